import { toAsciiDigits } from './ascii_digits';

describe('toAsciiDigits', () => {
  it.each([
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['a mix with ASCII and a plus', '+۹۸912٣٤٥', '+98912345'],
    ['letters, spaces and signs unchanged', 'سال ۱۴۰۲ - day 5', 'سال 1402 - day 5'],
    ['the letters next to the digit blocks', '\u06ef\u06fa\u065f\u066a', '\u06ef\u06fa\u065f\u066a'],
    ['empty', '', ''],
  ])('%s', (_, text, expected) => {
    expect(toAsciiDigits(text)).toBe(expected);
  });
});
