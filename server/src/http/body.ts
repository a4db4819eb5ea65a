import { validationError } from './api_error.js';

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/** A text value; numbers are accepted in their decimal form, anything else counts as missing. */
export function optionalText(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function requiredText(fields: Fields, key: string, message: string): string {
  const value = optionalText(fields, key)?.trim();
  if (!value) throw validationError(key, message);
  return value;
}

/** A positive integer id, sent as a JSON number or as decimal text (multipart and form fields). */
export function requiredId(fields: Fields, key: string, message: string): number {
  const value = fields[key];
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw validationError(key, message);
  return id;
}

export function intQuery(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return fallback;
  return Math.min(max, Math.max(min, Number(value)));
}
