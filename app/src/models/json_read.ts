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

const ISO_DATE =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses ISO-8601 text (date or date-time); a text that is not a real date throws. */
export function parseIsoDate(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const parts = [year, month - 1, day, Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  } else {
    date = new Date(...parts);
  }
  if (Number.isNaN(date.getTime()) || month < 1 || month > 12 || day < 1 || day > 31) {
    throw new RangeError(`Invalid date: ${text}`);
  }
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

/** ISO-8601 text of a date: UTC values with "Z", local ones with their own fields. */
export function toIsoText(date: Date, utc: boolean): string {
  if (utc) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
