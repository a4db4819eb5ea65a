/*
 * Pins the calendar conversions, the Jalali day check and the two text readers to known dates and
 * known failures. Conversions are tested in both directions, first on chosen dates and then over
 * every day of the two centuries that the validity check accepts. The text cases cover which
 * fields are used and which malformed or impossible inputs must throw.
 */
import { JDate } from './JDate';

describe('JDate conversions', () => {
  // The pairs sit mostly on year ends. 2024-3-19 and 2024-3-20 fall on either side of a new year
  // after a common year, and 2021-3-20 is day 30 of month 12 in a leap year.
  it.each([
    [
      [2024, 3, 20],
      [1403, 1, 1],
    ],
    [
      [2024, 3, 19],
      [1402, 12, 29],
    ],
    [
      [2021, 3, 20],
      [1399, 12, 30],
    ],
    [
      [2021, 3, 21],
      [1400, 1, 1],
    ],
    [
      [1979, 2, 11],
      [1357, 11, 22],
    ],
    [
      [2000, 1, 1],
      [1378, 10, 11],
    ],
    [
      [2020, 2, 29],
      [1398, 12, 10],
    ],
    [
      [1921, 3, 21],
      [1300, 1, 1],
    ],
    [
      [2122, 3, 20],
      [1500, 12, 29],
    ],
  ])('%j is Jalali %j and back', (g, j) => {
    expect(JDate.gregorianToJalali(g[0], g[1], g[2])).toEqual(j);
    expect(JDate.jalaliToGregorian(j[0], j[1], j[2])).toEqual(g);
  });

  // Three checks on each day: it converts back to itself, it is valid, and it directly follows the
  // day before.
  it('round-trips every day from 1300/01/01 to 1500/12/29, one Jalali day after another', () => {
    // Stepping in UTC keeps each step exactly one calendar day, with no clock change in the
    // device's zone.
    const day = new Date(Date.UTC(1921, 2, 21));
    const end = Date.UTC(2122, 2, 20);
    let previous: [number, number, number] | null = null;
    // Collected instead of asserted day by day, so one run lists every broken date.
    const failures: string[] = [];
    while (day.getTime() <= end) {
      const g: [number, number, number] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const j = JDate.gregorianToJalali(...g);
      const back = JDate.jalaliToGregorian(...j);
      if (back.join('-') !== g.join('-'))
        failures.push(`${g.join('-')} -> ${j.join('/')} -> ${back.join('-')}`);
      if (!JDate.isValidJalaliDate(j[2], j[1], j[0])) failures.push(`invalid ${j.join('/')}`);
      if (previous) {
        // A successor is the next day of the same month, day 1 of the next month, or 1/1 of the
        // next year after month 12.
        const next =
          (j[0] === previous[0] && j[1] === previous[1] && j[2] === previous[2] + 1) ||
          (j[0] === previous[0] && j[1] === previous[1] + 1 && j[2] === 1) ||
          (j[0] === previous[0] + 1 && j[1] === 1 && j[2] === 1 && previous[1] === 12);
        if (!next) failures.push(`${previous.join('/')} is followed by ${j.join('/')}`);
      }
      previous = j;
      day.setUTCDate(day.getUTCDate() + 1);
    }
    expect(failures).toEqual([]);
    // Shows that the loop really reached the last day and did not pass by running too few steps.
    expect(previous).toEqual([1500, 12, 29]);
  });

  it('agrees with the leap-year table on the last day of every year 1300..1500', () => {
    for (let year = 1300; year <= 1500; year++) {
      // In a common year day 30 of month 12 does not exist, and the conversion runs on into 1/1 of
      // the next year. Converting back then gives another date, which is how the test tells the
      // two kinds of year apart.
      const [gy, gm, gd] = JDate.jalaliToGregorian(year, 12, 30);
      const exists = JDate.gregorianToJalali(gy, gm, gd).join('/') === `${year}/12/30`;
      // The year is part of the compared value, so a mismatch names it.
      expect([year, JDate.isValidJalaliDate(30, 12, year)]).toEqual([year, exists]);
    }
  });

  it('refuses a Gregorian month outside 1..12', () => {
    expect(() => JDate.gregorianToJalali(2024, 13, 1)).toThrow(RangeError);
    expect(() => JDate.gregorianToJalali(2024, 0, 1)).toThrow(RangeError);
  });
});

describe('JDate.isValidJalaliDate (day, month, year)', () => {
  // Covers the last day of long, short and leap months, both ends of the year range, zeros and a
  // fraction. The order is day, month, year, the reverse of the conversions.
  it.each([
    [30, 12, 1403, true],
    [30, 12, 1402, false],
    [29, 12, 1402, true],
    [31, 6, 1400, true],
    [31, 7, 1400, false],
    [30, 11, 1400, true],
    [1, 1, 1299, false],
    [1, 1, 1501, false],
    [1, 1, 1300, true],
    [29, 12, 1500, true],
    [0, 5, 1400, false],
    [1, 13, 1400, false],
    [1, 0, 1400, false],
    [1.5, 1, 1400, false],
  ])('%d/%d/%d is %s', (day, month, year, valid) => {
    expect(JDate.isValidJalaliDate(day, month, year)).toBe(valid);
  });
});

describe('JDate.parseGregorianString', () => {
  it('gives local midnight', () => {
    const d = JDate.parseGregorianString('2024-3-5');
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 3, 5, 0, 0,
    ]);
  });

  // The doubled dash still splits into three pieces, so it fails on the empty one and not on the
  // count. The last case is a real calendar day that a Date cannot hold.
  it.each([
    ['2024-03', 'Invalid date format'],
    ['2024-03-05-01', 'Invalid date format'],
    ['2024-xx-05', 'Invalid integer'],
    ['2024--05', 'Invalid'],
    ['2024-02-30', 'Invalid date'],
    ['2023-2-29', 'Invalid date'],
    ['2024-13-01', 'Invalid date'],
    ['275761-1-1', 'out of range'],
  ])('%s fails with %s', (text, message) => {
    expect(() => JDate.parseGregorianString(text)).toThrow(message);
  });
});

describe('JDate.gregorianStringToJalaliString', () => {
  // A zone never moves the result: 23:30 with Z and 00:30 with +03:30 both stay on their written
  // day. Only 24:00 changes the date, to 00:00 of the next day.
  it.each([
    ['2024-03-20 14:05:00.000', false, '1403/01/01'],
    ['2024-03-20 14:05:00.000', true, '14:05 1403/01/01'],
    ['2024-03-20T23:30:00.000Z', false, '1403/01/01'],
    ['2024-03-20T23:30:00.000Z', true, '23:30 1403/01/01'],
    ['2024-03-20T00:30:00+03:30', true, '00:30 1403/01/01'],
    ['2024-03-19', false, '1402/12/29'],
    ['2024-03-19T24:00:00', true, '00:00 1403/01/01'],
    ['2021-03-20T08:07:59.999999Z', true, '08:07 1399/12/30'],
  ])('%s (useTime %s) gives %s', (text, useTime, expected) => {
    expect(JDate.gregorianStringToJalaliString(text, { useTime })).toBe(expected);
  });

  // Some of these fail on shape, such as a T with no time after it, and others on values, such as
  // 24:01 or a zone of +25:00.
  it.each([
    '',
    'yesterday',
    '2024/03/20',
    '20-03-2024',
    '2024-03-20T',
    '2024-03-20 14:05 garbage',
    '2024-02-30',
    '2023-02-29T10:00:00Z',
    '2024-03-20T25:61',
    '2024-03-20T24:01',
    '2024-03-20T10:60',
    '2024-03-20T10:00:60',
    '2024-03-20T10:00+25:00',
    '2024-03-20T10:00+03:60',
  ])('fails on %j', (text) => {
    expect(() => JDate.gregorianStringToJalaliString(text)).toThrow();
  });
});
