/*
 * Lets a user with a known phone number sign in by password, with two ways out: a one-time code or
 * a password recovery. Each path runs in its own request with its own busy flag, which disables
 * only its own button. All three follow the same pattern: a refused call shows its message, a
 * thrown error shows the common server text, and success navigates only if the screen is still
 * mounted. Signing in replaces the stack with home, while the other two push a screen on top of
 * this one.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { Semantic, Styles } from '@/constants/figma_variables';
import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { type RootStackParamList, Routes, useAppNavigation } from '@/navigation/routes';
import { showError, useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { useFittedIllustration } from '@/views/shared/fitted_illustration';
import { BackHeader, GradientPage, pageStyles } from '@/views/shared/page_chrome';

import { AuthTitle } from './auth_layout';
import { ConfirmButton } from './confirm_button';
import { validatePassword } from './form_rules';
import { PasswordField } from './password_field';

/**
 * Used for thrown errors on all three paths. Refusals that come back as a result carry their own
 * message instead.
 */
const serverError = 'خطا در ارتباط با سرور. لطفا دوباره تلاش کنید.';

/** Signs an existing user in with a password, or switches to a code or to a password recovery. */
export function EnterPasswordView() {
  const navigation = useAppNavigation();
  const { phoneNumber } = useRoute<RouteProp<RootStackParamList, 'EnterPasswordView'>>().params;
  // Read without following, since the view draws nothing from it. The busy flags below are what
  // re-render the screen during a request.
  const auth = useControllerRead(AuthController);
  const formKey = useFormKey();
  const password = useTextEditingController();
  // Three requests, three flags: none of them blocks the others.
  const signingIn = useRequest();
  // Separate from `signingIn`, so asking for a code shows a spinner in its own button and leaves
  // the password button usable.
  const askingForCode = useRequest();
  const askingForRecovery = useRequest();
  // Taken from one request but used by all three handlers, because it tells whether this screen is
  // mounted, not whether that request is running.
  const { mounted } = signingIn;
  const picture = useFittedIllustration(264);

  // The only path that validates the form. The code and recovery paths need just the phone number,
  // so an empty password field does not hold them up.
  const _onConfirm = async () => {
    if (!formKey.validate()) return;
    await signingIn.run(async () => {
      // The session is stored; the root controller is left as it is.
      const attempt = auth.aside();
      // The password is sent exactly as typed, without the trimming that names get, since a space
      // may belong to it. The error is read from the same `attempt` that made the call. It is
      // shown even if the user has left, whereas the navigation requires the screen to be mounted.
      if (!(await attempt.loginWithPassword(phoneNumber, password.text)))
        showError(attempt.error ?? 'خطا در ورود');
      else if (mounted.current)
        void GlobalNavigationService.pushNamedAndRemoveUntil(Routes.home, () => false);
    }, serverError);
  };

  // Returns the promise of `run`, which the button discards; success and failure are both handled
  // inside.
  const _onOtpLogin = () =>
    askingForCode.run(async () => {
      // Unlike the other two calls, this one returns its outcome as a value: any `kind` other than
      // 'ok' comes with a message to show, so no controller error has to be read afterwards.
      const res = await auth.sendLoginCode(phoneNumber);
      // `codeSignIn` tells the code screen that it was opened for signing in. Being pushed, it
      // leaves this screen underneath, so going back returns to the password form.
      if (res.kind !== 'ok') showError(res.message);
      else if (mounted.current) navigation.push('OtpView', { phoneNumber, lifetime: 120, codeSignIn: true });
    }, serverError);

  const _onPasswordRecovery = () =>
    askingForRecovery.run(async () => {
      // Keep the object in a variable: the request and the error that explains its refusal belong
      // to the same instance, and a second `aside()` call would not be the one that failed.
      const reset = auth.aside();
      if (!(await reset.requestPasswordReset(phoneNumber))) {
        showError(reset.error ?? 'خطا در درخواست بازیابی رمز عبور');
      } else if (mounted.current) {
        // Reached only after the reset request was accepted, so the recovery screen opens with a
        // request already under way for this number.
        navigation.push('PasswordRecoveryView', { phoneNumber });
      }
    }, serverError);

  return (
    <GradientPage testID="enter-password-view" onContentLayout={picture.onContentLayout}>
      <BackHeader onBack={() => navigation.goBack()} />
      <AssetImage
        path="assets/images/app_enter_password.svg"
        width={picture.size}
        height={picture.size}
        style={pageStyles.illustration}
      />
      <View style={pageStyles.gap24} />
      <AuthTitle title="ورود با رمز عبور" subtitle="رمز عبور خود را وارد کنید." />
      <View style={pageStyles.gap32} />
      <View style={pageStyles.body}>
        <Form formKey={formKey}>
          <PasswordField
            label="رمز عبور"
            hint="رمز عبور خود را وارد کنید"
            controller={password}
            validator={validatePassword}
            testID="password"
          />
          <View style={pageStyles.gap16} />
          <View style={styles.row}>
            <Pressable
              onPress={() => void _onPasswordRecovery()}
              disabled={askingForRecovery.busy}
              accessibilityRole="button"
              aria-disabled={askingForRecovery.busy}
              style={styles.textButton}
              testID="password-recovery"
            >
              {askingForRecovery.busy ? (
                <LoadingWidget width={32} height={32} style={LoadingStyle.light} />
              ) : (
                <AppText style={[Styles.labelSmall, { color: Semantic.textColortextheading }]}>
                  بازیابی رمز عبور
                </AppText>
              )}
            </Pressable>
            <Pressable
              onPress={() => void _onOtpLogin()}
              disabled={askingForCode.busy}
              accessibilityRole="button"
              aria-disabled={askingForCode.busy}
              style={({ pressed }) => [
                styles.codeButton,
                { backgroundColor: pressed ? Semantic.brandColorsBrand100 : Semantic.brandColorsBrand50 },
              ]}
              testID="otp-login"
            >
              {askingForCode.busy ? (
                <LoadingWidget width={32} height={32} style={LoadingStyle.dark} />
              ) : (
                <AppText style={[Styles.labelSmall, { color: Semantic.brandColorsBrand900 }]}>
                  ورود از طریق کد تایید
                </AppText>
              )}
            </Pressable>
          </View>
          <View style={pageStyles.gap32} />
          <ConfirmButton
            label="ورود"
            busy={signingIn.busy}
            busyContent={<LoadingWidget width={20} height={20} style={LoadingStyle.dark} />}
            onPress={() => void _onConfirm()}
            testID="confirm"
          />
        </Form>
      </View>
    </GradientPage>
  );
}

/**
 * Both small buttons have a minimum height of 40, which leaves room for the 32-high spinner, so
 * replacing a label with it does not stretch the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  textButton: { minHeight: 40, paddingHorizontal: 8, justifyContent: 'center', alignItems: 'center' },
  codeButton: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 32,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
