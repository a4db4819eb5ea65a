/*
 * Pins down the password and name rules, above all how spaces around a text count and which
 * message wins when several rules would fail. Rules for a single field are called with the text
 * directly. Rules that compare two fields are first built from a function giving the other field's
 * text, and the validator they return is then called with the text under test. A null result means
 * the text is accepted.
 */
import {
  changeNewPasswordRule,
  changeRepeatRule,
  createRepeatRule,
  resetRepeatRule,
  validateCurrentPassword,
  validateFirstName,
  validateLastName,
  validatePassword,
} from './form_rules';

/**
 * Written out rather than imported, so a changed wording in the rules fails the cases that expect
 * it.
 */
const tooShort = 'رمز عبور باید حداقل ۶ کاراکتر باشد';

describe('password rules', () => {
  it.each([
    ['six spaces', '      ', 'رمز عبور الزامی است'],
    ['empty', '', 'رمز عبور الزامی است'],
    ['five characters', 'abcde', tooShort],
    ['five characters inside spaces', '  abcde  ', tooShort],
    ['six characters', 'abcdef', null],
    ['six letters with spaces around', '  abcdef  ', null],
  ])('the password: %s', (_, text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });

  // "abcdef " passes the length rule, which counts 6 after trimming, and fails only on the exact
  // comparison. Two equal texts of five characters show that length is checked before the match.
  it.each([
    ['the same text', 'abcdef', 'abcdef', null],
    ['a trailing space more', 'abcdef', 'abcdef ', 'رمز عبور و تکرار آن یکسان نیستند'],
    ['five characters', 'abcde', 'abcde', 'تکرار رمز عبور باید حداقل ۶ کاراکتر باشد'],
    ['spaces only', 'abcdef', '      ', 'تکرار رمز عبور الزامی است'],
  ])('the recovery repeat compares the exact text: %s', (_, password, repeat, expected) => {
    expect(resetRepeatRule(() => password)(repeat)).toBe(expected);
  });

  it.each([
    ['a trailing space more', 'abcdef', 'abcdef ', null],
    ['a different text', 'abcdef', 'abcdeg', 'رمز عبور و تکرار آن یکسان نیستند'],
    ['spaces only', 'abcdef', '   ', 'تکرار رمز عبور الزامی است'],
  ])('the creation repeat compares after trimming: %s', (_, password, repeat, expected) => {
    expect(createRepeatRule(() => password)(repeat)).toBe(expected);
  });

  // " secret1 " and "secret1" are equal once trimmed, so the new password is refused. "abc" breaks
  // both rules and reports the length, which is checked first.
  it.each([
    ['the current one', ' secret1 ', 'secret1', 'رمز عبور جدید باید با رمز عبور فعلی متفاوت باشد'],
    ['too short beats equal', 'abc', 'abc', tooShort],
    ['empty', 'secret1', '  ', 'رمز عبور جدید الزامی است'],
    ['a different one', 'secret1', 'secret2', null],
  ])('the new password on the change screen: %s', (_, current, next, expected) => {
    expect(changeNewPasswordRule(() => current)(next)).toBe(expected);
  });

  it('the change screen checks the current password and the repeat of the new one', () => {
    expect(validateCurrentPassword('')).toBe('رمز عبور فعلی الزامی است');
    expect(validateCurrentPassword('12345')).toBe('رمز عبور فعلی باید حداقل ۶ کاراکتر باشد');
    expect(changeRepeatRule(() => 'secret2')('')).toBe('تکرار رمز عبور جدید الزامی است');
    expect(changeRepeatRule(() => 'secret2')('secret3')).toBe('رمز عبور جدید و تکرار آن یکسان نیستند');
    expect(changeRepeatRule(() => 'secret2 ')(' secret2')).toBeNull();
  });
});

describe('name rules', () => {
  // Length is counted after trimming, so " ا " counts as 1, below the minimum of 2.
  it.each([
    [validateFirstName, 'س', 'نام باید حداقل ۲ کاراکتر باشد'],
    [validateFirstName, '   ', 'نام الزامی است'],
    [validateFirstName, ' سارا ', null],
    [validateLastName, ' ا ', 'نام خانوادگی باید حداقل ۲ کاراکتر باشد'],
    [validateLastName, '', 'نام خانوادگی الزامی است'],
    [validateLastName, 'رضایی', null],
  ])('%#: %p', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });
});
