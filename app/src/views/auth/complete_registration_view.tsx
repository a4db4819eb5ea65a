/*
 * Collects the name and gender of a user whose phone number arrives as a route parameter, and
 * registers the account. Confirming validates the form, checks the gender, then sends everything
 * through the auth controller in a single guarded request. Success replaces the whole navigation
 * stack with the home screen; a failure leaves the user here with the typed values intact and an
 * error message.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { useAppTheme } from '@/constants/theme';
import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { type RootStackParamList, Routes, useAppNavigation } from '@/navigation/routes';
import { type Gender } from '@/services/customer_service';
import { describeError } from '@/utils/debug_log';
import { showError, useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';
import { useFittedIllustration } from '@/views/shared/fitted_illustration';
import { BackHeader, GradientPage, pageStyles } from '@/views/shared/page_chrome';

import { AccountForm, genderChosen } from './account_form';
import { AuthTitle } from './auth_layout';
import { ConfirmButton } from './confirm_button';

export { genderMissingMessage } from './account_form';

/** The last step of a new user's sign-up: name and gender, then the account is registered. */
export function CompleteRegistrationView() {
  const navigation = useAppNavigation();
  // Required by the registration call and not editable here, so whoever opens this route must pass
  // it.
  const { phoneNumber } = useRoute<RouteProp<RootStackParamList, 'CompleteRegistrationView'>>().params;
  // Only read, not followed: nothing drawn here depends on the controller, which is used just
  // inside the confirm handler.
  const auth = useControllerRead(AuthController);
  const theme = useAppTheme();
  const formKey = useFormKey();
  const firstName = useTextEditingController();
  const lastName = useTextEditingController();
  // Starts unchosen, so the user has to pick one explicitly before anything is sent.
  const [gender, setGender] = useState<Gender | null>(null);
  const busy = useRequest();
  const { mounted } = busy;
  const picture = useFittedIllustration(264);

  const _onConfirm = async () => {
    // Conditions run from left to right and stop at the first that fails. With an empty first name
    // rejected by its validator, for example, no gender alert is added on top. `isBusy()` is asked
    // at the moment of the press and so does not depend on the last render.
    if (!formKey.validate() || busy.isBusy() || !genderChosen(gender)) return;
    await busy.run(
      async () => {
        // The order is first name, gender, last name, phone number. Three of the four are strings,
        // so the compiler would not notice them being mixed up. Names are trimmed here because the
        // controllers hold the raw text.
        const ok = await auth.completeRegistration(
          firstName.text.trim(),
          gender,
          lastName.text.trim(),
          phoneNumber,
        );
        // The user may have gone back while the request ran. Then neither the jump to home nor the
        // error is shown, although the registration itself may have gone through.
        if (!mounted.current) return;
        // The predicate accepts no earlier route, so none of the sign-up screens stays beneath
        // home and going back cannot reopen this form. A false result keeps the screen and shows
        // the controller's error, or the fallback text when it has none.
        if (ok) void GlobalNavigationService.pushNamedAndRemoveUntil(Routes.home, () => false);
        else showError(auth.error ?? 'خطا در تکمیل ثبت‌نام');
      },
      (e) => `خطا در تکمیل ثبت‌نام: ${describeError(e)}`,
    );
  };

  return (
    <GradientPage testID="complete-registration-view" onContentLayout={picture.onContentLayout}>
      <BackHeader onBack={() => navigation.goBack()} />
      <AssetImage
        path="assets/images/app_account_information.svg"
        width={picture.size}
        height={picture.size}
        style={pageStyles.illustration}
      />
      <View style={pageStyles.gap24} />
      <AuthTitle title="تکمیل اطلاعات حساب" subtitle="مشخصات خود را وارد کنید." />
      <View style={pageStyles.gap32} />
      <View style={pageStyles.body}>
        <Form formKey={formKey}>
          <AccountForm firstName={firstName} lastName={lastName} gender={gender} onGender={setGender} />
        </Form>
        <View style={pageStyles.gap32} />
        <ConfirmButton
          label="تایید و ادامه"
          busy={busy.busy}
          busyContent={
            <View style={styles.busy}>
              <CircularProgress size={20} strokeWidth={2} color={Semantic.bgColorbg} />
              <AppText
                style={Style.copy(Styles.labelMedium, {
                  color: theme.elevatedButton.disabledForegroundColor,
                })}
              >
                در حال پردازش...
              </AppText>
            </View>
          }
          onPress={() => void _onConfirm()}
          testID="confirm"
        />
      </View>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
