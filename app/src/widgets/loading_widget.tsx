/*
 * Shows a loading indicator made of two ring drawings stacked in one box and turned in opposite
 * directions. The style picks the pair of drawings, and two looping clocks are mapped to rotation
 * angles.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { AssetImage } from '@/widgets/asset_image';
import { useLoopingClock } from '@/widgets/animation_clock';

/**
 * The members are numeric and dark is 0, so compare against a member rather than testing for
 * truthiness.
 */
export enum LoadingStyle {
  dark,
  light,
}

/** The two ring drawings of a loading style: the outer turns clockwise, the inner the other way. */
export function loadingImages(style: LoadingStyle): { outer: string; inner: string } {
  // Anything other than light gets the dark pair.
  return style === LoadingStyle.light
    ? { outer: 'assets/icons/loading/lso-light.svg', inner: 'assets/icons/loading/lsi-light.svg' }
    : { outer: 'assets/icons/loading/lso-dark.svg', inner: 'assets/icons/loading/lsi-dark.svg' };
}

/** What a screen reader announces for a loading indicator unless told otherwise. */
export const LOADING_LABEL = 'در حال بارگذاری';

export interface LoadingWidgetProps {
  width?: number;
  height?: number;
  style?: LoadingStyle;
  /** What a screen reader announces. */
  label?: string;
}

export function LoadingWidget({
  width = 48,
  height = 48,
  style = LoadingStyle.dark,
  label = LOADING_LABEL,
}: LoadingWidgetProps) {
  const clockwise = useLoopingClock(1000);
  const counterClockwise = useLoopingClock(1000);
  const images = loadingImages(style);
  // Both ends of the range look identical, so the ring does not jump when the clock starts over.
  // At 0.25 this ring stands at 90 degrees and the inner one at -90.
  const cw = clockwise.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const ccw = counterClockwise.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-360deg'] });
  return (
    <View
      style={{ width, height }}
      testID="loading-widget"
      accessibilityRole="progressbar"
      aria-label={label}
    >
      <Animated.View style={[styles.layer, { transform: [{ rotate: cw }] }]}>
        <AssetImage path={images.outer} width={width} height={height} />
      </Animated.View>
      <Animated.View style={[styles.layer, { transform: [{ rotate: ccw }] }]}>
        <AssetImage path={images.inner} width={width} height={height} />
      </Animated.View>
    </View>
  );
}

/**
 * Both layers fill the same box and centre their drawing, so the rings share one centre of
 * rotation.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
