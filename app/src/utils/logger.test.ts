/*
 * Covers how a raw result message becomes the alert a user reads. alertText and persianShare are
 * checked as plain functions, then Logger.showAlert is followed through to the entries held by the
 * alert overlay. That list is shared by the tests, so the alert timers are faked and run out after
 * each one.
 */
import {
  alertText,
  Logger,
  networkErrorMessage,
  networkErrorTitle,
  persianShare,
  serverErrorMessage,
} from '@/utils/logger';
import { CustomAlertOverlay, CustomAlertState } from '@/widgets/custom_alert';

// The text is judged before the state, so a connection failure gets the network title even with a
// success state.
describe('alertText', () => {
  const { success, warning, error, info } = CustomAlertState;
  // 9 Persian letters in 17 units give about 0.53, so the text is shown as it is.
  const mostlyPersian = 'کد 1234 ارسال شد!'; // Persian letters among Latin digits and punctuation
  const justBelow = 'ab12cdefgh' + 'سلام'; // 4 of 14 units, under 30 %

  it.each([
    [
      'network error anywhere, any state',
      'Failed: Network error: timeout',
      success,
      networkErrorTitle,
      networkErrorMessage,
    ],
    [
      'network error with an error state',
      'Network error: timeout',
      error,
      networkErrorTitle,
      networkErrorMessage,
    ],
    ['lower-case "network error" is not the rule', 'network error', error, 'خطا', serverErrorMessage],
    ['Latin-only success text', 'Profile updated successfully', success, 'پیام', serverErrorMessage],
    ['Latin-only error text', 'Failed to load subjects: TypeError', error, 'خطا', serverErrorMessage],
    ['Persian with digits at 30 % or more', mostlyPersian, info, 'پیام', mostlyPersian],
    ['Persian under 30 %', justBelow, warning, 'پیام', serverErrorMessage],
    ['empty text', '', success, 'پیام', serverErrorMessage],
    ['Persian error keeps its text', 'کد وارد شده نامعتبر است', error, 'خطا', 'کد وارد شده نامعتبر است'],
  ])('%s', (_case, message, state, title, shown) => {
    expect(alertText(message, state)).toEqual({ title, message: shown });
  });

  // The count goes by code point but the divisor is text.length, so the emoji adds one step to the
  // loop and two to the length: 1 / 3.
  it('measures the share over UTF-16 units, counting the U+0600 block only', () => {
    expect(persianShare('')).toBe(0);
    expect(persianShare('سلام')).toBe(1);
    // Three Persian letters, three ASCII characters.
    expect(persianShare('abcسلا')).toBeCloseTo(0.5);
    // An astral character counts two units but is not Persian.
    expect(persianShare('س😀')).toBeCloseTo(1 / 3);
    // Exactly 0.3 passes.
    expect(alertText('سسس' + 'a'.repeat(7), CustomAlertState.info).message).toBe('سسس' + 'a'.repeat(7));
  });
});

describe('Logger.showAlert', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // This must come before the return to real timers: running the pending removals empties the
    // shared overlay, and they would otherwise be lost with the fake clock.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it('shows the normalised texts with the state and the single-line option', () => {
    Logger.showAlert(null, 'Network error: offline', CustomAlertState.error, { isSingleLine: true });
    expect(CustomAlertOverlay.entries.at(-1)).toMatchObject({
      title: networkErrorTitle,
      message: networkErrorMessage,
      state: CustomAlertState.error,
      isSingleLine: true,
    });
    // The fake clock has not moved, so the first alert is still listed; at(-1) reads the newest
    // because entries are appended.
    Logger.showAlert(undefined, 'ذخیره شد', CustomAlertState.success);
    expect(CustomAlertOverlay.entries.at(-1)).toMatchObject({ title: 'پیام', isSingleLine: false });
  });
});
