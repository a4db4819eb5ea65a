import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';
import { View } from 'react-native';

import { Semantic } from '@/constants/figma_variables';
import { isJsonObject } from '@/models/json';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { type RootStackParamList, Routes } from '@/navigation/routes';
import { CustomerService } from '@/services/customer_service';
import { CustomAlertState, Logger } from '@/utils/logger';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';

import { AuthTitle, BackHeader, GradientPage, pageStyles } from './auth_layout';
import { useBusyFlag } from '@/views/shared/busy_flag';
import { ConfirmButton } from './confirm_button';
import { resetRepeatRule, validatePassword } from './form_rules';
import { PasswordField } from './password_field';
import { saveUserData } from './save_user_data';
import { useLater } from '@/views/shared/use_later';
import { useMounted } from '@/views/shared/use_mounted';

/** The pause between the success message and the main frame. */
export const CLOSE_DELAY_MS = 2000;

/** Resets the password with the recovery code, stores the session the answer carries, and opens the main frame. */
export function SetNewPasswordView() {
  const navigation = useNavigation();
  const { phoneNumber, code } = useRoute<RouteProp<RootStackParamList, 'SetNewPasswordView'>>().params;
  const customerService = useMemo(() => new CustomerService(), []);
  const formKey = useFormKey();
  const password = useTextEditingController();
  const repeat = useTextEditingController();
  const repeatRule = useMemo(() => resetRepeatRule(() => password.text), [password]);
  const mounted = useMounted();
  const busy = useBusyFlag(mounted);
  const later = useLater();

  const _onConfirm = async () => {
    if (!formKey.validate() || busy.isBusy()) return;
    busy.set(true);
    try {
      // Sent exactly as typed, spaces included.
      const res = await customerService.resetPassword(code, password.text, phoneNumber);
      if (!res.success) {
        Logger.showAlert(null, res.message, CustomAlertState.error);
      } else if (mounted.current) {
        if (isJsonObject(res.data)) await saveUserData(res.data);
        Logger.showAlert(null, 'رمز عبور با موفقیت تغییر یافت', CustomAlertState.success);
        later(CLOSE_DELAY_MS, () => {
          if (mounted.current) void GlobalNavigationService.pushNamedAndRemoveUntil(Routes.home, () => false);
        });
      }
    } catch {
      Logger.showAlert(null, 'خطا در ارتباط با سرور. لطفا دوباره تلاش کنید.', CustomAlertState.error);
    } finally {
      busy.set(false);
    }
  };

  return (
    <GradientPage testID="set-new-password-view">
      <BackHeader onBack={() => navigation.goBack()} />
      <AssetImage
        path="assets/images/app_set_new_password.svg"
        width={264}
        height={264}
        style={pageStyles.illustration}
      />
      <View style={pageStyles.gap24} />
      <AuthTitle title="تغییر رمز عبور" subtitle="رمز عبور جدید را وارد کنید." />
      <View style={pageStyles.gap32} />
      <View style={pageStyles.body}>
        <Form formKey={formKey}>
          <PasswordField
            label="رمز عبور جدید"
            autofill="new-password"
            controller={password}
            validator={validatePassword}
            hiddenEye="crossed"
            eyeColor={Semantic.successDefaultColorsuccessdefaulttexttitle}
            testID="new-password"
          />
          <View style={pageStyles.gap16} />
          <PasswordField
            label="تکرار رمز عبور جدید"
            autofill="new-password"
            controller={repeat}
            validator={repeatRule}
            hiddenEye="crossed"
            eyeColor={Semantic.successDefaultColorsuccessdefaulttexttitle}
            testID="repeat-password"
          />
          <View style={pageStyles.gap32} />
          <ConfirmButton
            label="بروزرسانی"
            busy={busy.busy}
            busyContent={<CircularProgress size={24} strokeWidth={2} color={Semantic.bgColorbg} />}
            onPress={() => void _onConfirm()}
            testID="confirm"
          />
        </Form>
      </View>
    </GradientPage>
  );
}
