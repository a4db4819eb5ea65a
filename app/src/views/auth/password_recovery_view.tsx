import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { Semantic } from '@/constants/figma_variables';
import { AuthController } from '@/controllers/auth_controller';
import { type RootStackParamList, Routes } from '@/navigation/routes';
import { CustomerService } from '@/services/customer_service';
import { CustomAlertState, Logger } from '@/utils/logger';
import { CircularProgress } from '@/widgets/circular_progress';

import { useBusyFlag } from '@/views/shared/busy_flag';
import { CodeScreenLayout } from './code_screen_layout';
import { useOtpDigits } from './otp_code_input';
import { useCountdown } from './use_countdown';
import { useMounted } from '@/views/shared/use_mounted';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const single = { isSingleLine: true };

/** The recovery countdown does not come from the backend. */
export const RECOVERY_CODE_LIFETIME = 59;

/** Takes the five-digit recovery code sent by SMS and leads on to the new password. */
export function PasswordRecoveryView() {
  const navigation = useNavigation<Nav>();
  const { phoneNumber } = useRoute<RouteProp<RootStackParamList, 'PasswordRecoveryView'>>().params;
  // A controller of its own: only the result and the error text come back, the root session is untouched.
  const services = useMemo(() => ({ customer: new CustomerService(), auth: new AuthController() }), []);
  const mounted = useMounted();
  const otp = useOtpDigits();
  const countdown = useCountdown(RECOVERY_CODE_LIFETIME);
  const busy = useBusyFlag(mounted);

  const _onConfirm = async () => {
    if (!otp.validate() || busy.isBusy()) return;
    busy.set(true);
    const code = otp.code();
    try {
      const res = await services.customer.verifyCode(phoneNumber, code);
      if (res.success) {
        if (mounted.current) navigation.push('SetNewPasswordView', { phoneNumber, code });
      } else {
        Logger.showAlert(null, res.message, CustomAlertState.error, single);
      }
    } catch {
      Logger.showAlert(null, 'خطا در تایید کد', CustomAlertState.error, single);
    } finally {
      busy.set(false);
    }
  };

  const _onResend = async () => {
    if (!countdown.canResend || busy.isBusy()) return;
    busy.set(true);
    try {
      if (await services.auth.requestPasswordReset(phoneNumber)) {
        if (mounted.current) {
          otp.clear();
          countdown.restart();
        }
        Logger.showAlert(null, 'کد تایید مجدداً ارسال شد', CustomAlertState.success, single);
      } else {
        Logger.showAlert(null, services.auth.error ?? 'خطا در ارسال مجدد کد', CustomAlertState.error, single);
      }
    } catch {
      Logger.showAlert(null, 'خطا در ارسال مجدد کد', CustomAlertState.error, single);
    } finally {
      busy.set(false);
    }
  };

  return (
    <CodeScreenLayout
      testID="password-recovery-view"
      image="assets/images/app_password_recovery.svg"
      title="بازیابی رمز عبور"
      phoneNumber={phoneNumber}
      onBack={() => navigation.goBack()}
      onEditNumber={() => navigation.popTo(Routes.login)}
      otp={otp}
      seconds={countdown.seconds}
      canResend={countdown.canResend}
      busy={busy.busy}
      onResend={() => void _onResend()}
      onConfirm={() => void _onConfirm()}
      busyContent={<CircularProgress size={24} strokeWidth={2} color={Semantic.bgColorbg} />}
    />
  );
}
