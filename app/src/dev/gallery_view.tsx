/*
 * Lays out the shared widgets on one scrolling page with fixed sample input, so their looks can be
 * compared side by side. GalleryView picks that page or the connection error view from the query
 * string and mounts the alert host next to whichever is shown. Gallery builds the sections and
 * loops over shared lists of styles, button options and asset paths, so a new entry in one of
 * those lists appears without an edit here. FieldsDemo keeps its own form state and validates it
 * after mounting, which brings out the error looks.
 */
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors } from '@/constants/colors';
import { assetPaths } from '@/assets/registry';
import { ColorStyle, Semantic, Styles, StylesDefault } from '@/constants/figma_variables';
import { Logger } from '@/utils/logger';
import { InternetErrorMessageView } from '@/views/internet_error_message_view';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { AlertOverlayHost, CustomAlert, CustomAlertState } from '@/widgets/custom_alert';
import { CustomAnimatedButton } from '@/widgets/custom_animated_button';
import { BUTTON_SHAPES, BUTTON_SIZES, BUTTON_VARIANTS, CustomButton } from '@/widgets/custom_button';
import { CustomChip } from '@/widgets/custom_chip';
import { CustomGradientText } from '@/widgets/custom_gradient_text';
import { CustomMessage, CustomMessageState } from '@/widgets/custom_message';
import { CustomTextField } from '@/widgets/custom_text_field';
import { DottedBackground } from '@/widgets/dotted_background_painter';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { LogoWidget } from '@/widgets/logo_widget';
import { MaterialIcon } from '@/widgets/material_icons';
import { RaisedButton } from '@/widgets/raised_button';

// Lottie stays out of the page's first download.
const LottieAnimation = lazy(() =>
  import('@/widgets/lottie_animation').then((m) => ({ default: m.LottieAnimation })),
);

/**
 * Draws a titled card with its children stacked below. With dark set, the brand colour comes later
 * in the style array and so overrides the card's own background, which gives light artwork
 * something to stand out against. Without it the array entry is undefined, which React Native
 * skips.
 */
function Section({ title, children, dark }: { title: string; children: ReactNode; dark?: boolean }) {
  return (
    <View style={[styles.section, dark && { backgroundColor: Semantic.brandColorsBrand500 }]}>
      <AppText style={[Styles.titleSmallEmphaszied, { color: Semantic.textColortextheading }]}>
        {title}
      </AppText>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/**
 * Wraps samples onto further lines when the screen is narrow, and centres them vertically, so the
 * 56 and 88 point player buttons share one middle line.
 */
function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Labels a sample in small text. The colour follows the text style in the array, so it wins over a
 * colour the style may carry. It also serves as the placeholder while the animation loads.
 */
function Caption({ children }: { children: ReactNode }) {
  return (
    <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextdescription }]}>{children}</AppText>
  );
}

/**
 * Rendering the lazy component starts its download, and the Suspense boundary confines the wait to
 * this one spot. The page has no other boundary, so without this one the wait would spread beyond
 * the preview. The fallback covers waiting only; a failed import goes to an error boundary
 * instead.
 */
function LottiePreview() {
  return (
    <Suspense fallback={<Caption>…</Caption>}>
      <LottieAnimation path="assets/animations/loading.json" width={150} height={150} />
    </Suspense>
  );
}

/**
 * Shows text fields in their different states by pairing seeded controllers with validators. Only
 * the phone and password fields have a validator, and both start with text that breaks it, so
 * validating the form puts those two in error and leaves the other three as they are. Changing a
 * seed or a validator can therefore make a caption below its field untrue.
 */
function FieldsDemo() {
  // One key links the form, the effect below and the check button, so both callers validate the
  // same set of fields.
  const formKey = useFormKey();
  // Starts without text, and its field has no validator, so it stays the sample of an empty field
  // without an error.
  const empty = useTextEditingController();
  const filled = useTextEditingController('علی');
  // Four characters where the validator wants exactly 11, so this field shows its error.
  const phone = useTextEditingController('0912');
  // Six characters where the validator wants at least 8, so the error appears together with the
  // eye button.
  const password = useTextEditingController('secret');
  const bare = useTextEditingController('بدون آیکون');
  // Drives both the masking and the eye icon, so the two cannot disagree. The toggle flips the
  // latest value rather than the rendered one, so two quick touches end where they began.
  const [hidden, setHidden] = useState(true);
  // Runs after the first render is committed, when the form and its fields are mounted; validating
  // during render would come before that. It runs again only if the key object changes.
  useEffect(() => {
    formKey.validate();
  }, [formKey]);
  const grey = Colors.text;
  return (
    <Form formKey={formKey}>
      <CustomTextField
        type="filled"
        label="نام"
        hint="نام خود را وارد کنید"
        controller={empty}
        prefixIcon={<AssetImage path="assets/icons/inputs/user-name.svg" width={20} height={20} />}
        textAlign="right"
        textDirection="rtl"
      />
      <Caption>خالی، بدون خطا</Caption>
      <CustomTextField
        type="filled"
        label="نام خانوادگی"
        hint="نام خانوادگی خود را وارد کنید"
        controller={filled}
        prefixIcon={<AssetImage path="assets/icons/inputs/user-family.svg" width={20} height={20} />}
        textAlign="right"
        textDirection="rtl"
      />
      <Caption>پر، بدون فوکوس (فضای خالی دکمه پاک کردن)</Caption>
      <CustomTextField
        type="filled"
        label="شماره موبایل"
        controller={phone}
        keyboardType="phone-pad"
        prefixIcon={<AssetImage path="assets/icons/inputs/mobile.svg" width={20} height={20} />}
        validator={(t) => (t.length !== 11 ? 'شماره موبایل باید ۱۱ رقم باشد' : undefined)}
      />
      <Caption>در خطا</Caption>
      <CustomTextField
        type="filled"
        label="رمز عبور"
        controller={password}
        obscureText={hidden}
        prefixIcon={<AssetImage path="assets/icons/inputs/password.svg" width={20} height={20} />}
        validator={(t) => (t.length < 8 ? 'رمز عبور باید حداقل ۸ کاراکتر باشد' : undefined)}
        suffixIcon={
          <View onTouchEnd={() => setHidden((h) => !h)}>
            <MaterialIcon name={hidden ? 'visibility' : 'visibilityOff'} color={grey} />
          </View>
        }
      />
      <Caption>با دکمه چشم، در خطا</Caption>
      <CustomTextField
        type="filled"
        label="بدون آیکون"
        controller={bare}
        hideIcons
        textAlign="right"
        textDirection="rtl"
      />
      <Row>
        <RaisedButton label="بررسی فرم" onPressed={() => formKey.validate()} />
      </Row>
    </Form>
  );
}

/**
 * Takes the text style names from the class prototype, so a style added there gets its own sample
 * line. Class members are not enumerable, which is why Object.keys would give an empty list here.
 * The constructor is an own property of the prototype too and has to be filtered out, since it is
 * no text style. The cast is unchecked: it relies on what remains being a usable key of Styles.
 */
const styleNames = Object.getOwnPropertyNames(StylesDefault.prototype).filter(
  (n) => n !== 'constructor',
) as (keyof StylesDefault)[];

/**
 * Renders the samples in a fixed order, mostly with constant props, so a state such as loading or
 * disabled stays on show instead of passing by. The 160 point box around the long button label
 * forces it to be cut. In the image section, paths ending in .json are left out because they are
 * animations, not pictures. Paths containing /images/ are drawn at 96 points and others at 40, so
 * assets/images/app_empty_story.svg gets 96 and assets/icons/player/play.svg gets 40, each
 * captioned with its last path segment.
 */
function Gallery() {
  // Belongs to the one chip that reacts to taps. The other chips have constant flags and empty
  // handlers, so tapping them leaves their sample state in place.
  const [selected, setSelected] = useState(true);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title="نوشته‌ها">
        {styleNames.map((name) => (
          <AppText key={name} style={[Styles[name], { color: Semantic.textColortextheading }]}>
            {`${name}: قصه‌ای برای امشب ۱۲۳`}
          </AppText>
        ))}
      </Section>

      <Section title="گرادیان‌ها">
        <CustomGradientText
          text="قصه‌های ولناری"
          style={Styles.headlineSmallEmphaszied}
          gradient={ColorStyle.gradientTextTextGradientA}
        />
      </Section>

      <Section title="CustomButton">
        <Row>
          {BUTTON_SIZES.map((size) => (
            <CustomButton key={size} size={size} label={`اندازه ${size}`} />
          ))}
        </Row>
        <Row>
          {BUTTON_SHAPES.map((shape) => (
            <CustomButton key={shape} shape={shape} label={shape} />
          ))}
          {BUTTON_VARIANTS.map((variant) => (
            <CustomButton key={`v${variant}`} variant={variant} styleType="outlined" label={variant} />
          ))}
        </Row>
        <View style={{ width: 160 }}>
          <CustomButton label="برچسبی بسیار بلند که جا نمی‌شود و بریده می‌شود" />
        </View>
        <Row>
          <RaisedButton label="دکمه اصلی" onPressed={() => undefined} />
          <RaisedButton label="غیرفعال" />
        </Row>
      </Section>

      <Section title="CustomAnimatedButton">
        <Row>
          <CustomAnimatedButton
            isEnabled
            width={56}
            height={56}
            label=""
            iconPath="assets/icons/player/previous.svg"
            type="type-1"
          />
          <CustomAnimatedButton
            isEnabled
            width={88}
            height={88}
            label=""
            iconPath="assets/icons/player/play.svg"
            type="type-2"
          />
          <CustomAnimatedButton
            isEnabled={false}
            width={56}
            height={56}
            label=""
            iconPath="assets/icons/player/next.svg"
            type="type-1"
          />
        </Row>
        <Row>
          <CustomAnimatedButton
            isEnabled
            width={164}
            height={76}
            label="قصه بگو!"
            iconPath="assets/icons/generate_story.svg"
            type="type-3"
            onPressed={() => Logger.showAlert(null, 'قصه در حال ساخت است', CustomAlertState.info)}
          />
        </Row>
      </Section>

      <Section title="CustomTextField">
        <FieldsDemo />
      </Section>

      <Section title="CustomChip">
        <Row>
          <CustomChip
            label="حیوانات"
            isSelected={false}
            showRemove={false}
            isLoading={false}
            onTap={() => {}}
          />
          <CustomChip
            label="فضا"
            isSelected={selected}
            showRemove={false}
            isLoading={false}
            onTap={() => setSelected((s) => !s)}
          />
          <CustomChip label="دریا" isSelected={false} showRemove isLoading={false} onTap={() => {}} />
          <CustomChip label="دوستی" isSelected showRemove isLoading={false} onTap={() => {}} />
          <CustomChip label="جنگل" isSelected showRemove isLoading onTap={() => {}} />
        </Row>
      </Section>

      <Section title="CustomAlert">
        {[
          CustomAlertState.success,
          CustomAlertState.warning,
          CustomAlertState.error,
          CustomAlertState.info,
        ].map((state) => (
          <View key={state} style={styles.stack}>
            <CustomAlert state={state} title="پیام" message="اطلاعات با موفقیت ذخیره شد." />
            <CustomAlert state={state} title="پیام" message="یک خطی" isSingleLine />
          </View>
        ))}
        <Row>
          <RaisedButton label="نمایش خطا" onPressed={() => Logger.showConnectionAlert()} />
          <RaisedButton
            label="نمایش موفقیت"
            onPressed={() => Logger.showAlert(null, 'ذخیره شد', CustomAlertState.success)}
          />
        </Row>
      </Section>

      <Section title="CustomMessage">
        <CustomMessage
          state={CustomMessageState.normal}
          title="قصه‌ای ندارید!"
          message="هنوز داستانی ایجاد نکرده‌اید"
          imagePath="assets/images/app_empty_story.svg"
          primaryButtonText="شروع کنید"
          onPrimaryPressed={() => {}}
        />
        <CustomMessage
          state={CustomMessageState.error}
          title="خطا در بارگذاری داستان‌ها"
          message="خطایی در ارتباط با سرور رخ داده است."
          imagePath="assets/images/app_internet_error.svg"
          primaryButtonText="تلاش مجدد"
          secondaryButtonText="بازگشت"
          onSecondaryPressed={() => {}}
        />
      </Section>

      <Section title="LoadingWidget و LogoWidget" dark>
        <Row>
          <LoadingWidget />
          <LoadingWidget width={72} height={72} style={LoadingStyle.light} />
          <LottiePreview />
        </Row>
        <Row>
          <LogoWidget variant="logo" />
          <LogoWidget variant="logo-light" />
          <LogoWidget variant="logo-dark" />
        </Row>
      </Section>

      <Section title="DottedBackgroundPainter">
        <View style={{ width: 400, height: 400, alignSelf: 'center' }}>
          <DottedBackground width={400} height={400} />
        </View>
      </Section>

      <Section title="تصاویر">
        <Row>
          {assetPaths()
            .filter((p) => !p.endsWith('.json'))
            .map((p) => (
              <View key={p} style={styles.tile}>
                <AssetImage
                  path={p}
                  width={p.includes('/images/') ? 96 : 40}
                  height={p.includes('/images/') ? 96 : 40}
                />
                <Caption>{p.split('/').pop()}</Caption>
              </View>
            ))}
        </Row>
      </Section>
    </ScrollView>
  );
}

/** Development-only page that lays out every shared component in each state. */
export function GalleryView() {
  // Where there is no location object, as in a native app, this is the empty string and the
  // gallery is shown. The test below is a plain substring match, so ?view=internet-error and
  // ?internet-error both open the error view.
  const view = globalThis.location?.search ?? '';
  // The alert host is a sibling of the chosen view, not a child, so it is mounted in both cases
  // and does not scroll with the gallery. It comes last because later siblings paint over earlier
  // ones where they overlap.
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        {view.includes('internet-error') ? <InternetErrorMessageView /> : <Gallery />}
        <AlertOverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The root fills the screen, which gives the scroll view a bounded height to scroll within. The
 * page style goes on the scroll content, so its padding moves with the samples. A tile is 104
 * points wide, so a 96 point image keeps 4 points free on each side; enlarging the images means
 * widening the tile as well.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.gallery.page },
  page: { padding: 16, gap: 16 },
  section: { gap: 8, padding: 12, borderRadius: 16, backgroundColor: Colors.gallery.section },
  sectionBody: { gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'center' },
  stack: { gap: 8 },
  tile: { width: 104, alignItems: 'center', gap: 4 },
});
