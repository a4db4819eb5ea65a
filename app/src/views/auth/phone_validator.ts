/** A mobile number: optional "+98" or "0", then 9 and nine more ASCII digits, nothing else. */
export const PHONE_PATTERN = /^(\+98|0)?9\d{9}$/;

export const phoneRequiredMessage = 'این فیلد الزامی است.';
export const phoneInvalidMessage = 'شماره موبایل معتبر نیست';

/** Checks the number exactly as typed; it is sent on unchanged, so nothing is normalised here. */
export function validatePhone(text: string): string | null {
  if (text.length === 0) return phoneRequiredMessage;
  if (!PHONE_PATTERN.test(text)) return phoneInvalidMessage;
  return null;
}
