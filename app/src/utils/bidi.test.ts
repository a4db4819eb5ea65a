/*
 * Checks the exact isolate characters that both helpers put around text, since they are invisible
 * on screen. F and P mark where a run must open and close.
 */
import { isolateLatinRuns, isolateLtr } from './bidi';

const F = '\u2068';
const P = '\u2069';

describe('isolateLatinRuns', () => {
  it.each([
    [
      'a phone number with its plus',
      'کد به شماره +989121234567 ارسال شد.',
      `کد به شماره ${F}+989121234567${P} ارسال شد.`,
    ],
    ['a number of seconds', 'لطفا 30 ثانیه دیگر', `لطفا ${F}30${P} ثانیه دیگر`],
    [
      'Latin words with a colon and spaces',
      'خطا: Network error: timeout',
      `خطا: ${F}Network error: timeout${P}`,
    ],
    ['a version', 'نسخه 1.0.7 آماده است', `نسخه ${F}1.0.7${P} آماده است`],
    ['Persian only', 'کد تایید نادرست است', 'کد تایید نادرست است'],
    ['Persian digits are left to the Persian text', 'کد ۱۲۳', 'کد ۱۲۳'],
  ])('%s', (_, text, expected) => {
    expect(isolateLatinRuns(text)).toBe(expected);
  });

  it('isolateLtr forces left to right even without a strong letter', () => {
    expect(isolateLtr('+98912')).toBe('\u2066+98912\u2069');
  });
});
