/*
 * Turns a few named choices (variant, style type, shape, size) into a pressable button. Lookup
 * tables hold the colours, paddings, radii and text styles, and `customButtonLook` combines them
 * into one flat record without rendering anything. `CustomButton` fills in the default choices,
 * asks for that record and spreads its values over an outer pressable surface, an inner box and
 * the label.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Styles, type Style } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';

export type ButtonVariant = 'primary' | 'secondary' | 'tertiary';
export type ButtonStyleType = 'filled' | 'outlined';
export type ButtonShape = 'round' | 'rounded' | 'square';
export type ButtonSize = 'xSmall' | 'small' | 'medium' | 'large';

/**
 * The element type rejects unknown names but doesn't notice a missing one, so a size added to the
 * union must be added here by hand. The `Record` tables below, by contrast, fail to compile until
 * they get an entry for it.
 */
export const BUTTON_SIZES: readonly ButtonSize[] = ['xSmall', 'small', 'medium', 'large'];
export const BUTTON_SHAPES: readonly ButtonShape[] = ['round', 'rounded', 'square'];
export const BUTTON_VARIANTS: readonly ButtonVariant[] = ['primary', 'secondary', 'tertiary'];

/**
 * Medium and large share a text style and differ only in vertical padding, 12 against 16.
 */
const TEXT_STYLES: Record<ButtonSize, Style> = {
  xSmall: Styles.labelXSmall,
  small: Styles.labelSmall,
  medium: Styles.labelMedium,
  large: Styles.labelMedium,
};
/**
 * Each pair is horizontal padding first, then vertical; `customButtonLook` unpacks them in that
 * order.
 */
const PADDING: Record<ButtonSize, [number, number]> = {
  xSmall: [12, 8],
  small: [12, 8],
  medium: [16, 12],
  large: [16, 16],
};
const BACKGROUND: Record<ButtonVariant, string> = {
  primary: Colors.brand,
  secondary: Colors.brand,
  tertiary: Colors.button.blueGrey,
};
const OUTLINED_TEXT: Record<ButtonVariant, string> = {
  primary: Colors.button.orange,
  secondary: Colors.button.darkGrey,
  tertiary: Colors.button.blueGrey,
};
/**
 * At the box's minimum height of 40, a radius of 24 is more than half the height, so the ends are
 * fully round. Above a height of 48 the sides begin to show a straight part.
 */
const RADIUS: Record<ButtonShape, number> = { round: 24, rounded: 16, square: 4 };

export interface CustomButtonLook {
  textStyle: Style;
  textColor: string;
  backgroundColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
}

/** The look of a button from its inputs. */
export function customButtonLook(
  variant: ButtonVariant,
  styleType: ButtonStyleType,
  shape: ButtonShape,
  size: ButtonSize,
): CustomButtonLook {
  const [paddingHorizontal, paddingVertical] = PADDING[size];
  return {
    textStyle: TEXT_STYLES[size],
    textColor: styleType === 'filled' ? Colors.onColour : OUTLINED_TEXT[variant],
    backgroundColor: BACKGROUND[variant],
    paddingHorizontal,
    paddingVertical,
    borderRadius: RADIUS[shape],
  };
}

export interface CustomButtonProps {
  variant?: ButtonVariant;
  styleType?: ButtonStyleType;
  shape?: ButtonShape;
  size?: ButtonSize;
  label: string;
  /**
   * May be left out: a press then does nothing, and the button looks the same.
   */
  onPressed?: () => void;
  testID?: string;
}

/** A plain rounded button with a one-line label; it has no disabled or busy look. */
export function CustomButton({
  variant = 'primary',
  styleType = 'filled',
  shape = 'round',
  size = 'medium',
  label,
  onPressed,
  testID,
}: CustomButtonProps) {
  // With every default this gives the medium text style, padding of 16 by 12, a radius of 24 and
  // the `onColour` text.
  const look = customButtonLook(variant, styleType, shape, size);
  return (
    <Pressable
      onPress={() => onPressed?.()}
      accessibilityRole="button"
      android_ripple={{ color: Colors.ripple, borderless: false }}
      style={[styles.surface, { borderRadius: look.borderRadius }]}
      testID={testID}
    >
      <View
        style={[
          styles.box,
          {
            borderRadius: look.borderRadius,
            backgroundColor: look.backgroundColor,
            paddingHorizontal: look.paddingHorizontal,
            paddingVertical: look.paddingVertical,
          },
        ]}
      >
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[look.textStyle, styles.label, { color: look.textColor }]}
        >
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * The surface clips to the same radius as the box, which keeps the ripple inside the rounded
 * corners. The label may shrink, so a long one ends in an ellipsis within the box.
 */
const styles = StyleSheet.create({
  surface: { overflow: 'hidden', backgroundColor: Colors.clear },
  box: { minWidth: 40, minHeight: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { flexShrink: 1, textAlign: 'center' },
});
