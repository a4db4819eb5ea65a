import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

/** Above 600 logical pixels the page is a centred column at most 430 wide. */
export function pageWidthFor(screenWidth: number): number | undefined {
  return screenWidth > 600 ? 430 : undefined;
}

/**
 * The app's column: the whole window on a phone, a centred 430-pixel column on a wide screen. The
 * pages and everything drawn over them (dialogs, the menu sheet, alerts) lie inside it.
 */
export function AppColumn({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { width } = useWindowDimensions();
  const capped = pageWidthFor(width);
  return (
    <View style={styles.centre}>
      <View style={[styles.column, capped !== undefined ? { width: capped } : styles.fullWidth, style]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Taps beside the column reach what lies under it (a dialog's backdrop).
  centre: { flex: 1, alignItems: 'center', pointerEvents: 'box-none' },
  column: { flex: 1 },
  fullWidth: { alignSelf: 'stretch' },
});
