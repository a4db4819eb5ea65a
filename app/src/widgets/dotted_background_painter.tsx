import Svg, { Circle } from 'react-native-svg';

import { Colors } from '@/constants/colors';

export interface Dot {
  readonly x: number;
  readonly y: number;
  /** 0..255 */
  readonly alpha: number;
}

const ringOpacities = [0.5, 0, 0.1, 0.05, 0.03];
const skipFrom = 0.5759586531581288; // 33 degrees
const skipTo = 2.6179938779914944; // 150 degrees

/** Math.round rounds halves up; the alphas round halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/**
 * Five concentric rings of dots about the centre of a `width` x `height` box, with a gap in the
 * lower part of every ring (angles measured clockwise on screen from the positive x axis).
 */
export function dottedRings(width: number, height: number): Dot[][] {
  return ringOpacities.map((opacity, i) => {
    const r = 104 + 20 * i;
    const alpha = roundHalfAway(255 * opacity);
    const n = Math.round((2 * Math.PI * r) / 20);
    const dots: Dot[] = [];
    for (let j = 0; j < n; j++) {
      const a = (2 * Math.PI * j) / n;
      if (a >= skipFrom && a <= skipTo) continue;
      dots.push({ x: width / 2 + r * Math.cos(a), y: height / 2 + r * Math.sin(a), alpha });
    }
    return dots;
  });
}

/** The dotted ring backdrop of the subscription screen, drawn into a box of the given size. */
export const DottedBackgroundPainter = {
  paint(size: { width: number; height: number }): Dot[] {
    return dottedRings(size.width, size.height).flat();
  },
};

export function DottedBackground({ width, height }: { width: number; height: number }) {
  const dots = DottedBackgroundPainter.paint({ width, height });
  return (
    <Svg width={width} height={height} pointerEvents="none">
      {dots
        .filter((d) => d.alpha > 0)
        .map((d, i) => (
          <Circle key={i} cx={d.x} cy={d.y} r={2} fill={Colors.text} fillOpacity={d.alpha / 255} />
        ))}
    </Svg>
  );
}
