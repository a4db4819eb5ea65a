import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Core, Semantic, Style, Styles } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { type FormKey } from '@/widgets/form';
import { Form } from '@/widgets/form_view';

import { guideDialog, useDialog } from '@/views/shared/app_dialog';
import { BackHeader, GradientPage, pageStyles } from '@/views/shared/page_chrome';
import { StrokeIcon } from '@/widgets/material_icons';
import { ConfirmButton } from './confirm_button';

export interface ManagePasswordLayoutProps {
  title: string;
  image: string;
  formKey: FormKey;
  fields: ReactNode;
  confirmLabel: string;
  busyLabel: string;
  busy: boolean;
  onBack: () => void;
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
  return { dialog, _showModalContent };
}

/** The screen around the password creation and change forms: header with help, picture, form, button. */
export function ManagePasswordLayout(props: ManagePasswordLayoutProps) {
  const guide = usePasswordGuide();
  const white = Semantic.primaryPrimaryColorprimarytext;
  return (
    <GradientPage testID={props.testID}>
      <BackHeader
        onBack={props.onBack}
        title={props.title}
        end={
          <Pressable
            onPress={() => void guide._showModalContent()}
            accessibilityRole="button"
            accessibilityLabel="راهنما"
            style={styles.help}
            testID="help-button"
          >
            <StrokeIcon name="helpOutline" size={24} color={Core.colorsBrandBrand500} />
          </Pressable>
        }
      />
      <AssetImage path={props.image} width={264} height={264} style={pageStyles.illustration} />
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
  help: { width: 40, height: 40, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  form: { paddingHorizontal: 56, alignItems: 'stretch' },
  fields: { gap: 16 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
