/*
 * Lays out a centred column of picture, title, message and button row, separated by fixed gaps.
 * The state changes nothing but the colour of the message text. The secondary button depends on
 * two optional props together, and that one decision also sets how the row and its buttons are
 * sized.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Core, Semantic, Style, Styles } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { RaisedButton } from '@/widgets/raised_button';

/**
 * The members are numeric and `error` is 0, which is falsy, so compare with `===` and don't test a
 * state for truthiness.
 */
export enum CustomMessageState {
  error,
  normal,
}

export interface CustomMessageProps {
  state: CustomMessageState;
  title: string;
  message: string;
  /** Asset path of a vector picture. */
  imagePath: string;
  primaryButtonText: string;
  /**
   * Passed to the primary button as it is; when left out, the button is still drawn but disabled.
   */
  onPrimaryPressed?: () => void;
  secondaryButtonText?: string;
  onSecondaryPressed?: () => void;
}

/** The whole-screen block for empty and error states: picture, title, text and one or two buttons. */
export function CustomMessage({
  state,
  title,
  message,
  imagePath,
  primaryButtonText,
  onPrimaryPressed,
  secondaryButtonText,
  onSecondaryPressed,
}: CustomMessageProps) {
  const grey = Colors.text;
  const messageColor = state === CustomMessageState.error ? Core.colorsErrorError500 : grey;
  // Both must be given; a text without an action, or the reverse, leaves the primary button alone.
  // Keeping the check in a const also lets TypeScript treat both values as defined inside the
  // conditional button.
  const twoButtons = secondaryButtonText !== undefined && onSecondaryPressed !== undefined;
  // Two buttons split the row equally, while a single one keeps its natural width.
  const buttonFlex = twoButtons ? styles.shared : undefined;
  return (
    <View style={styles.block}>
      <AssetImage path={imagePath} width={256} height={256} />
      <View style={{ height: 24 }} />
      <AppText style={[Style.copy(Styles.headlineSmallEmphaszied, { color: grey }), styles.centred]}>
        {title}
      </AppText>
      <View style={{ height: 8 }} />
      <AppText style={[Style.copy(Styles.bodySmall, { color: messageColor }), styles.centred]}>
        {message}
      </AppText>
      <View style={{ height: 32 }} />
      <View style={[styles.row, twoButtons && styles.rowFull]}>
        <RaisedButton
          label={primaryButtonText}
          onPressed={onPrimaryPressed}
          backgroundColor={Colors.badge}
          borderRadius={32}
          style={[styles.button, buttonFlex]}
          testID="message-primary"
        />
        {twoButtons && (
          <RaisedButton
            label={secondaryButtonText}
            onPressed={onSecondaryPressed}
            backgroundColor={Semantic.borderColorborder}
            labelStyle={Style.copy(Styles.labelMedium, { color: Semantic.textColortextheading })}
            borderRadius={32}
            style={[styles.button, buttonFlex]}
            testID="message-secondary"
          />
        )}
      </View>
    </View>
  );
}

/**
 * `shared` and `rowFull` work together: the block centres its children, so without the stretch the
 * row would only be as wide as its content and the flexed buttons would have no full width to
 * divide.
 */
const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  rowFull: { alignSelf: 'stretch' },
  button: { marginHorizontal: 8 },
  shared: { flex: 1 },
});
