/** The page chrome every screen shares: the gradient page, the back button and the header row. */
import { type ReactNode } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Defs, Path, Rect } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { ColorStyle, Semantic, Styles } from '@/constants/figma_variables';
import { squirclePath } from '@/widgets/squircle';
import { GradientDef, useSvgId } from '@/widgets/svg_paint';
import { AppText } from '@/widgets/app_text';
import { CircularProgress } from '@/widgets/circular_progress';
import { StrokeIcon } from '@/widgets/material_icons';

/** The page behind every screen: white at the top to cream at the bottom. */
export function PageGradient() {
  const id = useSvgId('page');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <GradientDef id={id} gradient={ColorStyle.gradientBackgroundLayoutGradient} />
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * The full-screen background gradient behind a vertically scrolling column at least as tall as the
 * screen. `onContentLayout` measures the content itself (a fitted picture uses it).
 */
export function GradientPage({
  children,
  testID,
  onContentLayout,
}: {
  children: ReactNode;
  testID?: string;
  onContentLayout?: (e: LayoutChangeEvent) => void;
}) {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page} testID={testID}>
      <PageGradient />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { minHeight: height }]}
        keyboardShouldPersistTaps="handled"
      >
        {onContentLayout ? <View onLayout={onContentLayout}>{children}</View> : children}
      </ScrollView>
    </View>
  );
}

const TILE = 48;

/** The header's back button: an arrow on a pale yellow rounded-square tile. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="بازگشت"
      testID="back-button"
      style={styles.tile}
      hitSlop={4}
    >
      <Svg width={TILE} height={TILE} style={StyleSheet.absoluteFill}>
        <Path d={squirclePath(TILE, TILE, 12, 1)} fill={Semantic.brandColorsBrand50} />
      </Svg>
      <View style={styles.tileIcon}>
        <StrokeIcon name="arrowBack" size={24} color={Semantic.brandColorsBrand900} />
      </View>
    </Pressable>
  );
}

/**
 * The one page header: the back button at the start (right) edge, then an optional title and an end
 * control, 56 high, 24 from the sides and 52 from the top. Every page with a back button draws it,
 * so that the button sits at the same place on each.
 */
export function BackHeader({ onBack, title, end }: { onBack: () => void; title?: string; end?: ReactNode }) {
  return (
    <View style={styles.header} testID="page-header">
      <BackButton onPress={onBack} />
      {title !== undefined && (
        <AppText
          numberOfLines={1}
          style={[Styles.titleSmall, styles.headerTitle, { color: Semantic.textColortextheading }]}
        >
          {title}
        </AppText>
      )}
      {end}
    </View>
  );
}

/** The header's help button: a help outline on a 40-pixel round tile. */
export function HelpButton({ onPress, testID = 'help-button' }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="راهنما"
      style={styles.endButton}
      testID={testID}
    >
      <StrokeIcon name="helpOutline" size={24} color={Semantic.brandColorsBrand500} />
    </Pressable>
  );
}

/** The header's refresh button; while refreshing it shows a small spinner and cannot be pressed. */
export function RefreshButton({ onPress, refreshing }: { onPress: () => void; refreshing: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel="بروزرسانی"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      testID="refresh-button"
      style={styles.endButton}
      hitSlop={4}
    >
      {refreshing ? (
        <CircularProgress size={20} strokeWidth={2} color={Semantic.brandColorsBrand900} />
      ) : (
        <StrokeIcon name="refresh" size={24} color={Semantic.brandColorsBrand900} />
      )}
    </Pressable>
  );
}

export const pageStyles = StyleSheet.create({
  /** The form column: 24 pixels from each edge. */
  body: { paddingHorizontal: 24, alignItems: 'stretch' },
  illustration: { alignSelf: 'center' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  gap56: { height: 56 },
});

const styles = StyleSheet.create({
  page: { flex: 1, direction: 'rtl', backgroundColor: Colors.clear },
  scroll: { flex: 1, backgroundColor: Colors.clear },
  content: { flexGrow: 1, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    height: 56,
    paddingTop: 0,
    marginTop: 52,
    marginBottom: 16,
    paddingHorizontal: 24,
  },
  headerTitle: { flex: 1, marginHorizontal: 24, textAlign: 'right' },
  endButton: { width: 40, height: 40, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  // Positioned like the drawn tile, so that it paints above it.
  tileIcon: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: { width: TILE, height: TILE, alignItems: 'center', justifyContent: 'center' },
});
