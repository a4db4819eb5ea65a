/*
 * Checks the rules behind the code inputs as pure functions, without rendering any input. Each
 * change test starts from a row state, applies one text at one index and looks at the digits, the
 * empty marks and the focus move that come back. The remaining tests cover the check before
 * sending and the countdown text.
 */
import {
  applyDigitChange,
  type DigitState,
  emptyDigits,
  formatCountdown,
  validateDigits,
} from './otp_digits';

/**
 * Builds a row with no input marked, whatever the digits are.
 */
function withDigits(digits: string[]): DigitState {
  return { digits, empty: digits.map(() => false) };
}

describe('applyDigitChange', () => {
  it('spreads a code pasted into the first input over all five and closes the keyboard', () => {
    const next = applyDigitChange(emptyDigits(), 0, '12345');
    expect(next.digits).toEqual(['1', '2', '3', '4', '5']);
    expect(next.focus).toBe('blur');
  });

  it('puts three digits pasted into the fourth input into the fourth and fifth and drops the third', () => {
    // Writing starts at index 3: "1" goes there, "2" to index 4, and "3" finds no input left.
    // Reaching the end of the row gives 'blur'.
    const next = applyDigitChange(withDigits(['7', '8', '9', '', '']), 3, '123');
    expect(next.digits).toEqual(['7', '8', '9', '1', '2']);
    expect(next.focus).toBe('blur');
  });

  // " 1-2a" is reduced to "12" before it is spread, so the dropped characters use up no input and
  // the focus goes to index 2.
  it.each([
    ['a typed digit moves on', 1, '4', ['', '4', '', '', ''], { to: 2 }],
    ['other characters are dropped', 0, ' 1-2a', ['1', '2', '', '', ''], { to: 2 }],
    ['Persian digits read as ASCII', 0, '۱۲', ['1', '2', '', '', ''], { to: 2 }],
    ['a pasted Arabic-Indic code fills the row', 0, '٣٤٥٦٧', ['3', '4', '5', '6', '7'], 'blur'],
  ])('%s', (_, index, text, digits, focus) => {
    const next = applyDigitChange(emptyDigits(), index, text);
    expect(next.digits).toEqual(digits);
    // `toEqual` is needed because a move is a new object each time; `toBe` would compare identity
    // and fail.
    expect(next.focus).toEqual(focus);
  });

  it('clearing an input clears its mark and steps back, except on the first input', () => {
    // The third input is cleared while the last two are marked, which shows that their marks stay.
    const marked: DigitState = { digits: ['1', '2', '3', '', ''], empty: [false, false, false, true, true] };
    const third = applyDigitChange(marked, 2, '');
    expect(third.digits).toEqual(['1', '2', '', '', '']);
    expect(third.empty).toEqual([false, false, false, true, true]);
    expect(third.focus).toEqual({ to: 1 });
    expect(applyDigitChange(marked, 0, '').focus).toBe('stay');
  });

  it('writing an input clears its empty mark', () => {
    const marked: DigitState = {
      digits: ['1', '2', '', '4', '5'],
      empty: [false, false, true, false, false],
    };
    expect(applyDigitChange(marked, 2, '3').empty).toEqual([false, false, false, false, false]);
  });
});

describe('validateDigits', () => {
  it('marks exactly the empty inputs', () => {
    const checked = validateDigits(withDigits(['1', '2', '', '4', '5']));
    expect(checked.empty).toEqual([false, false, true, false, false]);
    expect(checked.complete).toBe(false);
    expect(validateDigits(withDigits(['1', '2', '3', '4', '5'])).complete).toBe(true);
  });
});

describe('formatCountdown', () => {
  // 61 splits into 1 minute and 1 second; each part is padded to two digits.
  it.each([
    [120, '02:00'],
    [59, '00:59'],
    [61, '01:01'],
    [0, '00:00'],
    [600, '10:00'],
  ])('%p seconds show as %p', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
