import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, Path } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import {
  ColorStyle,
  Core,
  Semantic,
  Style,
  Styles,
  type LinearGradientData,
} from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { MaterialIcon } from '@/widgets/material_icons';
import { squirclePath } from '@/widgets/squircle';
import { GradientDef, useSvgId } from '@/widgets/svg_paint';

export type ChipLead = 'spinner' | 'remove' | 'tick' | 'none';

/** What stands before the label: busy beats remove, remove beats the tick. */
export function chipLead({
  isLoading,
  showRemove,
  isSelected,
}: {
  isLoading: boolean;
  showRemove: boolean;
  isSelected: boolean;
}): ChipLead {
  if (isLoading) return 'spinner';
  if (showRemove) return 'remove';
  if (isSelected) return 'tick';
  return 'none';
}

export interface CustomChipProps {
  label: string;
  isSelected: boolean;
  showRemove: boolean;
  isLoading: boolean;
  onTap: () => void;
  borderGradient?: LinearGradientData;
  selectedBorderGradient?: LinearGradientData;
  selectedColor?: string;
  testID?: string;
}

/** A selectable, removable topic label with squircle corners and a gradient ring. */
export function CustomChip({
  label,
  isSelected,
  showRemove,
  isLoading,
  onTap,
  borderGradient,
  selectedBorderGradient,
  selectedColor,
  testID,
}: CustomChipProps) {
  const ringId = useSvgId('chip');
  const [size, setSize] = useState<{ width: number; height: number }>();
  const ring = isSelected
    ? (selectedBorderGradient ?? ColorStyle.gradientStrokeGradientF)
    : (borderGradient ?? ColorStyle.gradientStrokeGradientB);
  const textColor = isSelected ? (selectedColor ?? Core.colorsBrandBrand500) : Colors.text;
  const lead = chipLead({ isLoading, showRemove, isSelected });
  return (
    <Pressable
      // The web draws the two roles as different elements; a fresh one is measured afresh.
      key={showRemove ? 'remove' : 'toggle'}
      onPress={isLoading ? undefined : onTap}
      disabled={isLoading}
      // A removable chip is an action; any other is ticked or not. The aria form reaches the web page too.
      accessibilityRole={showRemove ? 'button' : 'checkbox'}
      aria-checked={showRemove ? undefined : isSelected}
      aria-busy={isLoading}
      aria-disabled={isLoading}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      style={styles.chip}
      testID={testID}
    >
      {size && (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <GradientDef id={ringId} gradient={ring} />
          </Defs>
          <Path d={squirclePath(size.width, size.height, 12, 1)} fill={`url(#${ringId})`} />
          <Path d={squirclePath(size.width - 2, size.height - 2, 11, 1, 1, 1)} fill={Semantic.bgColorbg} />
        </Svg>
      )}
      <View style={styles.content}>
        {lead === 'spinner' && <CircularProgress size={20} strokeWidth={2} color={textColor} />}
        {lead === 'remove' && (
          <AssetImage path="assets/icons/inputs/chips_remove.svg" width={20} height={20} />
        )}
        {lead === 'tick' && <MaterialIcon name="checkBoxRounded" size={20} color={textColor} />}
        {lead !== 'none' && <View style={styles.gap} />}
        <AppText style={[Style.copy(Styles.bodyMedium, { color: textColor }), styles.label]}>{label}</AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A label longer than the row wraps inside the chip, which grows taller instead of spilling out.
  chip: { alignSelf: 'flex-start', maxWidth: '100%' },
  content: {
    margin: 1,
    paddingHorizontal: 8,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
  },
  gap: { width: 6 },
  // Shrinks below its longest word, so that even one long word breaks inside the chip.
  label: { flexShrink: 1, minWidth: 0 },
});
