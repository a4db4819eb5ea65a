/*
 * Checks a typed SMS code and takes one of two ways on, chosen by the route's `codeSignIn`: into
 * the main frame, or to registration with the same number. The digits, the countdown and the
 * request runner are separate hooks. Confirming and resending share the one runner, and a
 * successful resend also resets the digits and the countdown. An answer is stored before any
 * navigation.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';

import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { isJsonObject } from '@/models/json';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { type RootStackParamList, Routes, useAppNavigation } from '@/navigation/routes';
import { sessionStore } from '@/services/session_store';
import { showError, useRequest } from '@/views/shared/use_request';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';

import { CodeScreenLayout } from './code_screen_layout';
import { useOtpDigits } from './otp_code_input';
import { useCodeResend } from './use_code_resend';
import { useCountdown } from './use_countdown';

/** Takes the five-digit SMS code: signs an existing user in, or verifies a new number before registration. */
export function OtpView() {
  const navigation = useAppNavigation();
  const { phoneNumber, lifetime, codeSignIn } = useRoute<RouteProp<RootStackParamList, 'OtpView'>>().params;
  const auth = useControllerRead(AuthController);
  const otp = useOtpDigits();
  // The wait comes from the route. With a lifetime of 2 the display reaches 0 after two seconds,
  // and resending opens on the next tick, at three.
  const countdown = useCountdown(lifetime);
  const busy = useRequest();
  const { mounted } = busy;

  // Serves both Back and "edit number", so both go back a single screen.
  const close = () => navigation.goBack();

  const _onConfirm = async () => {
    if (!otp.validate()) return;
    const code = otp.code();
    await busy.run(async () => {
      const res = codeSignIn
        ? await auth.verifyLoginCode(phoneNumber, code)
        : await auth.verifyCode(phoneNumber, code);
      // A refusal arrives as a result, not as an exception, and leaves before anything is stored
      // or opened.
      if (res.kind !== 'ok') {
        showError(res.message);
        return;
      }
      // Stored straight away: the root controller picks the session up from the store.
      if (isJsonObject(res.data)) await sessionStore.saveAnswer(res.data);
      // Comes after the save because it works from the stored session, and before the mounted
      // check, so leaving the screen meanwhile does not skip it.
      if (codeSignIn) await auth.aside().registerPushForStoredSession();
      if (!mounted.current) return;
      // The predicate matches no route, so the whole stack is dropped and Back cannot return to
      // the code.
      if (codeSignIn) void GlobalNavigationService.pushNamedAndRemoveUntil(Routes.home, () => false);
      else navigation.push('CompleteRegistrationView', { phoneNumber });
    }, 'خطا در تایید کد');
  };

  const _onResend = useCodeResend(busy, otp, countdown, async () => {
    const res = await auth.sendVerificationCode(phoneNumber);
    // Null means the code went out; a text is shown as the refusal, and the digits and countdown
    // stay as they are.
    return res.kind === 'ok' ? null : res.message;
  });

  return (
    <CodeScreenLayout
      testID="otp-view"
      image="assets/images/app_enter_otp.svg"
      title="تایید شماره موبایل"
      phoneNumber={phoneNumber}
      onBack={close}
      onEditNumber={close}
      otp={otp}
      seconds={countdown.seconds}
      canResend={countdown.canResend}
      busy={busy.busy}
      onResend={() => void _onResend()}
      onConfirm={() => void _onConfirm()}
      busyContent={<LoadingWidget width={24} height={24} style={LoadingStyle.dark} />}
    />
  );
}
