import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Semantic } from '@/constants/figma_variables';
import { launchScreen } from '@/platform/launch_screen';
import { LOADING_LABEL, LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { LogoWidget } from '@/widgets/logo_widget';

/** The amber start-up picture: logo slightly above the centre, loading rings near the bottom. */
export function StartupPicture() {
  // The page's own copy of this picture stays on top until start-up is over, so the hand-over
  // from page to app shows no change at all (the rings keep turning on the same beat).
  useEffect(() => () => launchScreen.hide(), []);
  // Drawing and turning a copy nobody sees would only hold the start-up sequence back.
  const covered = launchScreen.pageDrawsPicture;
  return (
    <View style={[styles.page, { backgroundColor: Semantic.brandColorsBrand500 }]} testID="startup-picture">
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        <Aligned y={-0.1} childHeight={97}>
          {covered ? <View style={styles.logoBox} /> : <LogoWidget variant="logo" />}
        </Aligned>
        <Aligned y={0.8} childHeight={48}>
          {covered ? (
            <View style={styles.ringsBox} accessibilityRole="progressbar" aria-label={LOADING_LABEL} />
          ) : (
            <LoadingWidget style={LoadingStyle.dark} />
          )}
        </Aligned>
      </SafeAreaView>
    </View>
  );
}

/**
 * Centred horizontally at vertical alignment y (-1 top, 1 bottom):
 * top = (y + 1) / 2 × (box height − child height), without measuring the box.
 */
function Aligned({ y, childHeight, children }: { y: number; childHeight: number; children: ReactNode }) {
  const f = (y + 1) / 2;
  return (
    <View style={[styles.aligned, { top: `${f * 100}%`, transform: [{ translateY: -f * childHeight }] }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  aligned: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  logoBox: { width: 156, height: 97 },
  ringsBox: { width: 48, height: 48 },
});
