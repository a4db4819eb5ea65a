import { Pressable, StyleSheet, View } from 'react-native';

import { argb, Core, Styles, type Style } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';

// Ordered enumerations: the look is chosen by a member's position.
export enum ButtonType {
  button,
  submit,
}
export enum ButtonVariant {
  primary,
  secondary,
  tertiary,
}
export enum ButtonStyleType {
  filled,
  outlined,
}
export enum ButtonShape {
  round,
  rounded,
  square,
}
export enum ButtonSize {
  xSmall,
  small,
  medium,
  large,
}

/** An enumeration member's text form, for example "ButtonSize.medium". */
export function buttonEnumText(
  typeName: 'ButtonType' | 'ButtonVariant' | 'ButtonStyleType' | 'ButtonShape' | 'ButtonSize',
  member: number,
): string {
  const table = { ButtonType, ButtonVariant, ButtonStyleType, ButtonShape, ButtonSize }[typeName] as Record<
    number,
    string
  >;
  return `${typeName}.${table[member]}`;
}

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
  const textStyle = [Styles.labelXSmall, Styles.labelSmall, Styles.labelMedium, Styles.labelMedium][size];
  const [paddingHorizontal, paddingVertical] = [
    [12, 8],
    [12, 8],
    [16, 12],
    [16, 16],
  ][size];
  const backgroundColor = [Core.colorsBrandBrand500, Core.colorsBrandBrand500, argb(0xff607d8b)][variant];
  const textColor =
    styleType === ButtonStyleType.filled
      ? Core.colorsNeutralNeutral0
      : [argb(0xffff9800), argb(0xff424242), argb(0xff607d8b)][variant];
  const borderRadius = [24, 16, 4][shape];
  return { textStyle, textColor, backgroundColor, paddingHorizontal, paddingVertical, borderRadius };
}

export interface CustomButtonProps {
  type: ButtonType;
  variant: ButtonVariant;
  styleType: ButtonStyleType;
  shape: ButtonShape;
  size: ButtonSize;
  label: string;
  onPressed?: () => void;
  testID?: string;
}

/** A plain rounded button with a one-line label; it has no disabled or busy look. */
export function CustomButton({
  variant,
  styleType,
  shape,
  size,
  label,
  onPressed,
  testID,
}: CustomButtonProps) {
  const look = customButtonLook(variant, styleType, shape, size);
  return (
    <Pressable
      onPress={() => onPressed?.()}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255,255,255,0.24)', borderless: false }}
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

const styles = StyleSheet.create({
  surface: { overflow: 'hidden', backgroundColor: 'transparent' },
  box: { minWidth: 40, minHeight: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { flexShrink: 1, textAlign: 'center' },
});
