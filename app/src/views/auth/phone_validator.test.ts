/*
 * Runs the phone check over a table of accepted and refused spellings and compares the exact
 * message, or null for a valid number.
 */
import { validatePhone } from './phone_validator';

const invalid = 'شماره موبایل معتبر نیست';

describe('validatePhone', () => {
  // Without the `m` flag, `$` in JavaScript matches only at the very end, which is why the
  // trailing newline is refused.
  it.each([
    ['eleven digits beginning with 09', '09121234567', null],
    ['+98 then 9 and nine digits', '+989121234567', null],
    ['ten digits beginning with 9', '9121234567', null],
    ['ten digits beginning with 09', '0912123456', invalid],
    ['eleven digits beginning with 08', '08121234567', invalid],
    ['spaces between groups', '0912 123 4567', invalid],
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', null],
    ['Arabic-Indic digits after +98', '+٩٨٩١٢١٢٣٤٥٦٧', null],
    ['Persian digits one short', '۰۹۱۲۱۲۳۴۵۶', invalid],
    ['a trailing newline', '09121234567\n', invalid],
    ['98 without the plus', '989121234567', invalid],
    ['twelve digits', '091212345678', invalid],
    ['empty', '', 'این فیلد الزامی است.'],
  ])('%s: %p gives %p', (_, text, expected) => {
    expect(validatePhone(text)).toBe(expected);
  });
});
