/**
 * Rounded rectangles with smoothed corners ("squircles"). With smoothing 0 a corner is a circular
 * arc; with smoothing 1 the curvature rises gradually from the straight edge, the corner taking up
 * to twice the radius along each edge. When the box is too small for that, the smoothing is reduced
 * first, then the radius.
 */
export interface CornerGeometry {
  /** Length along each edge taken by the corner. */
  readonly p: number;
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly arcSectionLength: number;
  readonly radius: number;
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

export function cornerGeometry(
  width: number,
  height: number,
  radius: number,
  smoothing: number,
): CornerGeometry {
  const budget = Math.max(0, Math.min(width, height) / 2);
  const r = Math.max(0, Math.min(radius, budget));
  let s = Math.min(Math.max(smoothing, 0), 1);
  let p = (1 + s) * r;
  if (p > budget && r > 0) {
    s = Math.max(0, Math.min(s, budget / r - 1));
    p = Math.min(p, budget);
  }
  const arcMeasure = 90 * (1 - s);
  const arcSectionLength = Math.sin(toRad(arcMeasure / 2)) * r * Math.SQRT2;
  const angleAlpha = (90 - arcMeasure) / 2;
  const p3ToP4Distance = r * Math.tan(toRad(angleAlpha / 2));
  const angleBeta = 45 * s;
  const c = p3ToP4Distance * Math.cos(toRad(angleBeta));
  const d = c * Math.tan(toRad(angleBeta));
  const b = (p - arcSectionLength - c - d) / 3;
  const a = 2 * b;
  return { p, a, b, c, d, arcSectionLength, radius: r };
}

const n = (v: number) => Number(v.toFixed(3));

/** An SVG path of a `width` x `height` squircle at (x, y). */
export function squirclePath(
  width: number,
  height: number,
  radius: number,
  smoothing = 1,
  x = 0,
  y = 0,
): string {
  if (width <= 0 || height <= 0) return '';
  const g = cornerGeometry(width, height, radius, smoothing);
  const { p, a, b, c, d, arcSectionLength: l, radius: r } = g;
  if (r === 0) return `M${n(x)} ${n(y)}h${n(width)}v${n(height)}h${n(-width)}Z`;
  const arc = (dx: number, dy: number) => (l > 0 ? `a${n(r)} ${n(r)} 0 0 1 ${n(dx)} ${n(dy)}` : '');
  return [
    `M${n(x + width - p)} ${n(y)}`,
    // top-right corner
    `c${n(a)} 0 ${n(a + b)} 0 ${n(a + b + c)} ${n(d)}`,
    arc(l, l),
    `c${n(d)} ${n(c)} ${n(d)} ${n(b + c)} ${n(d)} ${n(a + b + c)}`,
    `L${n(x + width)} ${n(y + height - p)}`,
    // bottom-right corner
    `c0 ${n(a)} 0 ${n(a + b)} ${n(-d)} ${n(a + b + c)}`,
    arc(-l, l),
    `c${n(-c)} ${n(d)} ${n(-(b + c))} ${n(d)} ${n(-(a + b + c))} ${n(d)}`,
    `L${n(x + p)} ${n(y + height)}`,
    // bottom-left corner
    `c${n(-a)} 0 ${n(-(a + b))} 0 ${n(-(a + b + c))} ${n(-d)}`,
    arc(-l, -l),
    `c${n(-d)} ${n(-c)} ${n(-d)} ${n(-(b + c))} ${n(-d)} ${n(-(a + b + c))}`,
    `L${n(x)} ${n(y + p)}`,
    // top-left corner
    `c0 ${n(-a)} 0 ${n(-(a + b))} ${n(d)} ${n(-(a + b + c))}`,
    arc(l, -l),
    `c${n(c)} ${n(-d)} ${n(b + c)} ${n(-d)} ${n(a + b + c)} ${n(-d)}`,
    'Z',
  ].join('');
}
