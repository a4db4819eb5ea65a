/*
 * Checks the record readers against random input, using date arithmetic of its own as the measure
 * of what is right. Random date parts are turned into text by `textOf` and judged by `isReal`, and
 * the same tests run over the table of records. A real date-time must be read as the exact
 * instant, an impossible one must throw a RangeError, and a written record must read back the
 * same. A last test puts arbitrary JSON into one field at a time.
 */
import * as fc from 'fast-check';

import { holds } from '../../test/support/property';

import { ChildModel } from './child_model';
import { CustomerModel } from './customer_model';
import { type JsonObject } from './json';
import { PaymentTransactionModel } from './payment_transaction_model';
import { StoryModel } from './story_model';
import { SubjectModel } from './subject_model';
import { SubscriptionModel } from './subscription_model';
import { SubscriptionPlanModel } from './subscription_plan_model';

const DAY_MS = 86_400_000;
// The Gregorian calendar repeats every 400 years, so the platform's own arithmetic on years
// 2000..2399 serves as an oracle for every other year, without its two-digit-year rule.
const CYCLE_MS = 146_097 * DAY_MS;
/**
 * Moves the year into 2000..2399, then shifts the result back by whole cycles. Year 33 gives
 * cycles = 0, so the sum is done in 2033 and five cycles are taken off; a plain Date.UTC(33, ...)
 * would mean 1933.
 */
function oracleUtc(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const cycles = Math.floor(y / 400);
  return Date.UTC(2000 + (y - cycles * 400), mo - 1, d, h, mi, s) + (cycles - 5) * CYCLE_MS;
}
/**
 * Day 0 of the following month is the last day of month `mo`, since Date.UTC counts months from 0.
 * For 2023 and month 2 it yields 28. The double remainder keeps the year offset non-negative.
 */
function oracleMonthLength(y: number, mo: number): number {
  return new Date(Date.UTC(2000 + (((y % 400) + 400) % 400), mo, 0)).getUTCDate();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const yearText = (y: number) => (y <= 9999 ? pad(y, 4) : `+${pad(y, 6)}`);

/**
 * Ranges run just past the valid limits, so impossible values such as month 13 or minute 60 turn
 * up as well as real ones. Years below 100 have a range of their own because Date.UTC treats them
 * specially.
 */
const fields = fc.record({
  y: fc.oneof(
    fc.integer({ min: 0, max: 120 }),
    fc.integer({ min: 0, max: 9999 }),
    fc.integer({ min: 10_000, max: 200_000 }),
  ),
  mo: fc.integer({ min: 0, max: 13 }),
  d: fc.integer({ min: 0, max: 32 }),
  h: fc.integer({ min: 0, max: 25 }),
  mi: fc.integer({ min: 0, max: 61 }),
  s: fc.integer({ min: 0, max: 61 }),
  zh: fc.integer({ min: -25, max: 25 }),
  zm: fc.constantFrom(0, 30, 45, 60),
});
type Fields = typeof fields extends fc.Arbitrary<infer F> ? F : never;
const textOf = (f: Fields) =>
  `${yearText(f.y)}-${pad(f.mo)}-${pad(f.d)}T${pad(f.h)}:${pad(f.mi)}:${pad(f.s)}${f.zh < 0 ? '-' : '+'}${pad(Math.abs(f.zh))}:${pad(f.zm)}`;
/**
 * The month is checked before the day, because the month length means nothing for month 0 or 13.
 */
const isReal = (f: Fields) =>
  f.mo >= 1 &&
  f.mo <= 12 &&
  f.d >= 1 &&
  f.d <= oracleMonthLength(f.y, f.mo) &&
  f.h <= 23 &&
  f.mi <= 59 &&
  f.s <= 59 &&
  Math.abs(f.zh) <= 23 &&
  f.zm <= 59;

type Reader = (json: JsonObject) => { toJson(): JsonObject };
/**
 * Each row holds a name, a reader, a small JSON object it accepts and the date key under test.
 */
const records: [string, Reader, JsonObject, string][] = [
  ['SubjectModel', SubjectModel.fromJson, { id: 1, name: 'n' }, 'created_at'],
  ['StoryModel', StoryModel.fromJson, { id: 1, title: 't', children_id: 2 }, 'updated_at'],
  ['CustomerModel', CustomerModel.fromJson, { id: 1, phone: '0912' }, 'created_at'],
  [
    'ChildModel',
    ChildModel.fromJson,
    { id: 1, name: 'n', gender: 'male', birthday: '2019-05-03' },
    'created_at',
  ],
  [
    'SubscriptionModel',
    SubscriptionModel.fromJson,
    {
      id: 1,
      title: 't',
      plan_id: 2,
      price: 1,
      story_count: 1,
      duration: 30,
      pay_date: '2024-03-20T10:00:00Z',
      payment_status: 'paid',
      status: 'active',
      remaining_days: 1,
      remaining_story: 1,
    },
    'pay_date',
  ],
  [
    'SubscriptionPlanModel',
    SubscriptionPlanModel.fromJson,
    { id: 1, title: 't', duration: 30, story_count: 1, regular_price: 5 },
    'created_at',
  ],
  [
    'PaymentTransactionModel',
    PaymentTransactionModel.fromJson,
    { id: 1, amount: 1, status: 'success' },
    'paid_at',
  ],
];
/**
 * Turns the JSON key into the property name, created_at into createdAt, and gives undefined for a
 * null or absent date.
 */
const instantOf = (record: unknown, key: string): number | undefined => {
  const camel = key.replace(/_(\w)/g, (_m, c: string) => c.toUpperCase());
  return ((record as Record<string, unknown>)[camel] as Date | null | undefined)?.getTime();
};

describe.each(records)('%s, for random input', (_name, read, base, dateKey) => {
  it(`accepts "${dateKey}" exactly when it names a real instant, and reads that instant`, () =>
    holds(
      fc.property(fields, (f) => {
        const json = { ...base, [dateKey]: textOf(f) };
        if (!isReal(f)) {
          expect(() => read(json)).toThrow(RangeError);
          return;
        }
        // A zero hour is printed with "+", so its sign must count as positive, or +00:30 would
        // become 0. For -03:30 the offset is -210 minutes, and subtracting it moves the instant
        // later.
        const zoneMs = Math.sign(f.zh || 1) * (Math.abs(f.zh) * 60 + f.zm) * 60_000;
        expect(instantOf(read(json), dateKey)).toBe(oracleUtc(f.y, f.mo, f.d, f.h, f.mi, f.s) - zoneMs);
      }),
    ));

  it('reads back what it writes, with the same instants', () =>
    holds(
      fc.property(fields.filter(isReal), (f) => {
        const first = read({ ...base, [dateKey]: textOf(f) });
        const again = read(first.toJson());
        expect(again.toJson()).toEqual(first.toJson());
        expect(instantOf(again, dateKey)).toBe(instantOf(first, dateKey));
      }),
      200,
    ));

  it('answers any JSON in any field with a record or a type or range error, never anything else', () =>
    holds(
      fc.property(fc.constantFrom(...Object.keys(base), dateKey), fc.jsonValue(), (key, value) => {
        let record: unknown;
        try {
          record = read({ ...base, [key]: value } as JsonObject);
        } catch (e) {
          expect(e instanceof TypeError || e instanceof RangeError).toBe(true);
          return;
        }
        // A null date is allowed here, but a Date holding NaN is not.
        const instant = instantOf(record, dateKey);
        expect(instant === undefined || Number.isFinite(instant)).toBe(true);
      }),
      300,
    ));
});
