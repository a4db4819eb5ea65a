/*
 * Pins the design tokens by value: colours as finished texts, text styles by how their pixel
 * sizes, ratios and font data agree, and gradients by the direction left after rotation. The style
 * tests read the non-enumerable data by name, since spreading and key listing skip it.
 */
import {
  ColorStyle,
  gradientPoints,
  Semantic,
  Style,
  Styles,
  StylesDefault,
} from '@/constants/figma_variables';
describe('semantic colours', () => {
  it.each([
    ['brandColorsBrand50', '#FFF8E1'],
    ['brandColorsBrand900', '#FE6C08'],
    ['colorsAccentAccent500', '#FF2F8D'],
    ['textColortextheading', '#201F1D'],
    ['successDefaultColorsuccessdefaulttexttitle', '#56534E'],
    ['errorPrimaryColorerrorprimarybg', '#FF362E'],
    ['warningDefaultColorwarningdefaulttext', '#FEA400'],
    ['infoPrimaryColorinfoprimaryborder', '#5FCFFF'],
  ] as const)('%s is %s', (token, value) => {
    expect(Semantic[token]).toBe(value);
  });
});

describe('text styles', () => {
  // The styles are prototype getters, so listing the keys of the instance would find none of them.
  const names = Object.getOwnPropertyNames(StylesDefault.prototype).filter(
    (n) => n !== 'constructor',
  ) as (keyof StylesDefault)[];

  it.each(names)('%s has a whole-pixel line height and the family', (name) => {
    const s = Styles[name];
    expect(s.fontFamily).toBe('IRANSansXVF');
    expect(s.letterSpacing).toBe(0);
    expect(Number.isInteger(s.lineHeight)).toBe(true);
    // The ratio is a division result, so the product is rounded before comparing: 18 * (28 / 18)
    // comes back to 28.
    expect(s.lineHeight).toBe(Math.round((s.fontSize ?? 0) * (s.height ?? 0)));
    // The weight axis must stay first in the list, ahead of extras such as DOTS.
    expect(s.fontVariations?.[0]).toEqual({ axis: 'wght', value: Number(s.fontWeight) });
  });

  it('names the weight by case: only lower-case "italic" gives italic', () => {
    expect(Style._parseStringStyle('Medium italic')).toBe('italic');
    expect(Style._parseStringStyle('Medium Italic')).toBe('normal');
    expect(Style._parseStringStyle('Bold')).toBe('normal');
  });

  it('copies every attribute, features and both variations included', () => {
    const s = Style._style(Styles.titleSmallExtraEmphaszied);
    // The spread compares the React Native attributes alone; the data attributes follow by name.
    expect({ ...s }).toEqual({ ...Styles.titleSmallExtraEmphaszied });
    const { height, leadingDistribution, fontFeatures, fontVariations, namedWeight } = s;
    expect({ height, leadingDistribution, fontFeatures, fontVariations, namedWeight }).toEqual({
      height: 28 / 18,
      leadingDistribution: 'even',
      fontFeatures: [{ feature: 'ss04', value: 1 }],
      fontVariations: [
        { axis: 'wght', value: 700 },
        { axis: 'DOTS', value: 4 },
      ],
      namedWeight: 'ExtraBold D4',
    });
  });

  it('keeps the data out of what React Native flattens, and a copy changes only what it names', () => {
    const s = Style.copy(Styles.labelMedium, { color: '#000000' });
    expect(Object.keys(s)).not.toContain('fontVariations');
    expect(s).toMatchObject({ color: '#000000', fontSize: 16, lineHeight: 24, fontWeight: '500' });
    expect(s.fontFeatures).toEqual([{ feature: 'ss04', value: 1 }]);
  });
});

describe('gradients', () => {
  // Each gradient begins at the bottom centre before its turn. Half a turn moves that to the top
  // (y1 = 0), three quarters to the right edge (x1 = 1).
  it.each([
    ['gradientBackgroundLayoutGradient', { x1: 0.5, y1: 0, x2: 0.5, y2: 1 }],
    ['gradientStrokeGradientF', { x1: 0.5, y1: 0, x2: 0.5, y2: 1 }],
    ['gradientTextTextGradientA', { x1: 1, y1: 0.5, x2: 0, y2: 0.5 }],
  ] as const)('%s runs in its effective direction', (name, points) => {
    expect(gradientPoints(ColorStyle[name])).toEqual(points);
  });
});
