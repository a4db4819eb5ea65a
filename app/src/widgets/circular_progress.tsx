/*
 * Draws an open ring in SVG and spins the view around it with a looping clock, so the drawing
 * stays fixed while the transform alone changes.
 */
import { Animated } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useLoopingClock } from '@/widgets/animation_clock';

export interface CircularProgressProps {
  size?: number;
  strokeWidth?: number;
  color: string;
  /** What a screen reader announces. */
  label?: string;
}

/** An indeterminate circular progress spinner: a three-quarter arc turning once every 1.2 s. */
export function CircularProgress({
  size = 20,
  strokeWidth = 2,
  color,
  label = 'در حال بارگذاری',
}: CircularProgressProps) {
  const turn = useLoopingClock(1200);
  // A stroke is centred on its path, so half of it lies outside the radius. With 20 and 2 the
  // radius is 9 and the outer edge lands exactly on 10, unclipped.
  const r = (size - strokeWidth) / 2;
  // Sets the dash pattern: for r = 9 it is about 56.5, giving a dash of 39.6 that the round caps
  // lengthen by 1 at each end. The gap is a full circumference long, so no second dash appears.
  const circumference = 2 * Math.PI * r;
  // 0 and 360 degrees look the same, so the restart of the loop shows no jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      aria-label={label}
      testID="circular-progress"
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}
