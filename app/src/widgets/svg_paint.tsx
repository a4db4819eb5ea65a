import { useId } from 'react';
import { LinearGradient, Stop } from 'react-native-svg';

import { gradientPoints, type LinearGradientData } from '@/constants/figma_variables';

/** A document-unique id for SVG definitions: on the web every inline SVG shares one id space. */
export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColor(color: string): Rgba {
  const hex = color.replace('#', '');
  const full = hex.length === 3 || hex.length === 4 ? [...hex].map((c) => c + c).join('') : hex;
  const v = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return { r: v(0), g: v(2), b: v(4), a: full.length >= 8 ? v(6) / 255 : 1 };
}

function toHex({ r, g, b, a }: Rgba): string {
  const h = (x: number) => Math.round(x).toString(16).padStart(2, '0').toUpperCase();
  return a >= 1 ? `#${h(r)}${h(g)}${h(b)}` : `#${h(r)}${h(g)}${h(b)}${h(a * 255)}`;
}

export function lerpColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  const m = (x: number, y: number) => x + (y - x) * t;
  return toHex({ r: m(a.r, b.r), g: m(a.g, b.g), b: m(a.b, b.b), a: m(a.a, b.a) });
}

/** The colour a gradient with these stops shows at position t. */
export function colorAt(colors: readonly string[], stops: readonly number[], t: number): string {
  if (t <= stops[0]) return colors[0];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i]) {
      const span = stops[i] - stops[i - 1];
      return span <= 0 ? colors[i] : lerpColor(colors[i - 1], colors[i], (t - stops[i - 1]) / span);
    }
  }
  return colors[colors.length - 1];
}

/**
 * Stops brought into 0..1 the way the gradient is seen: stops past the end are not clamped onto
 * it (which would change the colours) but cut, the end taking the colour the gradient has there.
 */
export function resolveStops(
  colors: readonly string[],
  stops: readonly number[],
): { colors: string[]; stops: number[] } {
  const out = { colors: [] as string[], stops: [] as number[] };
  const push = (c: string, s: number) => {
    out.colors.push(c);
    out.stops.push(s);
  };
  if (stops[0] !== 0) push(colorAt(colors, stops, 0), 0);
  stops.forEach((s, i) => {
    if (s >= 0 && s <= 1) push(colors[i], s);
  });
  if (out.stops[out.stops.length - 1] < 1) push(colorAt(colors, stops, 1), 1);
  return out;
}

function stopElements(colors: readonly string[], stops: readonly number[], opacity = 1) {
  const resolved = resolveStops(colors, stops);
  return resolved.colors.map((c, i) => {
    const { a } = parseColor(c);
    return (
      <Stop
        key={i}
        offset={resolved.stops[i]}
        stopColor={c.slice(0, 7)}
        stopOpacity={Number((a * opacity).toFixed(4))}
      />
    );
  });
}

/** A design-token gradient as an SVG definition over the painted shape's box. */
export function GradientDef({ id, gradient }: { id: string; gradient: LinearGradientData }) {
  const p = gradientPoints(gradient);
  return (
    <LinearGradient id={id} x1={p.x1} y1={p.y1} x2={p.x2} y2={p.y2}>
      {stopElements(gradient.colors, gradient.stops)}
    </LinearGradient>
  );
}

/**
 * A gradient between two points of a `width` x `height` box, turned by `rotation` radians about
 * the box centre, in the box's own pixels (so a turn keeps its length on a non-square box).
 */
export function BoxGradientDef({
  id,
  width,
  height,
  colors,
  stops,
  from,
  to,
  rotation = 0,
}: {
  id: string;
  width: number;
  height: number;
  colors: readonly string[];
  stops?: readonly number[];
  from: 'left' | 'bottom';
  to: 'right' | 'top';
  rotation?: number;
}) {
  const start = from === 'left' ? { x: 0, y: height / 2 } : { x: width / 2, y: height };
  const end = to === 'right' ? { x: width, y: height / 2 } : { x: width / 2, y: 0 };
  const s = stops ?? colors.map((_, i) => i / Math.max(1, colors.length - 1));
  const deg = (rotation * 180) / Math.PI;
  return (
    <LinearGradient
      id={id}
      gradientUnits="userSpaceOnUse"
      x1={start.x}
      y1={start.y}
      x2={end.x}
      y2={end.y}
      gradientTransform={rotation ? `rotate(${deg.toFixed(3)} ${width / 2} ${height / 2})` : undefined}
    >
      {stopElements(colors, s)}
    </LinearGradient>
  );
}
