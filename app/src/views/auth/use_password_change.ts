import { useRef } from 'react';

import { useAppNavigation } from '@/navigation/routes';
import { describeError } from '@/utils/debug_log';
import { useLater } from '@/views/shared/use_later';
import { showError, showSuccess, useRequest } from '@/views/shared/use_request';
import { type FormKey } from '@/widgets/form';

export const CLOSE_AFTER_PASSWORD_MS = 2000;

export interface PasswordChangeTexts {
  success: string;
  failure: string;
}

/**
 * The confirm step of both password screens: validate, call, report, and close two seconds after a
 * success. The delayed close removes only this screen, and only while it is still shown.
 */
export function usePasswordChange(
  formKey: FormKey,
  call: () => Promise<boolean>,
  error: () => string | null,
  texts: PasswordChangeTexts,
) {
  const navigation = useAppNavigation();
  const busy = useRequest();
  const { mounted } = busy;
  const later = useLater();
  // After a success the screen is closing: another Enter or tap sends nothing.
  const done = useRef(false);

  const _onConfirm = async () => {
    if (done.current || !formKey.validate()) return;
    await busy.run(
      async () => {
        if (!(await call())) {
          showError(error() ?? texts.failure);
          return;
        }
        done.current = true;
        showSuccess(texts.success);
        later(CLOSE_AFTER_PASSWORD_MS, () => {
          if (mounted.current) navigation.goBack();
        });
      },
      (e) => `${texts.failure}: ${describeError(e)}`,
    );
  };

  return { busy: busy.busy, onConfirm: () => void _onConfirm(), close: () => navigation.goBack() };
}
