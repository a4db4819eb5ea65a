/*
 * Draws a tab bar pinned to the bottom of its parent and reports taps through `onTap`, while the
 * selected index stays with the caller. The first render uses the short height and a zero picture
 * width. An effect then asks for the Android level and may make the bar taller, and the layout
 * callback supplies the real width for the background pictures. Each item's colour and icon file
 * follow from comparing its own index with `currentIndex`.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { boxShadowStyle, Semantic, Shadows, Styles } from '@/constants/figma_variables';
import { deviceInfo } from '@/platform/device_info';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';

export interface CustomBottomNavigationProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The items from the start edge (the right in the right-to-left layout). */
export const bottomNavigationItems = [
  { index: 2, label: 'قصه‌ها', icon: 'stories' },
  { index: 1, label: 'صفحه اصلی', icon: 'home' },
  { index: 0, label: 'تنظیمات', icon: 'settings' },
] as const;

/**
 * Shared by the background picture, the row of items and the top offset of the black strip. On a
 * tall bar the items therefore stay in the upper 88, and the strip starts exactly where the
 * picture ends.
 */
export const BAR_HEIGHT = 88;
const SYSTEM_AREA = 48;

/** True from Android 15 (API level 35), whose edge-to-edge display draws under the bar. */
export async function _isAndroid15OrAbove(): Promise<boolean> {
  try {
    const level = await deviceInfo.androidApiLevel();
    // A null level gives false, the same answer as a failed lookup in the catch below, so an
    // unknown level keeps the short bar.
    return level !== null && level >= 35;
  } catch {
    return false;
  }
}

/** The height of the tab bar: taller on Android 15 and later to cover the system navigation area. */
export function bottomBarHeight(android15OrAbove: boolean): number {
  // With the system area the height is 88 + 48 = 136, otherwise 88.
  return android15OrAbove ? BAR_HEIGHT + SYSTEM_AREA : BAR_HEIGHT;
}

/** The tab bar of the main frame. */
export function CustomBottomNavigation({ currentIndex, onTap }: CustomBottomNavigationProps) {
  const [tall, setTall] = useState(false);
  // Stays 0 until the first layout reports the bar's width. Only the background pictures depend on
  // it, since the items share the row by flex.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The lookup may settle after the bar has unmounted; the cleanup clears this flag so that a
    // late answer sets no state. No rejection handler is needed, because the lookup turns its own
    // failures into false.
    let shown = true;
    void _isAndroid15OrAbove().then((v) => shown && setTall(v));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <View
      style={[styles.bar, { height: bottomBarHeight(tall) }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="custom-bottom-navigation"
    >
      <View style={[styles.back, boxShadowStyle(Shadows.shadowNavbarBG)]}>
        <AssetImage path="assets/icons/navbar/bg.svg" width={width} height={BAR_HEIGHT} fit="fill" />
        {tall && (
          <AssetImage
            path="assets/icons/navbar/black.svg"
            width={width}
            height={SYSTEM_AREA}
            fit="fill"
            style={styles.black}
          />
        )}
      </View>
      <View style={styles.row} accessibilityRole="tablist">
        {bottomNavigationItems.map((item) => {
          // Compares the item's own index, not its place in the list: with `currentIndex` 2 the
          // first listed item is the selected one.
          const selected = item.index === currentIndex;
          const color = selected ? Semantic.brandColorsBrand500 : Semantic.textColortextparagraph;
          return (
            <Pressable
              key={item.index}
              style={styles.item}
              onPress={() => onTap(item.index)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              aria-selected={selected}
              testID={`bottom-navigation-${item.index}`}
            >
              <AssetImage
                path={`assets/icons/navbar/${item.icon}${selected ? '-active' : ''}.svg`}
                width={32}
                height={32}
                tintColor={color}
              />
              <AppText style={[Styles.labelSmallEmphaszied, { color }]}>{item.label}</AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  back: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 18, overflow: 'hidden' },
  black: { position: 'absolute', left: 0, right: 0, top: BAR_HEIGHT },
  row: { height: BAR_HEIGHT, flexDirection: 'row', gap: 16, paddingHorizontal: 16 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
});
