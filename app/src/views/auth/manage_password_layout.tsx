/*
 * Draws the frame shared by the password creation and change screens, while the screen using it
 * supplies the fields, form key, busy state and handlers. Confirming just calls `onConfirm`:
 * nothing is validated or sent here. What the layout looks after itself is the password guide,
 * opened from the help button in the header, and the size of the picture.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { type FormKey } from '@/widgets/form';
import { Form } from '@/widgets/form_view';

import { guideDialog, useDialog } from '@/views/shared/app_dialog';
import { useFittedIllustration } from '@/views/shared/fitted_illustration';
import { BackHeader, GradientPage, HelpButton, pageStyles } from '@/views/shared/page_chrome';
import { ConfirmButton } from './confirm_button';

export interface ManagePasswordLayoutProps {
  title: string;
  image: string;
  /**
   * Goes to the `Form` wrapped around `fields`, so it must be the same key the screen validates
   * with.
   */
  formKey: FormKey;
  fields: ReactNode;
  confirmLabel: string;
  busyLabel: string;
  busy: boolean;
  onBack: () => void;
  /**
   * Runs on press without the form being validated first, so the handler has to do that itself.
   */
  onConfirm: () => void;
  testID: string;
}

/** The guide to defining a password, the same on both password screens; it answers false when closed. */
export function usePasswordGuide() {
  const { dialog, ask } = useDialog();
  const _showModalContent = () =>
    ask(
      guideDialog(
        'راهنمای تعریف رمز عبور',
        'شما می‌توانید با تعریف رمز دلخواه، در ورودهای بعدی به ولناری، منتظر پیامک تایید نمانید و با رمز خود، سریع وارد شوید.',
        'password-guide',
      ),
    );
  // The hook draws nothing on its own: the caller must place `dialog` in its tree, as the layout
  // does at the end of its page.
  return { dialog, _showModalContent };
}

/** The screen around the password creation and change forms: header with help, picture, form, button. */
export function ManagePasswordLayout(props: ManagePasswordLayoutProps) {
  const guide = usePasswordGuide();
  // `onContentLayout` must be passed to the page, and the one `size` serves as both width and
  // height, which keeps the picture square.
  const picture = useFittedIllustration(264);
  // Shared by the label, the spinner and the busy text, so the button's content keeps its colour
  // when it turns busy.
  const white = Semantic.primaryPrimaryColorprimarytext;
  return (
    <GradientPage testID={props.testID} onContentLayout={picture.onContentLayout}>
      <BackHeader
        onBack={props.onBack}
        title={props.title}
        end={<HelpButton onPress={() => void guide._showModalContent()} />}
      />
      <AssetImage
        path={props.image}
        width={picture.size}
        height={picture.size}
        style={pageStyles.illustration}
      />
      <View style={pageStyles.gap24} />
      <View style={styles.form}>
        <Form formKey={props.formKey}>
          <View style={styles.fields}>{props.fields}</View>
        </Form>
        <View style={pageStyles.gap32} />
        <ConfirmButton
          label={props.confirmLabel}
          busy={props.busy}
          labelStyle={Style.copy(Styles.labelMedium, { color: white })}
          busyContent={
            <View style={styles.busy}>
              <CircularProgress size={20} strokeWidth={2} color={white} />
              <AppText style={Style.copy(Styles.labelMedium, { color: white })}>{props.busyLabel}</AppText>
            </View>
          }
          onPress={props.onConfirm}
          testID="confirm"
        />
        <View style={pageStyles.gap56} />
      </View>
      {guide.dialog}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 56, alignItems: 'stretch' },
  fields: { gap: 16 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
