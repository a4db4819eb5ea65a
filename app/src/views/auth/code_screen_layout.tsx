/*
 * Draws the screen on which an SMS code is typed, leaving all behaviour to its caller. The digits,
 * the remaining seconds and the resend and busy flags come in as props, and every action goes back
 * through a callback. The layout starts no timer and sends no request; it only works out from the
 * flags what can be pressed and which text is shown.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Styles } from '@/constants/figma_variables';
import { isolateLtr } from '@/utils/bidi';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { useFittedIllustration } from '@/views/shared/fitted_illustration';
import { BackHeader, GradientPage, pageStyles } from '@/views/shared/page_chrome';

import { AuthTitle, inertColor, linkColor } from './auth_layout';
import { ConfirmButton } from './confirm_button';
import { OtpCodeInput, type OtpDigits } from './otp_code_input';
import { formatCountdown } from './otp_digits';

export interface CodeScreenLayoutProps {
  image: string;
  title: string;
  /**
   * Wrapped with `isolateLtr` in the subtitle, so the number keeps its left-to-right order inside
   * the Persian sentence.
   */
  phoneNumber: string;
  onBack: () => void;
  onEditNumber: () => void;
  /**
   * Owned by the caller and passed unchanged to the digit row, so the caller can read the typed
   * code when confirming.
   */
  otp: OtpDigits;
  seconds: number;
  /**
   * Decided by the caller; the layout does not derive it from `seconds`, so the two must be kept
   * in step there.
   */
  canResend: boolean;
  /**
   * Blocks both resending and confirming, but leaves editing the number and going back open.
   */
  busy: boolean;
  onResend: () => void;
  onConfirm: () => void;
  /**
   * Shown inside the confirm button only while `busy` is true.
   */
  busyContent: React.ReactNode;
  testID: string;
}

/** The layout of both code screens: header, picture, titles, digit row, resend row, confirm button. */
export function CodeScreenLayout(props: CodeScreenLayoutProps) {
  const { otp, seconds, canResend, busy } = props;
  // Resending needs both conditions. With `canResend` true and `busy` true the label changes to
  // the sending text and is greyed; with `canResend` false it keeps its normal wording, also
  // greyed.
  const resendActive = canResend && !busy;
  const grey = Colors.text;
  // The hook needs the page's content layout to work out the size, so `onContentLayout` has to
  // stay connected to the page below. One size serves as width and height, keeping the picture
  // square.
  const picture = useFittedIllustration(264);
  return (
    <GradientPage testID={props.testID} onContentLayout={picture.onContentLayout}>
      <BackHeader onBack={props.onBack} />
      <AssetImage
        path={props.image}
        width={picture.size}
        height={picture.size}
        style={pageStyles.illustration}
      />
      <View style={pageStyles.gap24} />
      <AuthTitle
        title={props.title}
        subtitle={`کد تایید به شماره ${isolateLtr(props.phoneNumber)} ارسال شد.`}
      />
      <View style={pageStyles.gap32} />
      <View style={pageStyles.body}>
        <View style={styles.spread}>
          <AppText style={[Styles.labelMedium, { color: grey }]}>کد تایید</AppText>
          <Pressable onPress={props.onEditNumber} accessibilityRole="link" testID="edit-number">
            <AppText style={[Styles.labelSmall, { color: linkColor }]}>ویرایش شماره</AppText>
          </Pressable>
        </View>
        <View style={pageStyles.gap8} />
        <OtpCodeInput otp={otp} />
        <View style={pageStyles.gap16} />
        <View style={styles.spread}>
          <Pressable
            onPress={resendActive ? props.onResend : undefined}
            disabled={!resendActive}
            accessibilityRole="button"
            aria-disabled={!resendActive}
            testID="resend"
          >
            <AppText style={[Styles.labelSmall, { color: resendActive ? linkColor : inertColor }]}>
              {canResend && busy ? 'در حال ارسال...' : 'ارسال دوباره'}
            </AppText>
          </Pressable>
          <AppText style={[Styles.labelMedium, styles.clock, { color: grey }]} testID="countdown">
            {formatCountdown(seconds)}
          </AppText>
        </View>
        <View style={pageStyles.gap32} />
        <ConfirmButton
          label="تایید و ادامه"
          busy={busy}
          busyContent={props.busyContent}
          onPress={props.onConfirm}
          testID="confirm"
        />
      </View>
    </GradientPage>
  );
}

/**
 * `clock` forces left-to-right writing, so the parts of the countdown are not reordered on a
 * right-to-left screen.
 */
const styles = StyleSheet.create({
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  clock: { writingDirection: 'ltr' },
});
