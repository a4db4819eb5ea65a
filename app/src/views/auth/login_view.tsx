/*
 * Asks for a mobile number, requests a code for it and picks the screen that follows. Confirming
 * validates the form, sends the number through the auth controller and turns the answer into a
 * `LoginOutcome`, which decides between the code screen and the password screen. Either screen
 * receives the number exactly as it was sent. The form sits inside an error boundary, so a failure
 * while rendering it shows a retry panel instead. The decision and the opening of the terms page
 * are plain functions outside the component, so they can be called without rendering anything.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { config } from '@/config';
import { Semantic, Styles } from '@/constants/figma_variables';
import { isJsonObject, type JsonObject } from '@/models/json';
import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { useAppNavigation } from '@/navigation/routes';
import { urlLauncher } from '@/platform/url_launcher';
import { debugLog, describeError } from '@/utils/debug_log';
import { showError, useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CustomButton } from '@/widgets/custom_button';
import { CustomTextField } from '@/widgets/custom_text_field';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { MaterialIcon } from '@/widgets/material_icons';
import { GradientPage, pageStyles } from '@/views/shared/page_chrome';

import { AuthTitle, linkColor } from './auth_layout';
import { phoneAutofill } from './autofill_hints';
import { ConfirmButton } from './confirm_button';
import { phoneAsSent, validatePhone } from './phone_validator';

/**
 * Both paths are used in the exported list and again in the form; sharing the constants keeps the
 * listed drawings the same as the drawn ones.
 */
const WELCOME_PICTURE = 'assets/images/app_welcome_login.svg';
const PHONE_ICON = 'assets/icons/inputs/mobile.svg';

/** The drawings of the screen's first frame, fetched while start-up runs so that none pops in. */
export const loginViewDrawings = [WELCOME_PICTURE, PHONE_ICON] as const;

/**
 * In seconds; used when the answer has no whole number in `expires_in`.
 */
const DEFAULT_CODE_LIFETIME = 120;

/**
 * A union on `screen`: `lifetime` and `codeSignIn` can be read only after checking for 'OtpView',
 * because the password screen has no use for them.
 */
export type LoginOutcome =
  { screen: 'OtpView'; lifetime: number; codeSignIn: boolean } | { screen: 'EnterPasswordView' };

/** Which screen follows a successful request for a code, from what the backend said about the number. */
export function loginOutcome(data: JsonObject | null): LoginOutcome {
  // Without a JSON object nothing is known about the number, so it is handled like a new one: code
  // screen, no code sign-in.
  if (data === null) return { screen: 'OtpView', lifetime: DEFAULT_CODE_LIFETIME, codeSignIn: false };
  // Compared strictly with true, so a missing field, 1 or "true" counts as no and leads to the
  // code screen.
  const existing = data.is_existing_user === true;
  const codeSignIn = data.otp_login_available === true;
  // 90 stays 90 and -5 becomes 0, while 90.5, "90" or a missing value gives 120.
  const expires = data.expires_in;
  // A negative lifetime would never reach zero; it counts as an expired code.
  const lifetime =
    typeof expires === 'number' && Number.isInteger(expires) ? Math.max(0, expires) : DEFAULT_CODE_LIFETIME;
  // Tested before `codeSignIn`, so a number not reported as existing gets no code sign-in even if
  // the answer says one is available.
  if (!existing) return { screen: 'OtpView', lifetime, codeSignIn: false };
  if (codeSignIn) return { screen: 'OtpView', lifetime, codeSignIn: true };
  return { screen: 'EnterPasswordView' };
}

/** The terms page: the default way first, then the browser; false when neither opened it. */
export async function openTermsPage(): Promise<boolean> {
  const url = `${config.webSite}/terms.html`;
  for (const mode of ['platformDefault', 'externalApplication'] as const) {
    try {
      // The `await` has to stay inside the `try`: a rejected launch is then caught and the next
      // mode is tried, just as after a false result. Returning on the first success keeps the page
      // from being opened a second time.
      if (await urlLauncher.launchUrl(url, mode)) return true;
    } catch (e) {
      debugLog(`Terms page (${mode}) did not open: ${describeError(e)}`);
    }
  }
  return false;
}

function LoginForm() {
  const navigation = useAppNavigation();
  const auth = useControllerRead(AuthController);
  const formKey = useFormKey();
  const phone = useTextEditingController();
  const busy = useRequest();
  const { mounted } = busy;

  const _onLogin = async () => {
    if (!formKey.validate()) return;
    // Read once, before the request, so the number sent and the number handed to the next screen
    // agree even if the field is edited while waiting.
    const phoneNumber = phoneAsSent(phone.text);
    await busy.run(async () => {
      const res = await auth.sendVerificationCode(phoneNumber);
      // A refusal comes back as a result, not as an exception; its message is shown and this
      // screen stays. On success the `mounted` check matters because the user may have left during
      // the request, and a push would then open a screen over an unrelated one.
      if (res.kind !== 'ok') {
        showError(res.message);
      } else if (mounted.current) {
        const next = loginOutcome(isJsonObject(res.data) ? res.data : null);
        if (next.screen === 'OtpView') {
          navigation.push('OtpView', { phoneNumber, lifetime: next.lifetime, codeSignIn: next.codeSignIn });
        } else {
          navigation.push('EnterPasswordView', { phoneNumber });
        }
      }
    }, 'خطا در ارتباط با سرور. لطفا دوباره تلاش کنید.');
  };

  const _onTerms = async () => {
    const opened = await openTermsPage();
    // The launch is awaited, so the screen may be gone by the time it fails; the error is then
    // dropped.
    if (!opened && mounted.current) showError('خطا در باز کردن لینک');
  };

  const grey = Colors.text;
  return (
    <GradientPage testID="login-view">
      <View style={styles.top} />
      <AssetImage path={WELCOME_PICTURE} width={264} height={264} style={pageStyles.illustration} />
      <View style={pageStyles.gap24} />
      <AuthTitle title="خوش آمدید!" subtitle="شماره موبایل خود را وارد کنید." />
      <View style={pageStyles.gap32} />
      <View style={pageStyles.body}>
        <Form formKey={formKey}>
          <CustomTextField
            type="filled"
            label="شماره موبایل"
            controller={phone}
            keyboardType="phone-pad"
            obscureText={false}
            prefixIcon={<AssetImage path={PHONE_ICON} width={20} height={20} />}
            textAlign="left"
            textDirection="ltr"
            inputHints={{
              autoComplete: phoneAutofill,
              textContentType: 'telephoneNumber',
              autoCorrect: false,
            }}
            validator={validatePhone}
            testID="phone"
          />
          <View style={pageStyles.gap16} />
          <AppText style={[Styles.labelSmall, styles.terms, { color: grey }]}>
            {'ورود شما به منزله قبول '}
            <AppText
              onPress={() => void _onTerms()}
              accessibilityRole="link"
              style={[Styles.labelSmall, styles.link, { color: linkColor }]}
              testID="terms-link"
            >
              قوانین و مقررات
            </AppText>
            {' ولناری می‌باشد.'}
          </AppText>
          <View style={pageStyles.gap32} />
          <ConfirmButton
            label="تایید و ادامه"
            busy={busy.busy}
            busyContent={<LoadingWidget width={24} height={24} style={LoadingStyle.dark} />}
            onPress={() => void _onLogin()}
            testID="confirm"
          />
        </Form>
      </View>
    </GradientPage>
  );
}

/** Shown in place of the form when building it failed; "تلاش مجدد" builds it again. */
function LoginBuildError({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.error} testID="login-build-error">
      <MaterialIcon name="errorOutline" size={64} color={Semantic.errorPrimaryColorerrorprimarybg} />
      <AppText style={[Styles.labelMedium, { color: Colors.text }]}>خطا در بارگذاری صفحه ورود</AppText>
      <CustomButton label="تلاش مجدد" onPressed={onRetry} />
    </View>
  );
}

/**
 * A React error boundary has to be a class component. It catches errors thrown while its
 * descendants render, but not those from press handlers or promises, so failures in `_onLogin` and
 * `_onTerms` do not reach it.
 */
class BuildGuard extends Component<
  { children: (attempt: number) => ReactNode },
  { failed: boolean; attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    // React merges this into the state, so `attempt` survives the failure and a retry can count on
    // from it.
    return { failed: true };
  }

  override componentDidCatch(e: unknown) {
    debugLog(`LoginView could not be built: ${describeError(e)}`);
  }

  override render() {
    if (this.state.failed) {
      // Both fields change in one update, so the next render brings the form back with a new
      // number: the first retry goes from attempt 0 to 1.
      return (
        <LoginBuildError onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />
      );
    }
    return this.props.children(this.state.attempt);
  }
}

/** Route "/login": asks for the mobile number and for a code, then opens the code or password screen. */
export function LoginView() {
  // The attempt serves as the key, so each retry mounts a new `LoginForm` with fresh hook state; a
  // number typed earlier is not carried over.
  return <BuildGuard>{(attempt) => <LoginForm key={attempt} />}</BuildGuard>;
}

const styles = StyleSheet.create({
  top: { height: 72 },
  terms: { textAlign: 'right' },
  link: { textDecorationLine: 'underline' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
