import { type TextStyle } from 'react-native';

import { Colors } from '@/constants/colors';
import { gradientPoints, type LinearGradientData, type Style } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';

export interface CustomGradientTextProps {
  text: string;
  style: Style;
  gradient: LinearGradientData;
}

/** The gradient as a CSS image over the element's box, in the same direction as on Android. */
export function cssGradient(gradient: LinearGradientData): string {
  const p = gradientPoints(gradient);
  // CSS angles: 0deg points up, 90deg right.
  const angle = (Math.atan2(p.x2 - p.x1, -(p.y2 - p.y1)) * 180) / Math.PI;
  const stops = gradient.colors.map((c, i) => `${c} ${(gradient.stops[i] * 100).toFixed(2)}%`).join(', ');
  return `linear-gradient(${angle.toFixed(2)}deg, ${stops})`;
}

/** Text whose glyphs, and only its glyphs, are filled with a gradient laid over the text's own box. */
export function CustomGradientText({ text, style, gradient }: CustomGradientTextProps) {
  // The browser clips the background to the glyphs; the text itself is drawn transparent.
  const clip = {
    backgroundImage: cssGradient(gradient),
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: Colors.clear,
    alignSelf: 'flex-start',
  } as unknown as TextStyle;
  return <AppText style={[style, clip]}>{text}</AppText>;
}
