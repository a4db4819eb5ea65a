import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { isJsonObject } from '@/models/json';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { type RootStackParamList, Routes } from '@/navigation/routes';
import { CustomerService } from '@/services/customer_service';
import { OtpLoginService } from '@/services/otp_login_service';
import { CustomAlertState, Logger } from '@/utils/logger';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';

import { useBusyFlag } from '@/views/shared/busy_flag';
import { CodeScreenLayout } from './code_screen_layout';
import { useOtpDigits } from './otp_code_input';
import { saveUserData } from './save_user_data';
import { useCountdown } from './use_countdown';
import { useMounted } from '@/views/shared/use_mounted';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const single = { isSingleLine: true };

/** Takes the five-digit SMS code: signs an existing user in, or verifies a new number before registration. */
export function OtpView() {
  const navigation = useNavigation<Nav>();
  const { phoneNumber, lifetime, codeSignIn } = useRoute<RouteProp<RootStackParamList, 'OtpView'>>().params;
  const services = useMemo(() => ({ customer: new CustomerService(), otpLogin: new OtpLoginService() }), []);
  const mounted = useMounted();
  const otp = useOtpDigits();
  const countdown = useCountdown(lifetime);
  const busy = useBusyFlag(mounted);

  const close = () => navigation.goBack();

  const _onConfirm = async () => {
    if (!otp.validate() || busy.isBusy()) return;
    busy.set(true);
    const code = otp.code();
    try {
      const res = codeSignIn
        ? await services.otpLogin.verify(phoneNumber, code)
        : await services.customer.verifyCode(phoneNumber, code);
      if (!res.success) {
        Logger.showAlert(null, res.message, CustomAlertState.error, single);
      } else {
        if (isJsonObject(res.data)) await saveUserData(res.data);
        if (mounted.current) {
          if (codeSignIn) void GlobalNavigationService.pushNamedAndRemoveUntil(Routes.home, () => false);
          else navigation.push('CompleteRegistrationView', { phoneNumber });
        }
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
      const res = await services.customer.sendVerificationCode(phoneNumber);
      if (res.success) {
        if (mounted.current) {
          otp.clear();
          countdown.restart();
        }
        Logger.showAlert(null, 'کد تایید مجدداً ارسال شد', CustomAlertState.success, single);
      } else {
        Logger.showAlert(null, res.message, CustomAlertState.error, single);
      }
    } catch {
      Logger.showAlert(null, 'خطا در ارسال مجدد کد', CustomAlertState.error, single);
    } finally {
      busy.set(false);
    }
  };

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
