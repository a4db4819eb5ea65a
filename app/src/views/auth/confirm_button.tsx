import { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { RaisedButton } from '@/widgets/raised_button';

export interface ConfirmButtonProps {
  label: string;
  /** While busy the button shows `busyContent` and cannot be pressed. */
  busy: boolean;
  busyContent: ReactNode;
  onPress: () => void;
  /** 18 bold by default; the password screens use the theme's label style. */
  labelStyle?: Style;
  testID?: string;
}

/** A form's main button: full width, 56 high, fully rounded, amber, without elevation. */
export function ConfirmButton({ label, busy, busyContent, onPress, labelStyle, testID }: ConfirmButtonProps) {
  return (
    <RaisedButton
      label={label}
      onPressed={busy ? undefined : onPress}
      borderRadius={32}
      labelStyle={labelStyle ?? confirmLabelStyle()}
      style={styles.button}
      testID={testID}
    >
      {busy ? busyContent : undefined}
    </RaisedButton>
  );
}

export function confirmLabelStyle(): Style {
  return Style.copy(Styles.titleSmallEmphaszied, { color: Semantic.primaryPrimaryColorprimarytext });
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 56, paddingVertical: 0 },
});
