import { useNavigation } from '@react-navigation/native';

import { describeError } from '@/utils/debug_log';
import { CustomAlertState, Logger } from '@/utils/logger';
import { type FormKey } from '@/widgets/form';

import { useBusyFlag } from '@/views/shared/busy_flag';
import { useLater } from '@/views/shared/use_later';
import { useMounted } from '@/views/shared/use_mounted';

export const CLOSE_AFTER_PASSWORD_MS = 2000;

const single = { isSingleLine: true };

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
  const navigation = useNavigation();
  const mounted = useMounted();
  const busy = useBusyFlag(mounted);
  const later = useLater();

  const _onConfirm = async () => {
    if (!formKey.validate() || busy.isBusy()) return;
    busy.set(true);
    try {
      if (await call()) {
        Logger.showAlert(null, texts.success, CustomAlertState.success, single);
        later(CLOSE_AFTER_PASSWORD_MS, () => {
          if (mounted.current) navigation.goBack();
        });
      } else {
        Logger.showAlert(null, error() ?? texts.failure, CustomAlertState.error, single);
      }
    } catch (e) {
      Logger.showAlert(null, `${texts.failure}: ${describeError(e)}`, CustomAlertState.error, single);
    } finally {
      busy.set(false);
    }
  };

  return { busy: busy.busy, onConfirm: () => void _onConfirm(), close: () => navigation.goBack() };
}
