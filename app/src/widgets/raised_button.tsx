/*
 * Draws a pressable button whose colours, radius and padding come from the theme. Leaving out
 * `onPressed` disables it and outranks the colour props: the disabled background and label colour
 * are used even when `backgroundColor` or `labelStyle` is given. The caller's `style` is applied
 * last, so it can override what was computed before it.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { type Style, Style as StyleOps } from '@/constants/figma_variables';
import { useAppTheme } from '@/constants/theme';
import { AppText } from '@/widgets/app_text';

export interface RaisedButtonProps {
  label: string;
  /** Absent: the button is drawn in the disabled look and cannot be pressed. */
  onPressed?: () => void;
  /** Replaces the theme's state colours. */
  backgroundColor?: string;
  labelStyle?: Style;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  /**
   * Drawn in place of the label; `label` is then not shown, and the disabled text colour is not
   * applied to this content.
   */
  children?: React.ReactNode;
  testID?: string;
}

/** The app's raised button, styled by the theme: amber, white label, deeper when hovered or pressed. */
export function RaisedButton({
  label,
  onPressed,
  backgroundColor,
  labelStyle,
  borderRadius,
  style,
  children,
  testID,
}: RaisedButtonProps) {
  // A caller's `backgroundColor` shows only while the button is enabled and neither hovered nor
  // pressed; on hover or press the theme's colour takes over.
  const theme = useAppTheme().elevatedButton;
  const enabled = onPressed !== undefined;
  const textStyle = labelStyle ?? theme.textStyle;
  return (
    <Pressable
      onPress={onPressed}
      disabled={!enabled}
      accessibilityRole="button"
      aria-disabled={!enabled}
      testID={testID}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        {
          borderRadius: borderRadius ?? theme.borderRadius,
          paddingHorizontal: theme.paddingHorizontal,
          paddingVertical: theme.paddingVertical,
          backgroundColor: !enabled
            ? theme.disabledBackgroundColor
            : backgroundColor && !pressed && !hovered
              ? backgroundColor
              : theme.backgroundColor({ pressed, hovered }),
        },
        style,
      ]}
    >
      {children ?? (
        <AppText
          numberOfLines={1}
          style={[
            enabled ? textStyle : StyleOps.copy(textStyle, { color: theme.disabledForegroundColor }),
            styles.label,
          ]}
        >
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  label: { textAlign: 'center' },
});
