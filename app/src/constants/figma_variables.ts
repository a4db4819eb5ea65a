/**
 * Design tokens, mirroring the variables of the design file. Property names are the variable paths
 * run together, so a token can be found in the design file by its name.
 */
import type { TextStyle } from 'react-native';

/** An ARGB value (0xAARRGGBB) as a colour text React Native understands on every platform. */
export function argb(value: number): string {
  // Alpha leads in the number but trails in the text: 0x8a000000 gives a = 0x8a and rgb =
  // "000000", so the result is "#0000008A".
  const a = (value >>> 24) & 0xff;
  // The padding keeps leading zeros; without it black would come out as "0" instead of "000000".
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  // Opaque colours stay in the six-digit form, so 0xfffff8e1 is "#FFF8E1" with no trailing FF.
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: string, opacity: number): string {
  // Expects the hex text `argb` writes, with six or eight digits. Cutting at six drops an alpha
  // already there, so the new opacity replaces the old one and is not multiplied with it.
  const rgb = color.replace('#', '').slice(0, 6);
  // Opacity is clamped before scaling, so the alpha fits in two hex digits. With 0.24, 61.2 rounds
  // to 61 and "#FFBE0A" becomes "#FFBE0A3D". The alpha is written even for opacity 1, unlike in
  // `argb`.
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${rgb.toUpperCase()}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

// ---------------------------------------------------------------------------------------------------
// Core palette

export class CoreDefault {
  readonly colorsBrandBrand50 = argb(0xfffff8e1);
  readonly colorsBrandBrand100 = argb(0xffffebb3);
  readonly colorsBrandBrand300 = argb(0xffffd24f);
  readonly colorsBrandBrand400 = argb(0xffffc728);
  readonly colorsBrandBrand500 = argb(0xffffbe0a);
  readonly colorsBrandBrand600 = argb(0xffffb004);
  readonly colorsBrandBrand700 = argb(0xffff9d06);
  readonly colorsBrandBrand800 = argb(0xfffe8c07);
  readonly colorsBrandBrand900 = argb(0xfffe6c08);

  /**
   * The primary ramp repeats the brand ramp's values as separate constants. The semantic
   * `primary...` getters read this one and the `brandColors...` getters the other, so a change to
   * one ramp does not reach the other.
   */
  readonly colorsPrimaryPrimary50 = argb(0xfffff8e1);
  readonly colorsPrimaryPrimary100 = argb(0xffffebb3);
  readonly colorsPrimaryPrimary300 = argb(0xffffd24f);
  readonly colorsPrimaryPrimary400 = argb(0xffffc728);
  readonly colorsPrimaryPrimary500 = argb(0xffffbe0a);
  readonly colorsPrimaryPrimary600 = argb(0xffffb004);
  readonly colorsPrimaryPrimary700 = argb(0xffff9d06);
  readonly colorsPrimaryPrimary800 = argb(0xfffe8c07);
  readonly colorsPrimaryPrimary900 = argb(0xfffe6c08);

  readonly colorsAccentAccent50 = argb(0xfffde7f2);
  readonly colorsAccentAccent100 = argb(0xfffcc1e0);
  readonly colorsAccentAccent400 = argb(0xffff4ea1);
  readonly colorsAccentAccent500 = argb(0xffff2f8d);

  readonly colorsNeutralNeutral0 = argb(0xffffffff);
  readonly colorsNeutralNeutral50 = argb(0xfff5f4f4);
  readonly colorsNeutralNeutral100 = argb(0xffe4e3e2);
  readonly colorsNeutralNeutral200 = argb(0xffcac8c4);
  readonly colorsNeutralNeutral400 = argb(0xff908c84);
  readonly colorsNeutralNeutral500 = argb(0xff736f68);
  readonly colorsNeutralNeutral600 = argb(0xff56534e);
  readonly colorsNeutralNeutral700 = argb(0xff3b3935);
  readonly colorsNeutralNeutral900 = argb(0xff201f1d);

  readonly colorsSuccessSuccess50 = argb(0xfff2fcf4);
  readonly colorsSuccessSuccess300 = argb(0xff75e182);
  readonly colorsSuccessSuccess500 = argb(0xff05d143);

  readonly colorsErrorError50 = argb(0xfffff5f6);
  readonly colorsErrorError200 = argb(0xfffa9999);
  readonly colorsErrorError400 = argb(0xfff37071);
  readonly colorsErrorError500 = argb(0xffff362e);

  readonly colorsWarningWarning200 = argb(0xfffff066);
  readonly colorsWarningWarning400 = argb(0xfffed600);
  readonly colorsWarningWarning600 = argb(0xfffea400);

  readonly colorsInfoInfo50 = argb(0xfff0fbff);
  readonly colorsInfoInfo300 = argb(0xff5fcfff);
  readonly colorsInfoInfo500 = argb(0xff30b9ff);
}

// ---------------------------------------------------------------------------------------------------
// Semantic colours: each one stands for a core colour.

export class SemanticDefault {
  /**
   * Getters look up `Core` when a token is read, which lets this class stand above the `const
   * Core` it uses. They live on the prototype, so `Object.keys(Semantic)` or a spread yields no
   * tokens.
   */
  get brandColorsBrand50() {
    return Core.colorsBrandBrand50;
  }
  get brandColorsBrand100() {
    return Core.colorsBrandBrand100;
  }
  get brandColorsBrand300() {
    return Core.colorsBrandBrand300;
  }
  get brandColorsBrand400() {
    return Core.colorsBrandBrand400;
  }
  get brandColorsBrand500() {
    return Core.colorsBrandBrand500;
  }
  get brandColorsBrand600() {
    return Core.colorsBrandBrand600;
  }
  get brandColorsBrand700() {
    return Core.colorsBrandBrand700;
  }
  get brandColorsBrand800() {
    return Core.colorsBrandBrand800;
  }
  get brandColorsBrand900() {
    return Core.colorsBrandBrand900;
  }
  get colorsAccentAccent50() {
    return Core.colorsAccentAccent50;
  }
  get colorsAccentAccent100() {
    return Core.colorsAccentAccent100;
  }
  get colorsAccentAccent400() {
    return Core.colorsAccentAccent400;
  }
  get colorsAccentAccent500() {
    return Core.colorsAccentAccent500;
  }
  get textColortextheading() {
    return Core.colorsNeutralNeutral900;
  }
  get textColortexttitle() {
    return Core.colorsNeutralNeutral700;
  }
  get textColortextparagraph() {
    return Core.colorsNeutralNeutral500;
  }
  get textColortextdescription() {
    return Core.colorsNeutralNeutral400;
  }
  get textColortextplaceholder() {
    return Core.colorsNeutralNeutral200;
  }
  get borderColorborder() {
    return Core.colorsNeutralNeutral50;
  }
  get bgColorbg() {
    return Core.colorsNeutralNeutral0;
  }
  get primaryPrimaryColorprimarytext() {
    return Core.colorsNeutralNeutral0;
  }
  get primaryPrimaryColorprimarybg() {
    return Core.colorsPrimaryPrimary500;
  }
  get primaryPrimaryHoverColorprimaryhoverbg() {
    return Core.colorsPrimaryPrimary600;
  }
  get primaryPrimaryPressedColorprimarypressedbg() {
    return Core.colorsPrimaryPrimary700;
  }
  get primaryDefaultColorprimarydefaultbg() {
    return Core.colorsPrimaryPrimary50;
  }
  get primaryDefaultColorprimarydefaulttext() {
    return Core.colorsPrimaryPrimary800;
  }
  get accentDefaultColoraccentdefaultbg() {
    return Core.colorsAccentAccent50;
  }
  /**
   * Links take the accent ramp, not the primary one, although the name contains "Primary".
   */
  get linkPrimaryColorlinkprimary() {
    return Core.colorsAccentAccent500;
  }
  get bgGradientBColorbggradientbstart() {
    return Core.colorsBrandBrand300;
  }
  get defaultDefaultHoverColordefaulthoverbg() {
    return Core.colorsNeutralNeutral100;
  }
  /**
   * The title on a success ground is neutral grey, not a green; the success ramp supplies only the
   * ground and border tokens below.
   */
  get successDefaultColorsuccessdefaulttexttitle() {
    return Core.colorsNeutralNeutral600;
  }
  get successDefaultColorsuccessdefaultbg() {
    return Core.colorsSuccessSuccess50;
  }
  get successPrimaryColorsuccessprimarybg() {
    return Core.colorsSuccessSuccess500;
  }
  get successPrimaryColorsuccessprimaryborder() {
    return Core.colorsSuccessSuccess300;
  }
  get errorDefaultColorerrordefaultbg() {
    return Core.colorsErrorError50;
  }
  get errorDefaultColorerrordefaultborder() {
    return Core.colorsErrorError200;
  }
  get errorPrimaryColorerrorprimarybg() {
    return Core.colorsErrorError500;
  }
  get errorPrimaryColorerrorprimaryborder() {
    return Core.colorsErrorError400;
  }
  get warningDefaultColorwarningdefaulttext() {
    return Core.colorsWarningWarning600;
  }
  get warningPrimaryColorwarningprimarybg() {
    return Core.colorsWarningWarning400;
  }
  get warningPrimaryColorwarningprimaryborder() {
    return Core.colorsWarningWarning200;
  }
  get infoDefaultColorinfodefaultbg() {
    return Core.colorsInfoInfo50;
  }
  get infoPrimaryColorinfoprimarybg() {
    return Core.colorsInfoInfo500;
  }
  get infoPrimaryColorinfoprimaryborder() {
    return Core.colorsInfoInfo300;
  }
}

/**
 * Has to be assigned before any `Semantic` getter runs. Modules that copy tokens into constants,
 * as colors.ts does, read them once, after this module has finished loading.
 */
export const Core: CoreDefault = new CoreDefault();
export const Semantic: SemanticDefault = new SemanticDefault();

// ---------------------------------------------------------------------------------------------------
// Text styles

export const fontFamily = 'IRANSansXVF';

export interface FontVariation {
  readonly axis: string;
  readonly value: number;
}

export interface FontFeature {
  readonly feature: string;
  readonly value: number;
}

/**
 * A text style. The React Native attributes are ordinary enumerable keys, so a `Style` is used as a
 * `style` directly and spreads like any `TextStyle`. The attributes React Native has no key for
 * (line-height multiplier, leading distribution, font features and variations, the named weight)
 * are kept as non-enumerable data: style flattening on either platform never sees them, and
 * `Style.copy` carries them over.
 */
export type Style = TextStyle & {
  /**
   * Line height divided by font size, not pixels: 28 / 18 for `titleSmall`. React Native gives the
   * same key another meaning, the height of the box, which is one reason it must stay out of the
   * enumerable keys.
   */
  readonly height?: number;
  readonly leadingDistribution?: 'even' | 'proportional';
  readonly fontFeatures?: readonly FontFeature[];
  readonly fontVariations?: readonly FontVariation[];
  readonly namedWeight?: string;
  readonly inherit?: boolean;
  readonly debugLabel?: string;
  readonly fontFamilyFallback?: readonly string[];
};

/**
 * Decides which attributes `makeStyle` hides. A data attribute added to the `Style` type must be
 * listed here too; otherwise it becomes an ordinary key and reaches React Native with the rest.
 */
const dataKeys = [
  'height',
  'leadingDistribution',
  'fontFeatures',
  'fontVariations',
  'namedWeight',
  'inherit',
  'debugLabel',
  'fontFamilyFallback',
] as const;

/**
 * Merges `changes` over `from`, then sorts the result into enumerable style keys and hidden data
 * keys. `changes` is meant to be a plain object, whose data keys are still enumerable and so come
 * through the spread.
 */
function makeStyle(from: Style, changes: Partial<Style> = {}): Style {
  const out: Record<string, unknown> = {};
  // A spread copies enumerable keys only, so the hidden data of `from` is absent here and the loop
  // below fetches it by name.
  const merged: Record<string, unknown> = { ...from, ...changes };
  for (const key of dataKeys) {
    // Tests for the key's presence, not its value, so a data key given as undefined is not filled
    // in again from `from`.
    if (!(key in changes)) merged[key] = from[key];
  }
  for (const [key, value] of Object.entries(merged)) {
    // An attribute passed as undefined is therefore removed from the copy, instead of staying as a
    // key without a value.
    if (value === undefined) continue;
    if ((dataKeys as readonly string[]).includes(key)) {
      // Hidden from spreads, `Object.keys` and style flattening, but still readable as
      // `style.height`.
      Object.defineProperty(out, key, { value, enumerable: false });
    } else {
      out[key] = value;
    }
  }
  // The freeze covers the style object itself. Arrays inside it, such as `fontFeatures`, are
  // passed on by reference, so a style and its copies share them.
  return Object.freeze(out) as Style;
}

// The type and its helpers share the name, as a class and its constructors would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const Style = {
  /** A copy keeping every attribute, data included. */
  _style(style: Style): Style {
    // With no changes, each data key is taken from `style`; the result is a new frozen object with
    // equal content.
    return makeStyle(style);
  },
  /** A copy with only the given attributes changed, for an on-the-spot colour or weight change. */
  copy(style: Style, changes: Partial<Style>): Style {
    // Nothing is derived again from the changes. `Style.copy(Styles.labelMedium, { fontSize: 20
    // })` keeps `lineHeight` 24 and `height` 1.5, and a new `fontWeight` leaves `fontVariations`
    // and `namedWeight` as they were.
    return makeStyle(style, changes);
  },
  /** Italic when the weight name contains "italic" in lower case. */
  _parseStringStyle(text: string): 'italic' | 'normal' {
    // The match is case-sensitive, and the weight names used by the styles below do not contain
    // the word, so they all come out as "normal".
    return text.includes('italic') ? 'italic' : 'normal';
  },
};

/**
 * Builds a style from its pixel sizes and states the weight in the forms different readers need:
 * `fontWeight` as text, the `wght` axis as a number, and the design's name for it. The ratio is
 * derived from the line height, so the two cannot disagree.
 */
function textStyle(
  size: number,
  namedWeight: string,
  weight: 500 | 700,
  lineHeightPx: number,
  extraVariations: readonly FontVariation[] = [],
): Style {
  const variations: FontVariation[] = [{ axis: 'wght', value: weight }, ...extraVariations];
  const base = {
    fontFamily,
    fontSize: size,
    fontWeight: String(weight) as TextStyle['fontWeight'],
    fontStyle: Style._parseStringStyle(namedWeight),
    letterSpacing: 0,
    lineHeight: lineHeightPx,
    // Android maps this to the "ss04" OpenType feature; fonts without it ignore it.
    fontVariant: ['stylistic-four'] as TextStyle['fontVariant'],
  };
  // Handed over as `changes`, where these keys are still plain and visible to the spread;
  // `makeStyle` then hides them.
  const data: Partial<Style> = {
    height: lineHeightPx / size,
    leadingDistribution: 'even',
    fontFeatures: [{ feature: 'ss04', value: 1 }],
    fontVariations: variations,
    namedWeight,
  };
  // `base` holds no data keys, so those named in neither object, such as `debugLabel`, read as
  // undefined and are left off.
  return makeStyle(base as Style, data);
}

/** Each style is built when read, so a fresh `StylesDefault` costs nothing. */
export class StylesDefault {
  /**
   * Two reads give two distinct objects with equal content. Where identity matters, as in a memo
   * dependency, keep one in a constant.
   */
  get headlineLarge(): Style {
    return textStyle(40, 'Medium', 500, 48);
  }
  get headlineSmallEmphaszied(): Style {
    return textStyle(24, 'Bold', 700, 32);
  }
  get titleLarge(): Style {
    return textStyle(24, 'Medium', 500, 32);
  }
  get titleMedium(): Style {
    return textStyle(20, 'Medium', 500, 28);
  }
  get titleMediumEmphaszied(): Style {
    return textStyle(20, 'Bold', 700, 28);
  }
  get titleSmall(): Style {
    return textStyle(18, 'Medium', 500, 28);
  }
  get titleSmallEmphaszied(): Style {
    return textStyle(18, 'Bold', 700, 28);
  }
  get titleSmallExtraEmphaszied(): Style {
    // The name says ExtraBold, yet the numeric weight is 700, the heavier of the two `textStyle`
    // accepts. What sets this style apart from `titleSmallEmphaszied` is the extra DOTS axis and
    // the name.
    return textStyle(18, 'ExtraBold D4', 700, 28, [{ axis: 'DOTS', value: 4 }]);
  }
  get labelMedium(): Style {
    return textStyle(16, 'Medium', 500, 24);
  }
  get labelMediumEmphaszied(): Style {
    return textStyle(16, 'Bold', 700, 24);
  }
  get labelSmall(): Style {
    return textStyle(14, 'Medium', 500, 20);
  }
  get labelSmallEmphaszied(): Style {
    return textStyle(14, 'Bold', 700, 20);
  }
  get labelXSmall(): Style {
    return textStyle(12, 'Medium', 500, 16);
  }
  get labelXSmallEmphaszied(): Style {
    return textStyle(12, 'Bold', 700, 16);
  }
  /**
   * Same size and weight as `labelMedium` but with looser lines: 28 / 16 gives a ratio of 1.75
   * against 1.5.
   */
  get bodyMedium(): Style {
    return textStyle(16, 'Medium', 500, 28);
  }
  get bodyMediumEmphaszied(): Style {
    return textStyle(16, 'Bold', 700, 28);
  }
  get bodySmall(): Style {
    return textStyle(14, 'Medium', 500, 24);
  }
}

// ---------------------------------------------------------------------------------------------------
// Shadows

export interface BoxShadow {
  readonly color: string;
  readonly offset: { readonly x: number; readonly y: number };
  readonly blurRadius: number;
  readonly spreadRadius: number;
  readonly blurStyle: 'normal';
}

export class ShadowsDefault {
  readonly shadowNavbarBG: readonly BoxShadow[] = [
    { color: argb(0x80ffebb3), offset: { x: 0, y: 0 }, blurRadius: 30, spreadRadius: 0, blurStyle: 'normal' },
  ];
  readonly shadowShadowOuterGlowA: readonly BoxShadow[] = [
    { color: argb(0x33fe078c), offset: { x: 0, y: 0 }, blurRadius: 24, spreadRadius: 0, blurStyle: 'normal' },
  ];
  /**
   * The one shadow here that is shifted, 4 down; the other two spread evenly as a glow. Alpha 0x1a
   * is 26 of 255, about a tenth.
   */
  readonly shadowShadowListItem: readonly BoxShadow[] = [
    { color: argb(0x1affbe0a), offset: { x: 0, y: 4 }, blurRadius: 12, spreadRadius: 0, blurStyle: 'normal' },
  ];
}

/** A shadow list as React Native's `boxShadow` style (drawn on Android and on the web). */
export function boxShadowStyle(shadows: readonly BoxShadow[]): { boxShadow: string } {
  // The order of the lengths is fixed by CSS: x, y, blur, spread. `shadowShadowListItem` becomes
  // "0px 4px 12px 0px #FFBE0A1A", and several shadows are joined by commas with the first drawn on
  // top.
  return {
    boxShadow: shadows
      .map((s) => `${s.offset.x}px ${s.offset.y}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
      .join(', '),
  };
}

// ---------------------------------------------------------------------------------------------------
// Gradients

/** A point in alignment units: -1 is the left/top edge, 1 the right/bottom edge, 0 the centre. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface LinearGradientData {
  /**
   * Pairs with `stops` by index, so both lists need the same length.
   */
  readonly colors: readonly string[];
  readonly stops: readonly number[];
  /**
   * `begin` and `end` are given as they stand before `rotation`; `gradientPoints` works out where
   * they finally lie.
   */
  readonly begin: Alignment;
  readonly end: Alignment;
  /** Turn about the centre of the painted box, in radians, clockwise on screen. */
  readonly rotation: number;
}

export const Alignments = {
  topCenter: { x: 0, y: -1 },
  bottomCenter: { x: 0, y: 1 },
  centerLeft: { x: -1, y: 0 },
  centerRight: { x: 1, y: 0 },
  topLeft: { x: -1, y: -1 },
  bottomRight: { x: 1, y: 1 },
} as const;

/**
 * Because y grows downwards, a positive angle turns clockwise: the right edge (1, 0) goes to the
 * bottom (0, 1) after a quarter turn. A new point is returned, so the shared `Alignments` stay as
 * they are.
 */
function rotate(p: Alignment, angle: number): Alignment {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Rounded so that quarter turns land exactly on the edges.
  const r = (v: number) => Math.round(v * 1e9) / 1e9 + 0;
  // For (0, 1) and half a turn, x is a tiny negative number that rounds to -0; the added 0 makes
  // it a plain 0, and the point is (0, -1).
  return { x: r(p.x * c - p.y * s), y: r(p.x * s + p.y * c) };
}

/**
 * Where a gradient effectively starts and ends, in fractions of the painted box (0..1), after its
 * rotation: the form react-native-svg's `LinearGradient` takes as x1, y1, x2, y2.
 */
export function gradientPoints(g: LinearGradientData): { x1: number; y1: number; x2: number; y2: number } {
  // The turn is made in alignment units, where both sides run from -1 to 1 whatever the box's
  // shape. Quarter turns of an edge centre land on an edge centre in any box; angles between them
  // stretch with its proportions.
  const b = rotate(g.begin, g.rotation);
  const e = rotate(g.end, g.rotation);
  // Maps -1..1 onto 0..1. For `gradientTextTextGradientA` the turned ends are (1, 0) and (-1, 0),
  // giving x1 = 1, x2 = 0 and both y values 0.5. Results are not clamped, so a diagonal turned by
  // an eighth reaches outside the box.
  return { x1: (b.x + 1) / 2, y1: (b.y + 1) / 2, x2: (e.x + 1) / 2, y2: (e.y + 1) / 2 };
}

export function linearGradient(
  colors: readonly string[],
  options: Partial<Omit<LinearGradientData, 'colors'>> = {},
): LinearGradientData {
  // Without `stops` the colours are spaced evenly: three get 0, 0.5 and 1. A single colour gets 0,
  // since the division would be 0 / 0. The default direction is upwards, from bottom to top.
  return {
    colors,
    stops: options.stops ?? colors.map((_, i) => (colors.length === 1 ? 0 : i / (colors.length - 1))),
    begin: options.begin ?? Alignments.bottomCenter,
    end: options.end ?? Alignments.topCenter,
    rotation: options.rotation ?? 0,
  };
}

/**
 * Before the turn `first` lies at the bottom and `second` at the top, so a rotation of `Math.PI`
 * puts `first` at the top.
 */
function designGradient(first: number, second: number, rotation: number): LinearGradientData {
  return linearGradient([argb(first), argb(second)], {
    stops: [0, 1],
    begin: Alignments.bottomCenter,
    end: Alignments.topCenter,
    rotation,
  });
}

export class ColorStyleDefault {
  /**
   * White at the top running to #FFF8E1 at the bottom. The colours of these gradients are
   * literals, so a change in `CoreDefault` does not carry over to them.
   */
  readonly gradientBackgroundLayoutGradient = designGradient(0xffffffff, 0xfffff8e1, Math.PI);
  readonly gradientBackgroundGradientB = designGradient(0xffffd24f, 0xffff9d06, Math.PI);
  readonly gradientBackgroundGradientC = designGradient(0xffff9d06, 0xffff2f8d, Math.PI);
  readonly gradientStrokeGradientA = designGradient(0xffffd24f, 0xffff9d06, Math.PI);
  readonly gradientStrokeGradientB = designGradient(0xffffebb3, 0xffe4e3e2, Math.PI);
  readonly gradientStrokeGradientD = designGradient(0xffff4ea1, 0xfffde7f2, Math.PI);
  readonly gradientStrokeGradientE = designGradient(0xfffcc1e0, 0xffe4e3e2, Math.PI);
  /**
   * The colours of `gradientStrokeGradientA` in reverse order, with the same turn.
   */
  readonly gradientStrokeGradientF = designGradient(0xffff9d06, 0xffffd24f, Math.PI);
  /**
   * Three quarters of a turn lay the gradient on its side: the first colour is at the right edge,
   * the second at the left.
   */
  readonly gradientTextTextGradientA = designGradient(0xffff2f8d, 0xfffe6c08, (3 * Math.PI) / 2);
}

export const Styles: StylesDefault = new StylesDefault();
export const Shadows: ShadowsDefault = new ShadowsDefault();
/**
 * Its fields run `designGradient` at once, so this line must come after `Alignments` has been
 * assigned. `Shadows` is likewise filled on construction, while `Styles` builds nothing until a
 * getter is read.
 */
export const ColorStyle: ColorStyleDefault = new ColorStyleDefault();
