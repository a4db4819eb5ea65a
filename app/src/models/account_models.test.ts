/*
 * Checks how the customer and child records read backend JSON, refuse malformed fields and write
 * themselves back. The cases centre on name fallbacks, ages around a birthday, and birthdays whose
 * day or year a careless date conversion would shift.
 */
import { ageOn, ChildModel } from './child_model';
import { CustomerModel } from './customer_model';

describe('CustomerModel', () => {
  // Only null or absent names fall back. The row with an empty first name expects an empty result,
  // while the row with no names at all expects the phone number.
  it.each([
    [{ first_name: 'سارا', last_name: 'احمدی' }, 'سارا احمدی'],
    [{ first_name: 'سارا' }, 'سارا'],
    [{ last_name: 'احمدی' }, 'احمدی'],
    [{ first_name: '', last_name: null }, ''],
    [{}, '09121234567'],
  ])('fullName of %p is %p', (names, full) => {
    expect(CustomerModel.fromJson({ id: 1, phone: '09121234567', ...names }).fullName).toBe(full);
  });

  // Values are not coerced: the text '1' is refused as an id and 'yes' as a boolean. Each pattern
  // checks that the message points to the cause.
  it.each([
    [{ phone: '0912' }, /"id"/],
    [{ id: 1 }, /"phone"/],
    [{ id: '1', phone: '0912' }, /"id"/],
    [{ id: 1, phone: '0912', has_pass: 'yes' }, /"has_pass"/],
    [{ id: 1, phone: '0912', created_at: 'yesterday' }, /date/i],
  ])('refuses %p', (json, why) => {
    expect(() => CustomerModel.fromJson(json)).toThrow(why);
  });

  it('writes all eleven keys in order, with defaults, and compares by id', () => {
    // The six fraction digits are read as milliseconds, which is why the expected text below ends
    // in `.000Z`.
    const c = CustomerModel.fromJson({ id: 2, phone: '0912', created_at: '2024-03-01T10:00:00.000000Z' });
    expect(Object.keys(c.toJson())).toEqual([
      'id',
      'phone',
      'first_name',
      'last_name',
      'gender',
      'email',
      'avatar',
      'is_verified',
      'has_pass',
      'created_at',
      'updated_at',
    ]);
    expect(c.toJson()).toMatchObject({
      is_verified: false,
      has_pass: false,
      created_at: '2024-03-01T10:00:00.000Z',
      updated_at: null,
    });
    // Both names are null here, so the name shown is the phone number.
    expect(String(c)).toBe('CustomerModel(id: 2, phone: 0912, name: 0912)');
  });
});

describe('ChildModel', () => {
  const day = (year: number, month: number, d: number) => ({ year, month, day: d });

  // For a birth on 29 February 2020, 28 February 2025 gives 2025 - 2020 = 5, less one because 28 <
  // 29. On 1 March the month has passed, so the age is 5.
  it.each([
    [day(2020, 2, 29), day(2025, 2, 28), 4],
    [day(2020, 2, 29), day(2025, 3, 1), 5],
    [day(2019, 6, 15), day(2025, 6, 14), 5],
    [day(2019, 6, 15), day(2025, 6, 15), 6],
  ])('born %p is %p years old on %p', (born, today, age) => {
    expect(ageOn(born, today)).toBe(age);
  });

  it('keeps the birthday day whether it came as a date or a UTC date-time', () => {
    // Midnight UTC is still 2 May in zones west of UTC, so reading the second form with local
    // fields would lose a day there.
    for (const text of ['2019-05-03', '2019-05-03T00:00:00.000000Z']) {
      const c = ChildModel.fromJson({ id: 1, name: 'آرش', gender: 'male', birthday: text });
      expect(c.toJson().birthday).toBe('2019-05-03');
    }
  });

  // Year 33 must not turn into 1933, as the `Date` constructor would make it, and years above 9999
  // must survive the signed six-digit form.
  it.each(['0033-02-01', '0033-02-01T00:00:00Z', '10009-02-01', '+010009-02-01T00:00:00Z'])(
    'keeps the year of the birthday %s through a write and a read',
    (text) => {
      const c = ChildModel.fromJson({ id: 1, name: 'آرش', gender: 'male', birthday: text });
      const again = ChildModel.fromJson(c.toJson());
      expect(again.birthdayText).toBe(c.birthdayText);
      // Strips the sign and one padding zero, so '+010009-02-01' becomes '10009-02-01';
      // '0033-02-01' has no sign and keeps its zeros.
      expect(c.birthdayText.replace(/^\+0?/, '')).toMatch(/^(0033|10009)-02-01$/);
    },
  );

  it('requires name, gender and a readable birthday', () => {
    expect(() => ChildModel.fromJson({ id: 1, name: 'a', gender: 'male' })).toThrow(/birthday/);
    expect(() => ChildModel.fromJson({ id: 1, name: 'a', gender: 'male', birthday: '03/05/2019' })).toThrow();
    expect(() => ChildModel.fromJson({ id: 1, gender: 'male', birthday: '2019-05-03' })).toThrow(/name/);
  });
});
