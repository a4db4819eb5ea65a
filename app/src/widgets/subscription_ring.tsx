/*
 * Renders a progress arc as SVG: a full-length track, and over it a filled arc whose length
 * follows `fraction`. Both paths come from `arcPath` with the same start, size and stroke, so the
 * fill lies on the track. Mirroring flips the whole view, gradient included, rather than computing
 * another arc.
 */
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { useSvgId } from '@/widgets/svg_paint';

/**
 * From 150 the arc runs over the top to 390, which is 30, leaving a 120-degree gap centred on 90,
 * the bottom.
 */
const START_DEG = 150;
const SWEEP_DEG = 240;

function point(c: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [c + r * Math.cos(a), c + r * Math.sin(a)];
}

/** An SVG arc from `fromDeg` sweeping `sweepDeg` clockwise (screen angles: 0 to the right, 90 down). */
export function arcPath(size: number, stroke: number, fromDeg: number, sweepDeg: number): string {
  const c = size / 2;
  // Half a stroke is kept free on each side: size 100 with stroke 10 gives radius 45 and an outer
  // edge at 50.
  const r = (size - stroke) / 2;
  const [x1, y1] = point(c, r, fromDeg);
  const [x2, y2] = point(c, r, fromDeg + sweepDeg);
  // SVG needs this flag to choose between two arcs: the full 240 sets it, half of that, 120, does
  // not.
  const large = sweepDeg > 180 ? 1 : 0;
  return `M ${x1.toFixed(3)} ${y1.toFixed(3)} A ${r} ${r} 0 ${large} 1 ${x2.toFixed(3)} ${y2.toFixed(3)}`;
}

export interface SubscriptionRingProps {
  size: number;
  strokeWidth: number;
  /** Filled share, 0 to 1. */
  fraction: number;
  colors: readonly [string, string];
  trackColor: string;
  /** Fills from the arc's other end. */
  mirrored?: boolean;
  /** What the screen reader says the ring counts. */
  label: string;
  testID?: string;
}

/** A non-interactive 240-degree progress ring open at the bottom, its filled part in a gradient. */
export function SubscriptionRing({
  size,
  strokeWidth,
  fraction,
  colors,
  trackColor,
  mirrored = false,
  label,
  testID,
}: SubscriptionRingProps) {
  const id = useSvgId('ring');
  const share = Math.max(0, Math.min(1, fraction));
  const sweep = SWEEP_DEG * share;
  // The floor avoids a zero-length arc; at share 0 the path is built but not drawn, so its round
  // caps leave no dot.
  const fill = arcPath(size, strokeWidth, START_DEG, Math.max(sweep, 0.01));
  return (
    <View
      pointerEvents="none"
      style={{ width: size, height: size, transform: mirrored ? [{ scaleX: -1 }] : undefined }}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <Svg width={size} height={size}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="1" x2="1" y2="0">
            <Stop offset="0" stopColor={colors[0]} />
            <Stop offset="1" stopColor={colors[1]} />
          </LinearGradient>
        </Defs>
        <Path
          d={arcPath(size, strokeWidth, START_DEG, SWEEP_DEG)}
          stroke={trackColor}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          fill="none"
        />
        {share > 0 && (
          <Path d={fill} stroke={`url(#${id})`} strokeWidth={strokeWidth} strokeLinecap="round" fill="none" />
        )}
      </Svg>
    </View>
  );
}
