/*
 * Builds the form that replaces an existing password, with three fields on the shared password
 * layout. Each field has its own controller and validator, and two of the validators also look at
 * the field before them. Confirming goes through usePasswordChange, which is given the update
 * call, a way to read the error and the two result texts.
 */
import { useMemo } from 'react';

import { Semantic } from '@/constants/figma_variables';
import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { useFormKey, useTextEditingController } from '@/widgets/form';

import { changeNewPasswordRule, changeRepeatRule, validateCurrentPassword } from '../auth/form_rules';
import { ManagePasswordLayout } from '../auth/manage_password_layout';
import { PasswordField } from '../auth/password_field';
import { usePasswordChange } from '../auth/use_password_change';

/** Route "/change-password": replaces the password once the current one is verified. */
export function ChangePasswordView() {
  const auth = useControllerRead(AuthController);
  const formKey = useFormKey();
  const current = useTextEditingController();
  const next = useTextEditingController();
  const repeat = useTextEditingController();
  // Each rule reads another field through a function: the new password's rule looks at the current
  // one, and the repeat's rule at the new one. Keep the functions, since text captured here would
  // go stale, as the memo is rebuilt only when a controller changes.
  const rules = useMemo(
    () => ({ next: changeNewPasswordRule(() => current.text), repeat: changeRepeatRule(() => next.text) }),
    [current, next],
  );
  // The argument order matters: current password first, then the new one. Both are strings, so the
  // compiler would not notice a swap. Both are trimmed when the update runs, and the repeat field
  // is used for validation only.
  const change = usePasswordChange(
    formKey,
    () => auth.updatePasswordWithVerification(current.text.trim(), next.text.trim()),
    () => auth.error,
    { success: 'رمز عبور با موفقیت تغییر یافت', failure: 'خطا در تغییر رمز عبور' },
  );

  return (
    <ManagePasswordLayout
      testID="change-password-view"
      title="تغییر رمز عبور"
      image="assets/images/app_set_new_password.svg"
      formKey={formKey}
      confirmLabel="تغییر رمز عبور"
      busyLabel="در حال تغییر..."
      busy={change.busy}
      onBack={change.close}
      onConfirm={change.onConfirm}
      fields={
        <>
          <PasswordField
            label="رمز عبور فعلی"
            hint="رمز عبور فعلی خود را وارد کنید"
            controller={current}
            validator={validateCurrentPassword}
            eyeColor={Semantic.textColortextdescription}
            testID="current-password"
          />
          <PasswordField
            label="رمز عبور جدید"
            autofill="new-password"
            hint="رمز عبور جدید خود را وارد کنید"
            controller={next}
            validator={rules.next}
            testID="new-password"
          />
          <PasswordField
            label="تکرار رمز عبور جدید"
            autofill="new-password"
            hint="رمز عبور جدید خود را دوباره وارد کنید"
            controller={repeat}
            validator={rules.repeat}
            testID="repeat-password"
          />
        </>
      }
    />
  );
}
