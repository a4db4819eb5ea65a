import { toAsciiDigits } from '@/utils/ascii_digits';

/** A mobile number: optional "+98" or "0", then 9 and nine more ASCII digits, nothing else. */
export const PHONE_PATTERN = /^(\+98|0)?9\d{9}$/;

export const phoneRequiredMessage = 'این فیلد الزامی است.';
export const phoneInvalidMessage = 'شماره موبایل معتبر نیست';

/** The number as it is checked and sent: digits typed on a Persian keyboard read as ASCII, nothing else changes. */
export const phoneAsSent = toAsciiDigits;

/** Checks the number as typed, with its digits read as ASCII; spaces and other signs still refuse it. */
export function validatePhone(text: string): string | null {
  if (text.length === 0) return phoneRequiredMessage;
  if (!PHONE_PATTERN.test(phoneAsSent(text))) return phoneInvalidMessage;
  return null;
}
