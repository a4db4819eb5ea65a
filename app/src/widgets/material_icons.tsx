/**
 * The small standard glyphs the components draw (person, close, alerts, tick box, eye, notification
 * kinds), tinted by `color`.
 */
import Svg, { Circle, Defs, G, Mask, Path, Rect } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { useSvgId } from '@/widgets/svg_paint';

export type IconName =
  | 'personOutline'
  | 'close'
  | 'errorOutline'
  | 'checkBoxRounded'
  | 'checkCircle'
  | 'warning'
  | 'cancel'
  | 'info'
  | 'visibility'
  | 'visibilityOff'
  | 'menuBook'
  | 'cardMembership'
  | 'systemUpdate'
  | 'clearAll';

/**
 * `size` defaults to 24, the side of the viewBox, so one drawing unit is one pixel; at size 12 the
 * 2-unit strokes come out 1 pixel wide.
 */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * Draws the shape from `glyph` and, for a name that `cutOut` knows, puts it behind a mask holding
 * the mark. Masks work by luminance: the light rectangle keeps the glyph and the dark mark removes
 * it, so this relies on `onColour` being light and `ink` dark. The tint in `color` does not enter
 * the mask.
 */
export function MaterialIcon({ name, size = 24, color = Colors.ink }: IconProps) {
  // Taken before the branch below because it calls a React hook, which must run on every render
  // even when `name` changes to a glyph without a mask.
  const maskId = useSvgId('icon');
  const cut = cutOut(name);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`icon-${name}`}>
      {cut ? (
        <>
          <Defs>
            <Mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={24} height={24}>
              <Rect x={0} y={0} width={24} height={24} fill={Colors.onColour} />
              {cut}
            </Mask>
          </Defs>
          <G mask={`url(#${maskId})`}>{glyph(name, color)}</G>
        </>
      ) : (
        glyph(name, color)
      )}
    </Svg>
  );
}

const cutStroke = {
  stroke: Colors.ink,
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

/** The mark cut out of a filled glyph, so the surface below shows through it. */
function cutOut(name: IconName) {
  // The four names here are those `glyph` draws as solid shapes; a new solid glyph needs its mark
  // added in this switch, or it shows as a plain blob.
  switch (name) {
    case 'checkBoxRounded':
      return <Path d="M7.5 12.2l3 3 6-6.2" {...cutStroke} />;
    case 'checkCircle':
      return <Path d="M7.6 12.3l3 3 5.8-6" {...cutStroke} />;
    case 'cancel':
      return <Path d="M8.5 8.5l7 7m0-7-7 7" {...cutStroke} />;
    // The bar runs from 9 to 13.5 and its round cap adds 1, ending at 14.5; the dot starts at 17 −
    // 1.2 = 15.8, which leaves a gap of 1.3 between them.
    case 'warning':
      return (
        <>
          <Path d="M12 9v4.5" {...cutStroke} />
          <Circle cx={12} cy={17} r={1.2} fill={Colors.ink} />
        </>
      );
    default:
      return undefined;
  }
}

/**
 * Returns the tinted shape for a name, without any cut-out. There is no default case: a name added
 * to `IconName` but not here would fall through and leave the icon empty.
 */
function glyph(name: IconName, color: string) {
  // Holds no fill, so the line glyphs pass `fill="none"` themselves; SVG would otherwise fill
  // their outlines with black.
  const stroke = { stroke: color, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  switch (name) {
    case 'personOutline':
      return (
        <>
          <Circle cx={12} cy={8} r={3.6} fill="none" {...stroke} />
          <Path d="M5 19.5c.7-3.6 3.5-5.8 7-5.8s6.3 2.2 7 5.8z" fill="none" {...stroke} />
        </>
      );
    case 'close':
      return <Path d="M6.5 6.5l11 11m0-11-11 11" fill="none" {...stroke} />;
    case 'errorOutline':
      return (
        <>
          <Circle cx={12} cy={12} r={9} fill="none" {...stroke} />
          <Path d="M12 7.5v5.5" fill="none" {...stroke} />
          <Circle cx={12} cy={16.4} r={1.2} fill={color} />
        </>
      );
    case 'checkBoxRounded':
      return <Rect x={3} y={3} width={18} height={18} rx={4} fill={color} />;
    case 'checkCircle':
      return <Circle cx={12} cy={12} r={10} fill={color} />;
    case 'warning':
      return <Path d="M10.3 3.9a2 2 0 0 1 3.4 0l8 13.6a2 2 0 0 1-1.7 3H4a2 2 0 0 1-1.7-3z" fill={color} />;
    case 'cancel':
      return <Circle cx={12} cy={12} r={10} fill={color} />;
    // The `errorOutline` mark upside down: its dot at 16.4 becomes 24 − 16.4 = 7.6, and its bar
    // from 7.5 to 13 becomes 11 to 16.5.
    case 'info':
      return (
        <>
          <Circle cx={12} cy={12} r={9} fill="none" {...stroke} />
          <Path d="M12 11v5.5" fill="none" {...stroke} />
          <Circle cx={12} cy={7.6} r={1.2} fill={color} />
        </>
      );
    case 'visibility':
      return (
        <>
          <Path
            d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"
            fill="none"
            {...stroke}
          />
          <Circle cx={12} cy={12} r={3} fill="none" {...stroke} />
        </>
      );
    // Repeats the eye of `visibility` coordinate for coordinate and adds the slash, so swapping
    // the two names leaves the eye in place; change both together.
    case 'visibilityOff':
      return (
        <>
          <Path
            d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"
            fill="none"
            {...stroke}
          />
          <Circle cx={12} cy={12} r={3} fill="none" {...stroke} />
          <Path d="M4 4l16 16" fill="none" {...stroke} />
        </>
      );
    case 'menuBook':
      return (
        <>
          <Path
            d="M12 6.5C10 5 7 4.5 3 5v13c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5z"
            fill="none"
            {...stroke}
          />
          <Path d="M12 6.5v13" fill="none" {...stroke} />
        </>
      );
    case 'cardMembership':
      return (
        <>
          <Rect x={3} y={4} width={18} height={12} rx={2} fill="none" {...stroke} />
          <Path d="M3 10h18M9 16v4l3-1.5 3 1.5v-4" fill="none" {...stroke} />
        </>
      );
    case 'systemUpdate':
      return (
        <>
          <Rect x={6} y={2.5} width={12} height={19} rx={2} fill="none" {...stroke} />
          <Path d="M12 7.5v7m-3-3 3 3 3-3" fill="none" {...stroke} />
        </>
      );
    case 'clearAll':
      return <Path d="M5 7h14M7 12h12M9 17h10" fill="none" {...stroke} />;
  }
}

/**
 * The key that is present tells the kinds apart: `d` a path, `ring` an outlined circle and `dot` a
 * filled one, both circles given as centre x, centre y and radius. A dot has no stroke, hence no
 * width.
 */
type StrokePart =
  | { d: string; width: number; cap?: 'round'; join?: 'round' }
  | { ring: readonly [number, number, number]; width: number }
  | { dot: readonly [number, number, number] };

/** Line glyphs, each part drawn with its own stroke, on the 24-unit grid. */
const STROKE_ICONS = {
  /** The way back, which in a right-to-left layout points right. */
  arrowBack: [{ d: 'M4 12h15.5M13.5 5.5 20 12l-6.5 6.5', width: 2, cap: 'round', join: 'round' }],
  helpOutline: [
    { ring: [12, 12, 9], width: 2 },
    { d: 'M9.6 9.4a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.7', width: 2, cap: 'round' },
    { dot: [12, 17.2, 1.2] },
  ],
  expandMore: [{ d: 'M6 9l6 6 6-6', width: 2, cap: 'round' }],
  /** The menu sheet's handle: a wider, heavier chevron. */
  sheetHandle: [{ d: 'M6 9.5l6 6 6-6', width: 2.4, cap: 'round', join: 'round' }],
  refresh: [{ d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4', width: 2, cap: 'round', join: 'round' }],
  edit: [{ d: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4', width: 1.8, join: 'round' }],
  editNote: [
    { d: 'M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-6', width: 1.8 },
    { d: 'M9 15h3l8-8-3-3-8 8z', width: 1.8, join: 'round' },
  ],
  addCircle: [
    { ring: [12, 12, 9], width: 2 },
    { d: 'M12 8v8M8 12h8', width: 2, cap: 'round' },
  ],
  check: [{ d: 'M5 12.5l4.5 4.5L19 7.5', width: 3.2, cap: 'round', join: 'round' }],
} as const satisfies Record<string, readonly StrokePart[]>;

/**
 * `as const satisfies` keeps the table's own keys while checking its parts, so adding an entry
 * adds its name here.
 */
export type StrokeIconName = keyof typeof STROKE_ICONS;

/** A line glyph in `color`. */
export function StrokeIcon({ name, size, color }: { name: StrokeIconName; size: number; color: string }) {
  const parts: readonly StrokePart[] = STROKE_ICONS[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {parts.map((part, i) => {
        if ('dot' in part)
          return <Circle key={i} cx={part.dot[0]} cy={part.dot[1]} r={part.dot[2]} fill={color} />;
        if ('ring' in part)
          return (
            <Circle
              key={i}
              cx={part.ring[0]}
              cy={part.ring[1]}
              r={part.ring[2]}
              stroke={color}
              strokeWidth={part.width}
              fill="none"
            />
          );
        // What remains has `d`. A part that leaves out `cap` or `join` passes undefined and gets
        // SVG's defaults, a butt end and a mitred corner, as the sheet of `editNote` does.
        return (
          <Path
            key={i}
            d={part.d}
            stroke={color}
            strokeWidth={part.width}
            strokeLinecap={part.cap}
            strokeLinejoin={part.join}
            fill="none"
          />
        );
      })}
    </Svg>
  );
}
