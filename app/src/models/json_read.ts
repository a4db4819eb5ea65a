import { type JsonObject } from './json';

/** Field readers for records: required values throw when missing or of the wrong type. */

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

export function reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function reqString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

// Years of four digits, or the expanded form (sign and six digits) that toISOString writes.
const ISO_DATE =
  /^(\d{4,}|[+-]\d{6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Days in a Gregorian month (1..12). */
export function daysInGregorianMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True when the fields name a real day and time of day (no hour 24, no leap second). */
export function isRealDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): boolean {
  return (
    Number.isSafeInteger(year) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInGregorianMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

/** Minutes east of UTC of a zone designator ("Z", "+03:30", "-0500", "+04"), or null when impossible. */
export function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** Parses ISO-8601 text (date or date-time); a text that is not a real date throws. */
export function parseIsoDate(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const offset = zone ? zoneOffsetMinutes(zone) : 0;
  if (!isRealDateTime(year, month, day, hour, minute, second) || offset === null) {
    throw new RangeError(`Invalid date: ${text}`);
  }
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  // The setters, unlike the constructor, take years 0..99 as written.
  const date = new Date(0);
  if (zone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    date.setTime(date.getTime() - offset * 60_000);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date: ${text}`);
  return date;
}

export function reqDate(json: JsonObject, key: string): Date {
  return parseIsoDate(reqString(json, key));
}

export function optDate(json: JsonObject, key: string): Date | null {
  const text = optString(json, key);
  return text === null ? null : parseIsoDate(text);
}

/** True when the text names its own zone (Z or an offset), as a UTC value. */
export function isZonedIsoText(text: string): boolean {
  const m = ISO_DATE.exec(text.trim());
  return !!m?.[8];
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A year as ISO-8601 writes it: four digits, or a sign and six digits outside 0..9999. */
export function isoYearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** ISO-8601 text of a date: UTC values with "Z", local ones with their own fields. */
export function toIsoText(date: Date, utc: boolean): string {
  if (utc) return date.toISOString();
  return (
    `${isoYearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
