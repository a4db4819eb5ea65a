import { validationError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';

const PHONE_PATTERN = /^(\+98|0)?(9\d{9})$/;

/**
 * The app sends a number as typed (with "0", with "+98" or bare); all three name the same line, so
 * accounts and codes are keyed by one canonical form, "09" followed by nine digits.
 */
export function canonicalPhone(text: string): string | null {
  const match = PHONE_PATTERN.exec(text.trim());
  return match ? `0${match[2]}` : null;
}

export function requirePhone(value: string | undefined): string {
  if (value === undefined || value.trim() === '') throw validationError('phone', Messages.phoneRequired);
  const phone = canonicalPhone(value);
  if (!phone) throw validationError('phone', Messages.phoneInvalid);
  return phone;
}
