/**
 * The app's colours by the role they play. Each stands for a design token's value; the few the
 * design file draws without a token (scrims, artwork, the alert tiles) are named here, so that no
 * screen or component writes a colour of its own.
 */
import { argb, Core, Semantic } from './figma_variables';

export const Colors = {
  /** Headings and the strongest text. */
  heading: Semantic.textColortextheading,
  /** Titles of cards and rows. */
  title: Semantic.textColortexttitle,
  /** The general dark-grey text of labels and body copy. */
  text: Core.colorsNeutralNeutral600,
  paragraph: Semantic.textColortextparagraph,
  /** Secondary text: descriptions, hints, captions. */
  muted: Semantic.textColortextdescription,
  placeholder: Semantic.textColortextplaceholder,
  accent: Semantic.colorsAccentAccent500,
  brand: Semantic.brandColorsBrand500,
  /** The deepest brand colour, where gradients end. */
  brandDeep: Core.colorsBrandBrand900,
  /** The yellow of the subscription badge and the message button. */
  badge: argb(0xffffbf0a),
  /** White: page and card surfaces, and marks drawn on coloured grounds. */
  surface: Semantic.bgColorbg,
  onColour: Core.colorsNeutralNeutral0,
  /** Black: icons drawn in their own colour, and masks. */
  ink: argb(0xff000000),
  /** A light grey for borders, dividers and placeholders. */
  line: argb(0xffd8d7d4),
  /** The icon inside an avatar placeholder. */
  placeholderIcon: argb(0xffadaaa4),
  /** The small clear-text button inside a field. */
  fieldButton: argb(0xffeeeeee),
  /** The page under a dialog or a sheet. */
  scrim: argb(0x8a000000),
  /** The page under a drop-down list. */
  scrimLight: argb(0x33000000),
  /** Nothing drawn. */
  clear: 'transparent',
  /** Ripple over a filled button. */
  ripple: 'rgba(255,255,255,0.24)',
  /** The floating alert's icon tile, by the alert's state. */
  alertTile: {
    success: argb(0x33007b05),
    warning: argb(0x80fea400),
    error: argb(0x80c80014),
    info: argb(0x331b65a6),
  },
  /** The subscription card's ring and tiles. */
  subscription: {
    outerRing: [argb(0xff4cd963), argb(0xff009c1e)] as const,
    tileGrey: argb(0xffcccccc),
    tileBlue: argb(0xff8addff),
    divider: argb(0xfff5f5f5),
  },
  /** The plain button's looks, by variant. */
  button: {
    blueGrey: argb(0xff607d8b),
    orange: argb(0xffff9800),
    darkGrey: argb(0xff424242),
  },
  /** The developer gallery's own page. */
  gallery: { page: argb(0xffffffff), section: argb(0xfffafafa) },
} as const;
