/*
 * Builds the form for a first password out of the shared password layout and two password fields.
 * The text lives in two controllers: the fields edit them, the validators check them, and the
 * confirm handler from usePasswordChange submits through the auth controller. That hook also
 * supplies the busy flag and the back action.
 */
import { useMemo } from 'react';

import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { useFormKey, useTextEditingController } from '@/widgets/form';

import { createRepeatRule, validatePassword } from '../auth/form_rules';
import { ManagePasswordLayout } from '../auth/manage_password_layout';
import { PasswordField } from '../auth/password_field';
import { usePasswordChange } from '../auth/use_password_change';

/** Route "/create-password": defines a first password for signing in without waiting for an SMS. */
export function AddPasswordView() {
  const auth = useControllerRead(AuthController);
  const formKey = useFormKey();
  const password = useTextEditingController();
  const repeat = useTextEditingController();
  // The rule receives a function rather than the text, so it compares with what the first field
  // holds when it runs; a copy taken at render could be out of date.
  const repeatRule = useMemo(() => createRepeatRule(() => password.text), [password]);
  // Both callbacks read their values when called, not at render. The password is trimmed before
  // sending, so " abc " is sent as "abc".
  const change = usePasswordChange(
    formKey,
    () => auth.updatePassword(password.text.trim()),
    () => auth.error,
    { success: 'رمز عبور با موفقیت ایجاد شد', failure: 'خطا در ایجاد رمز عبور' },
  );

  return (
    <ManagePasswordLayout
      testID="add-password-view"
      title="تعریف رمز عبور"
      image="assets/images/app_create_password.svg"
      formKey={formKey}
      confirmLabel="تایید رمز عبور"
      busyLabel="در حال ایجاد..."
      busy={change.busy}
      onBack={change.close}
      onConfirm={change.onConfirm}
      fields={
        <>
          <PasswordField
            label="رمز عبور"
            autofill="new-password"
            hint="رمز عبور خود را وارد کنید"
            controller={password}
            validator={validatePassword}
            testID="password"
          />
          <PasswordField
            label="تکرار رمز عبور"
            autofill="new-password"
            hint="رمز عبور خود را دوباره وارد کنید"
            controller={repeat}
            validator={repeatRule}
            testID="repeat-password"
          />
        </>
      }
    />
  );
}
