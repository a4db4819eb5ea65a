/** Field rules of the sign-in, registration and password forms. Each gives an error text or null. */

export type Validator = (text: string) => string | null;

/** Empty after trimming, then fewer than `min` UTF-16 units after trimming. */
export function requiredMinLength(requiredMessage: string, tooShortMessage: string, min: number): Validator {
  return (text) => {
    const length = text.trim().length;
    if (length === 0) return requiredMessage;
    if (length < min) return tooShortMessage;
    return null;
  };
}

/** Empty after trimming. */
export function required(message: string): Validator {
  return (text) => (text.trim().length === 0 ? message : null);
}

/** Runs the rules in order; the first failing one wins. */
export function firstFailing(...rules: Validator[]): Validator {
  return (text) => {
    for (const rule of rules) {
      const message = rule(text);
      if (message !== null) return message;
    }
    return null;
  };
}

/** Fails when `same(text, other())` does not hold; `other` is read at validation time. */
function matching(message: string, other: () => string, same: (a: string, b: string) => boolean): Validator {
  return (text) => (same(text, other()) ? null : message);
}

const trimmedEqual = (a: string, b: string) => a.trim() === b.trim();

export const validateFirstName = requiredMinLength('نام الزامی است', 'نام باید حداقل ۲ کاراکتر باشد', 2);
export const validateLastName = requiredMinLength(
  'نام خانوادگی الزامی است',
  'نام خانوادگی باید حداقل ۲ کاراکتر باشد',
  2,
);

export const passwordTooShortMessage = 'رمز عبور باید حداقل ۶ کاراکتر باشد';
export const passwordMismatchMessage = 'رمز عبور و تکرار آن یکسان نیستند';

/** The password of the sign-in, new-password and password-creation forms. */
export const validatePassword = requiredMinLength('رمز عبور الزامی است', passwordTooShortMessage, 6);

/** The repeat on the recovery's new-password screen: the exact text, spaces included, must match. */
export function resetRepeatRule(password: () => string): Validator {
  return firstFailing(
    requiredMinLength('تکرار رمز عبور الزامی است', 'تکرار رمز عبور باید حداقل ۶ کاراکتر باشد', 6),
    matching(passwordMismatchMessage, password, (a, b) => a === b),
  );
}

/** The repeat on the password-creation screen, compared after trimming. */
export function createRepeatRule(password: () => string): Validator {
  return firstFailing(
    required('تکرار رمز عبور الزامی است'),
    matching(passwordMismatchMessage, password, trimmedEqual),
  );
}

export const validateCurrentPassword = requiredMinLength(
  'رمز عبور فعلی الزامی است',
  'رمز عبور فعلی باید حداقل ۶ کاراکتر باشد',
  6,
);

/** The new password on the change screen must differ from the current one after trimming. */
export function changeNewPasswordRule(current: () => string): Validator {
  return firstFailing(
    requiredMinLength('رمز عبور جدید الزامی است', passwordTooShortMessage, 6),
    matching('رمز عبور جدید باید با رمز عبور فعلی متفاوت باشد', current, (a, b) => !trimmedEqual(a, b)),
  );
}

export function changeRepeatRule(newPassword: () => string): Validator {
  return firstFailing(
    required('تکرار رمز عبور جدید الزامی است'),
    matching('رمز عبور جدید و تکرار آن یکسان نیستند', newPassword, trimmedEqual),
  );
}
