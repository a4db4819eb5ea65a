/*
 * Verifies a recovery code and hands it, with the phone number, to the screen that sets the new
 * password. Confirming and resending go through one request runner, and a successful resend clears
 * the digits and restarts the fixed countdown. Nothing from the verification answer is stored
 * here; the code itself is what travels on.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';

import { Semantic } from '@/constants/figma_variables';
import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { type RootStackParamList, Routes, useAppNavigation } from '@/navigation/routes';
import { showError, useRequest } from '@/views/shared/use_request';
import { CircularProgress } from '@/widgets/circular_progress';

import { CodeScreenLayout } from './code_screen_layout';
import { useOtpDigits } from './otp_code_input';
import { useCodeResend } from './use_code_resend';
import { useCountdown } from './use_countdown';

/** The recovery countdown does not come from the backend. */
export const RECOVERY_CODE_LIFETIME = 59;

/** Takes the five-digit recovery code sent by SMS and leads on to the new password. */
export function PasswordRecoveryView() {
  const navigation = useAppNavigation();
  const { phoneNumber } = useRoute<RouteProp<RootStackParamList, 'PasswordRecoveryView'>>().params;
  const auth = useControllerRead(AuthController);
  const otp = useOtpDigits();
  // From 59 the display reaches 0 after 59 seconds, and resending opens one tick later, at 60.
  const countdown = useCountdown(RECOVERY_CODE_LIFETIME);
  const busy = useRequest();
  const { mounted } = busy;

  const _onConfirm = async () => {
    if (!otp.validate()) return;
    // Read once before the request, so the code passed on is the one that was verified, even if
    // the digits change meanwhile.
    const code = otp.code();
    await busy.run(async () => {
      const res = await auth.verifyCode(phoneNumber, code);
      // The error is shown in either case, but the next screen opens only while this one is still
      // mounted.
      if (res.kind !== 'ok') showError(res.message);
      else if (mounted.current) navigation.push('SetNewPasswordView', { phoneNumber, code });
    }, 'خطا در تایید کد');
  };

  const _onResend = useCodeResend(busy, otp, countdown, async () => {
    // Only the result and the error text come back; the root session is untouched.
    const reset = auth.aside();
    // True becomes null, meaning sent. Otherwise the error is read from the same `reset` object
    // the call was made on, with a fixed text when it holds none, so a refusal is never mistaken
    // for success.
    return (await reset.requestPasswordReset(phoneNumber)) ? null : (reset.error ?? 'خطا در ارسال مجدد کد');
  });

  // Back goes one screen back, while editing the number returns to the login screen.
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
