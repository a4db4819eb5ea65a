/*
 * Pins down how the record models read backend JSON and write it again, using one valid fixture
 * for each model. The table-driven tests break a fixture in one place at a time and expect the
 * reader to throw. Later groups fix the defaults for absent keys, the exact reading of dates, the
 * derived price and status values, and the key order of the written form. The fixtures are shared,
 * so tests change copies and leave the originals as they are.
 */
import { type JsonObject } from './json';
import { PaymentTransactionModel } from './payment_transaction_model';
import { StoryModel } from './story_model';
import { SubjectModel } from './subject_model';
import { SubscriptionModel } from './subscription_model';
import { SubscriptionPlanModel } from './subscription_plan_model';

/**
 * Both flags differ from the reader's defaults, so a flag that got lost on the way would show. The
 * two dates also differ in form, one with fractional seconds and one without.
 */
const subject: JsonObject = {
  id: 3,
  name: 'دوستی',
  creator_id: 9,
  creator_type: 'App\\Models\\Customer',
  is_active: false,
  selected: true,
  created_at: '2024-03-20T10:00:00.000000Z',
  updated_at: '2024-03-21T10:00:00Z',
};
/**
 * Covers a date with a space and no zone, and an explicit null where a date may stand.
 */
const story: JsonObject = {
  id: 42,
  title: 'آرش و ستاره',
  children_id: 5,
  content: 'روزی روزگاری',
  status: 'completed',
  audio_file: 'https://host/storage/stories/42.mp3',
  cover: 'https://host/storage/covers/42.jpg',
  created_at: '2024-03-20 14:05:00',
  updated_at: null,
};
const subscription: JsonObject = {
  id: 11,
  title: 'طرح ماهانه',
  plan_id: 2,
  price: 150000,
  story_count: 30,
  duration: 30,
  pay_date: '2024-03-20T10:00:00Z',
  payment_status: 'paid',
  status: 'active',
  start_date: '2024-03-20T10:00:00Z',
  end_date: '2024-04-19T10:00:00Z',
  remaining_days: 12,
  remaining_story: 7,
};
const plan: JsonObject = { id: 2, title: 'طرح ماهانه', duration: 30, story_count: 30, regular_price: 200000 };
const payment: JsonObject = { id: 8, amount: 150000, status: 'success', paid_at: '2024-03-20T10:00:00Z' };

type Reader = (json: unknown) => unknown;
/**
 * Columns are the name, the reader, a valid fixture, the keys that must be present and the keys
 * that hold dates. pay_date stands in both lists because it is a required date.
 */
const readers: [string, Reader, JsonObject, string[], string[]][] = [
  ['SubjectModel', SubjectModel.fromJson, subject, ['id', 'name'], ['created_at', 'updated_at']],
  ['StoryModel', StoryModel.fromJson, story, ['id', 'title', 'children_id'], ['created_at']],
  [
    'SubscriptionModel',
    SubscriptionModel.fromJson,
    subscription,
    [
      'id',
      'title',
      'plan_id',
      'price',
      'story_count',
      'duration',
      'pay_date',
      'payment_status',
      'status',
      'remaining_days',
      'remaining_story',
    ],
    ['pay_date', 'start_date', 'end_date'],
  ],
  [
    'SubscriptionPlanModel',
    SubscriptionPlanModel.fromJson,
    plan,
    ['id', 'title', 'duration', 'story_count', 'regular_price'],
    [],
  ],
  [
    'PaymentTransactionModel',
    PaymentTransactionModel.fromJson,
    payment,
    ['id', 'amount', 'status'],
    ['paid_at'],
  ],
];

/**
 * The rest pattern builds a new object, so the shared fixture keeps its key.
 */
function without(json: JsonObject, key: string): JsonObject {
  const { [key]: _dropped, ...rest } = json;
  return rest;
}

describe.each(readers)('%s.fromJson', (_name, read, valid, required, dates) => {
  it('reads the valid fixture', () => {
    expect(() => read(valid)).not.toThrow();
  });

  it.each(required)('fails without "%s"', (key) => {
    expect(() => read(without(valid, key))).toThrow();
  });

  it.each(required)('fails when "%s" has another type', (key) => {
    // Swaps the kind of value: a text key gets 17, a number key gets text. The 1.5 below then
    // fails for both, as a number where text is due and as a fraction where an integer is due.
    const wrong = typeof valid[key] === 'string' ? 17 : 'seventeen';
    expect(() => read({ ...valid, [key]: wrong })).toThrow();
    expect(() => read({ ...valid, [key]: 1.5 })).toThrow();
  });

  // Jest refuses an empty table, so the plan, whose fixture has no date, is tested on created_at,
  // which the spread adds.
  it.each(dates.length ? dates : ['created_at'])('fails on a malformed date in "%s"', (key) => {
    expect(() => read({ ...valid, [key]: 'yesterday' })).toThrow(/date/i);
    // This text has the shape of a date but names no month or day, so checking the pattern alone
    // would let it through.
    expect(() => read({ ...valid, [key]: '2024-13-45' })).toThrow();
  });

  // null and an array both have typeof "object", so the reader needs more than a typeof check to
  // refuse them.
  it.each([null, [], 'text', 5])('fails on %j instead of an object', (value) => {
    expect(() => read(value)).toThrow();
  });
});

describe('record defaults', () => {
  // Records are made inside functions, so a reader that throws fails its own case instead of
  // breaking the table. Only the listed properties are compared.
  it.each([
    [
      'a topic without flags is active and not ticked',
      () => SubjectModel.fromJson({ id: 1, name: 'x' }),
      { isActive: true, isSelected: false, creatorId: null, creatorType: null, createdAt: null },
    ],
    [
      'a story with only its required keys',
      () => StoryModel.fromJson({ id: 1, title: 't', children_id: 2 }),
      { content: null, status: null, audioFile: null, cover: null, createdAt: null, updatedAt: null },
    ],
    [
      'a plan without sale price and flag',
      () => SubscriptionPlanModel.fromJson(plan),
      { salePrice: null, isActive: true, description: null, finalPrice: 200000 },
    ],
    [
      'a payment without order id',
      () => PaymentTransactionModel.fromJson(payment),
      { orderId: 'null', planTitle: null, description: null },
    ],
    [
      'a subscription without optional dates',
      () => SubscriptionModel.fromJson(without(without(subscription, 'start_date'), 'end_date')),
      { startDate: null, endDate: null, createdAt: null },
    ],
  ])('%s', (_name, make, expected) => {
    expect(make()).toMatchObject(expected);
  });

  it('reads dates as instants, honouring their zone', () => {
    expect(SubjectModel.fromJson(subject).createdAt?.toISOString()).toBe('2024-03-20T10:00:00.000Z');
  });

  // JavaScript's Date takes years 0 to 99 as 1900 to 1999 when given as numbers, so 0033 could
  // turn into 1933. In the third row the +01:00 zone takes one hour off, and 23:59:59 becomes
  // 22:59:59.
  it.each([
    ['0033-02-01T10:00:00Z', '0033-02-01T10:00:00.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['0099-12-31T23:59:59+01:00', '0099-12-31T22:59:59.000Z'],
    ['+010009-05-06T07:08:09Z', '+010009-05-06T07:08:09.000Z'],
  ])('reads the year of %s as written', (text, iso) => {
    expect(SubjectModel.fromJson({ ...subject, created_at: text }).createdAt?.toISOString()).toBe(iso);
  });

  // toISOString writes years above 9999 with a sign and six digits, so the reader has to accept
  // that form for a record to survive the round trip.
  it('reads back the dates it writes, five-digit years included', () => {
    const far = { ...subscription, pay_date: '+010009-01-02T03:04:05Z', end_date: '0042-01-01T00:00:00Z' };
    const again = SubscriptionModel.fromJson(SubscriptionModel.fromJson(far).toJson());
    expect([again.payDate.toISOString(), again.endDate?.toISOString()]).toEqual([
      '+010009-01-02T03:04:05.000Z',
      '0042-01-01T00:00:00.000Z',
    ]);
  });

  // Date arithmetic rolls such values over instead of failing: 30 February 2024 would become 1
  // March, and hour 24 the next midnight. The reader must refuse them, or a wrong date would pass
  // for a real one.
  it.each([
    '2024-02-30T10:00:00Z',
    '2023-02-29',
    '2024-04-31 10:00:00',
    '2024-03-20T24:00:00Z',
    '2024-03-20T10:60:00Z',
    '2024-03-20T10:00:60Z',
    '2024-03-20T10:00:00+25:00',
    '2024-03-20T10:00:00+03:60',
  ])('refuses the impossible date-time %s', (text) => {
    expect(() => SubjectModel.fromJson({ ...subject, created_at: text })).toThrow(/Invalid date/);
  });
});

describe('prices and flags', () => {
  // A sale price of 0 is a price and gives 0, while null or an absent key falls back to the
  // regular price. The text form shows the same final price.
  it.each([
    [{ sale_price: 80, regular_price: 100 }, 80],
    [{ regular_price: 100 }, 100],
    [{ sale_price: null, regular_price: 100 }, 100],
    [{ sale_price: 0, regular_price: 100 }, 0],
  ])('a plan %j has finalPrice %d', (prices, finalPrice) => {
    const p = SubscriptionPlanModel.fromJson({ ...without(plan, 'regular_price'), ...prices });
    expect(p.finalPrice).toBe(finalPrice);
    expect(p.toString()).toBe(`SubscriptionPlanModel(id: 2, title: طرح ماهانه, price: ${finalPrice})`);
  });

  // undefined stands for a key that is left out. An absent and a null order id both become the
  // text "null", and a number becomes its digits.
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    [42, '42'],
    ['ORD-7', 'ORD-7'],
  ])('a payment with order_id %j has orderId %j', (orderId, text) => {
    const json = orderId === undefined ? payment : { ...payment, order_id: orderId };
    expect(PaymentTransactionModel.fromJson(json).orderId).toBe(text);
  });

  // The comparison is case-sensitive, so "Active" does not count.
  it.each([
    ['active', true],
    ['Active', false],
    ['ended', false],
    ['reserve', false],
  ])('a subscription with status %s is active: %s', (status, active) => {
    expect(SubscriptionModel.fromJson({ ...subscription, status }).isActive).toBe(active);
  });

  it.each([
    ['success', true],
    ['Success', false],
    ['failed', false],
  ])('a payment with status %s is successful: %s', (status, ok) => {
    expect(PaymentTransactionModel.fromJson({ ...payment, status }).isSuccessful).toBe(ok);
  });
});

describe('copies and written form', () => {
  // The expected value is built from the original's own properties with one replaced, so a field
  // the copy dropped would fail the comparison. The original must stay ticked.
  it('replaces only the selection flag of a topic', () => {
    const a = SubjectModel.fromJson(subject);
    const b = a.copyWith({ isSelected: false });
    expect(b).toEqual(Object.assign(Object.create(SubjectModel.prototype), { ...a, isSelected: false }));
    expect(a.isSelected).toBe(true);
  });

  type Written = { toJson(): JsonObject };
  // Optional keys are written even when the fixture lacks them, so this list is longer than the
  // fixture's four keys.
  const paymentKeys = [
    'id',
    'amount',
    'status',
    'paid_at',
    'order_id',
    'plan_title',
    'description',
    'created_at',
    'updated_at',
  ];
  // toEqual ignores key order, so the key lists are compared as arrays. The second check compares
  // written JSON with written JSON, not with the fixture, because writing changes the form of a
  // date: 10:00:00Z comes out as 10:00:00.000Z.
  it.each<[string, (json: unknown) => Written, JsonObject, string[]]>([
    ['SubjectModel', SubjectModel.fromJson, subject, Object.keys(subject)],
    ['StoryModel', StoryModel.fromJson, story, Object.keys(story)],
    [
      'SubscriptionModel',
      SubscriptionModel.fromJson,
      subscription,
      [...Object.keys(subscription), 'created_at', 'updated_at'],
    ],
    [
      'SubscriptionPlanModel',
      SubscriptionPlanModel.fromJson,
      plan,
      [...Object.keys(plan), 'sale_price', 'is_active', 'description', 'created_at', 'updated_at'],
    ],
    ['PaymentTransactionModel', PaymentTransactionModel.fromJson, payment, paymentKeys],
  ])('%s writes its keys in order and reads back equal', (_name, read, fixture, keys) => {
    const json = read(fixture).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(read(json).toJson()).toEqual(json);
  });

  it('writes a subscription that has not started with null dates instead of failing', () => {
    const reserved = SubscriptionModel.fromJson(without(without(subscription, 'start_date'), 'end_date'));
    expect(reserved.toJson()).toMatchObject({ start_date: null, end_date: null });
  });

  // These records are built while the table is set up, so a reader that throws here stops the
  // group from being defined.
  it.each([
    [SubjectModel.fromJson(subject), 'SubjectModel(id: 3, name: دوستی, isSelected: true)'],
    [StoryModel.fromJson(story), 'StoryModel(id: 42, title: آرش و ستاره, childId: 5)'],
    [
      SubscriptionModel.fromJson(subscription),
      'SubscriptionModel(id: 11, status: active, remainingDays: 12)',
    ],
    [
      PaymentTransactionModel.fromJson(payment),
      'PaymentTransactionModel(id: 8, amount: 150000, status: success)',
    ],
  ])('%s has its text form', (record, text) => {
    expect(String(record)).toBe(text);
  });
});
