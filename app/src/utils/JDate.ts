/** A date as [year, month, day], months and days counted from 1. */
export type DateTriple = [number, number, number];

/** Integer division truncating toward zero. */
function div(a: number, b: number): number {
  // Differs from Math.floor for negatives: -1 / 4 gives 0 here, not -1.
  return Math.trunc(a / b);
}

/** Remainder in 0..b-1. */
function mod(a: number, b: number): number {
  // The % operator keeps the sign of a, so -1 with b = 33 would stay -1; adding b and reducing
  // again gives 32.
  return ((a % b) + b) % b;
}

/**
 * Days before each month in a common year. The leap day is added separately during the conversion.
 */
const GREGORIAN_DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
/**
 * Remainders of the year by 33 that have a 30-day last month. 1403 leaves 17 and is leap; 1402
 * leaves 16 and is not. The eight entries match the 8 leap days in each 33-year cycle of the
 * conversions, so the two must change together.
 */
const JALALI_LEAP_REMAINDERS = new Set([1, 5, 9, 13, 17, 22, 26, 30]);

function isGregorianLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The fields of an ISO-8601 date-time text, as written. */
interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) return isGregorianLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isRealDay(year: number, month: number, day: number): boolean {
  // The month is checked before its length is asked for, because gregorianMonthLength answers 31
  // for any number it does not know.
  return month >= 1 && month <= 12 && day >= 1 && day <= gregorianMonthLength(year, month);
}

// Date, optional time, optional zone designator (checked, but the written fields are what count).
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Reads the fields of an ISO-8601 date-time text; anything else, or an impossible value, fails. */
function readIsoFields(text: string): IsoFields {
  const m = ISO_PATTERN.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  // Groups that did not take part in the match are undefined, so hour, minute and second fall back
  // to 0 below.
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const f: IsoFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0,
  };
  // A zone of +03:30 becomes 0330, read as 03 and 30. Z and a missing zone leave nothing to check
  // and pass as 0.
  const zoneDigits = zone && zone.toUpperCase() !== 'Z' ? zone.slice(1).replace(':', '') : '';
  const zoneOk = Number(zoneDigits.slice(0, 2) || '0') <= 23 && Number(zoneDigits.slice(2) || '0') <= 59;
  // 24:00 is the end of a day; any later hour, or a minute or second past 59, does not exist.
  const endOfDay = f.hour === 24 && f.minute === 0 && f.second === 0 && f.millisecond === 0;
  const timeOk = (f.hour <= 23 || endOfDay) && f.minute <= 59 && f.second <= 59;
  // The pattern only fixes the shape; dates like 2024-02-30 match it and are refused here.
  if (!isRealDay(f.year, f.month, f.day) || !timeOk || !zoneOk) throw new RangeError(`Invalid date: ${text}`);
  return endOfDay ? nextDayAtMidnight(f) : f;
}

/**
 * Adding 1 to the day lets Date carry into the next month or year, so 2024-12-31 gives 2025-01-01.
 * Only the hour needs resetting, since the caller has found the smaller fields to be 0.
 */
function nextDayAtMidnight(f: IsoFields): IsoFields {
  const next = new Date(0);
  // Takes the year as given, whereas Date.UTC would read years 0 to 99 as 1900 to 1999.
  next.setUTCFullYear(f.year, f.month - 1, f.day + 1);
  return {
    ...f,
    year: next.getUTCFullYear(),
    month: next.getUTCMonth() + 1,
    day: next.getUTCDate(),
    hour: 0,
  };
}

/** Conversion between the Gregorian and the Jalali calendars, with the arithmetic screens rely on. */
export class JDate {
  /**
   * Turns the date into a day count from a base year, then takes whole 33-year cycles, 4-year
   * groups and single years off it. For 2024-3-20 the count is 154863: 12 cycles leave 10227,
   * which is exactly 7 groups, so the year is 979 + 396 + 28 = 1403 and day 0 gives 1/1.
   */
  static gregorianToJalali(gy: number, gm: number, gd: number): DateTriple {
    // A month outside the table would have no day count, and the result would be NaN fields.
    if (gm < 1 || gm > 12) throw new RangeError(`Gregorian month out of range 1..12: ${gm}`);
    const cumulative = GREGORIAN_DAYS_BEFORE_MONTH[gm - 1];
    let jy: number;
    if (gy > 1600) {
      jy = 979;
      gy -= 1600;
    } else {
      jy = 0;
      gy -= 621;
    }
    // From March on, this year's own leap day has passed; moving the year up by one makes the leap
    // terms below count it.
    const gy2 = gm > 2 ? gy + 1 : gy;
    let days = 365 * gy + div(gy2 + 3, 4) - div(gy2 + 99, 100) + div(gy2 + 399, 400) - 80 + gd + cumulative;
    // 33 years hold 33 * 365 + 8 = 12053 days.
    jy += 33 * div(days, 12053);
    days = mod(days, 12053);
    jy += 4 * div(days, 1461);
    days = mod(days, 1461);
    // The first year of a 4-year group has 366 days, so day 365 still belongs to it. For 2021-3-20
    // the remainder is 365, which stays in 1399 and gives 12/30.
    if (days > 365) {
      jy += div(days - 1, 365);
      days = mod(days - 1, 365);
    }
    let jm: number;
    let jd: number;
    // The first six months have 31 days each, 186 in all; the rest are counted in thirties.
    if (days < 186) {
      jm = 1 + div(days, 31);
      jd = 1 + mod(days, 31);
    } else {
      jm = 7 + div(days - 186, 30);
      jd = 1 + mod(days - 186, 30);
    }
    return [jy, jm, jd];
  }

  /**
   * The same steps in reverse, with Gregorian cycles of 400, 100, 4 and 1 years. 1403/1/1 gives
   * 154942 days; one 400-year cycle leaves 8845, six 4-year groups leave 79, and day 80 of 2024 is
   * March 20. The input is not checked: day 30 of a 29-day month runs into the next year.
   */
  static jalaliToGregorian(jy: number, jm: number, jd: number): DateTriple {
    let gy: number;
    if (jy > 979) {
      gy = 1600;
      jy -= 979;
    } else {
      gy = 621;
    }
    const m = jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186;
    let days = 365 * jy + 8 * div(jy, 33) + div(mod(jy, 33) + 3, 4) + 78 + jd + m;
    gy += 400 * div(days, 146097);
    days = mod(days, 146097);
    // The first century of a 400-year cycle has one day more than the others, so that day is set
    // aside before dividing.
    if (days > 36524) {
      days -= 1;
      gy += 100 * div(days, 36524);
      days = mod(days, 36524);
      // The later centuries open with a common year. Adding a day after it makes the 4-year
      // division below work as if that year were leap.
      if (days >= 365) days += 1;
    }
    gy += 4 * div(days, 1461);
    days = mod(days, 1461);
    if (days > 365) {
      gy += div(days - 1, 365);
      days = mod(days - 1, 365);
    }
    let gd = days + 1;
    // Index 0 is a filler of length 0, so the loop always passes it and i ends as a month counted
    // from 1.
    const lengths = [0, 31, isGregorianLeap(gy) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
    let i = 0;
    while (i < 13) {
      if (gd <= lengths[i]) break;
      gd -= lengths[i];
      i += 1;
    }
    return [gy, i, gd];
  }

  /** Day first, year last. Never fails. */
  static isValidJalaliDate(day: number, month: number, year: number): boolean {
    if (!Number.isInteger(day) || !Number.isInteger(month) || !Number.isInteger(year)) return false;
    // The accepted years are a limit of this check alone; the conversions take years outside it.
    if (year < 1300 || year > 1500) return false;
    if (month < 1 || month > 12) return false;
    let length: number;
    if (month <= 6) length = 31;
    else if (month <= 11) length = 30;
    else length = JALALI_LEAP_REMAINDERS.has(mod(year, 33)) ? 30 : 29;
    return day >= 1 && day <= length;
  }

  /** "year-month-day" to local midnight of that day. */
  static parseGregorianString(text: string): Date {
    const parts = text.split('-');
    // A leading minus sign makes a fourth piece, so negative years are refused here.
    if (parts.length !== 3) throw new RangeError('Invalid date format');
    const [year, month, day] = parts.map(parseInteger);
    if (!isRealDay(year, month, day)) throw new RangeError(`Invalid date: ${text}`);
    // Setting the year on an existing Date keeps years 0 to 99 as written, which the Date
    // constructor would move into the 1900s.
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
    // A day can be real and still lie beyond what a Date holds, as in year 275761.
    if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${text}`);
    return date;
  }

  /** The Jalali date of an ISO-8601 text's own fields ("1403/01/01"), optionally after "HH:mm ". */
  static gregorianStringToJalaliString(
    text: string,
    { useTime = false }: { useTime?: boolean } = {},
  ): string {
    // The text's own fields are used: no conversion to the device's zone.
    const f = readIsoFields(text);
    const dateText = `${f.year}-${pad2(f.month)}-${pad2(f.day)}`;
    const timeText = `${pad2(f.hour)}:${pad2(f.minute)}`;
    const plain = JDate.parseGregorianString(dateText);
    // The date was built at local midnight and is read back with local getters, so the day stays
    // the same in any zone.
    const [jy, jm, jd] = JDate.gregorianToJalali(plain.getFullYear(), plain.getMonth() + 1, plain.getDate());
    const jalali = `${jy}/${pad2(jm)}/${pad2(jd)}`;
    return useTime ? `${timeText} ${jalali}` : jalali;
  }
}

function parseInteger(piece: string): number {
  // Number alone would turn an empty piece into 0 and accept forms such as 1e3.
  if (!/^[+-]?\d+$/.test(piece)) throw new RangeError(`Invalid integer: ${piece}`);
  return Number(piece);
}
