import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** How a picture fills its box: whole inside it, covering it (cropped), or stretched to it. */
export type BitmapFit = 'contain' | 'cover' | 'fill';

export interface BitmapImageProps {
  source: ImageSourcePropType;
  fit: BitmapFit;
  style?: StyleProp<ImageStyle>;
  tintColor?: string;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}
