import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** How a picture fills its box: whole inside it, covering it (cropped), or stretched to it. */
export type BitmapFit = 'contain' | 'cover' | 'fill';

/** The React Native image resize mode that draws a fit. */
export const resizeModeFor: Record<BitmapFit, 'contain' | 'cover' | 'stretch'> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'stretch',
};

export interface BitmapImageProps {
  source: ImageSourcePropType;
  fit: BitmapFit;
  style?: StyleProp<ImageStyle>;
  tintColor?: string;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}
