/*
 * Sends a new password together with the recovery code and phone number from the route, then
 * stores the returned session and opens the main frame after a pause. The form key validates both
 * fields before a request starts, and the request runner supplies the busy state drawn on the
 * button. A refusal shows its message and leaves the form open for another try. The session is
 * saved before the success message, and the timer for the main frame is set last.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';
import { View } from 'react-native';

import { Semantic } from '@/constants/figma_variables';
import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { isJsonObject } from '@/models/json';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { type RootStackParamList, Routes, useAppNavigation } from '@/navigation/routes';
import { sessionStore } from '@/services/session_store';
import { useLater } from '@/views/shared/use_later';
import { showError, showSuccess, useRequest } from '@/views/shared/use_request';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';
import { useFittedIllustration } from '@/views/shared/fitted_illustration';
import { BackHeader, GradientPage, pageStyles } from '@/views/shared/page_chrome';

import { AuthTitle } from './auth_layout';
import { ConfirmButton } from './confirm_button';
import { resetRepeatRule, validatePassword } from './form_rules';
import { PasswordField } from './password_field';

/** This screen's alerts may wrap. */
const wrapping = { multiLine: true };

/** The pause between the success message and the main frame. */
export const CLOSE_DELAY_MS = 2000;

/** Resets the password with the recovery code, stores the session the answer carries, and opens the main frame. */
export function SetNewPasswordView() {
  // One fitted size is used for both width and height, so the picture stays square; the page's
  // content layout is reported back to the hook that works it out.
  const picture = useFittedIllustration(264);
  const navigation = useAppNavigation();
  const { phoneNumber, code } = useRoute<RouteProp<RootStackParamList, 'SetNewPasswordView'>>().params;
  const auth = useControllerRead(AuthController);
  const formKey = useFormKey();
  // The controllers hold the typed text outside React state, so the handlers read the current text
  // from them when they run.
  const password = useTextEditingController();
  const repeat = useTextEditingController();
  // The rule gets a getter and not the text itself, so the same rule object can compare with
  // whatever the first field holds at that moment. Passing `password.text` would fix it to the
  // text of the first render.
  const repeatRule = useMemo(() => resetRepeatRule(() => password.text), [password]);
  const busy = useRequest();
  const { mounted } = busy;
  const later = useLater();

  const _onConfirm = async () => {
    // A failed validation ends here, before the runner starts, so no request is sent.
    if (!formKey.validate()) return;
    await busy.run(
      async () => {
        // Sent exactly as typed, spaces included.
        const res = await auth.resetPassword(code, password.text, phoneNumber);
        // The runner's fixed text is for a call that throws; an answered refusal brings its own
        // message and is handled here.
        if (res.kind !== 'ok') {
          showError(res.message, wrapping);
          return;
        }
        if (!mounted.current) return;
        // An answer that is not a JSON object stores nothing, yet still counts as a success below.
        // Saving is awaited so that the main frame opens after the session is in the store.
        if (isJsonObject(res.data)) await sessionStore.saveAnswer(res.data);
        showSuccess('رمز عبور با موفقیت تغییر یافت', wrapping);
        // The check is made again when the timer fires, because the user can go back during the
        // two seconds; the main frame must not then open over another screen.
        later(CLOSE_DELAY_MS, () => {
          // No route matches the predicate, so the recovery and login screens are removed and Back
          // cannot reach them.
          if (mounted.current) void GlobalNavigationService.pushNamedAndRemoveUntil(Routes.home, () => false);
        });
      },
      'خطا در ارتباط با سرور. لطفا دوباره تلاش کنید.',
      wrapping,
    );
  };

  return (
    <GradientPage testID="set-new-password-view" onContentLayout={picture.onContentLayout}>
      <BackHeader onBack={() => navigation.goBack()} />
      <AssetImage
        path="assets/images/app_set_new_password.svg"
        width={picture.size}
        height={picture.size}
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
            testID="new-password"
          />
          <View style={pageStyles.gap16} />
          <PasswordField
            label="تکرار رمز عبور جدید"
            autofill="new-password"
            controller={repeat}
            validator={repeatRule}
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
