import { Image } from 'react-native';

import { type BitmapFit, type BitmapImageProps } from './bitmap_image_types';

export type { BitmapFit, BitmapImageProps } from './bitmap_image_types';

const resizeMode: Record<BitmapFit, 'contain' | 'cover' | 'stretch'> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'stretch',
};

/** A bitmap picture; the browser decodes and caches it, so the page's own image element is enough. */
export function BitmapImage({
  source,
  fit,
  style,
  tintColor,
  onError,
  accessibilityLabel,
  testID,
}: BitmapImageProps) {
  return (
    <Image
      source={source}
      resizeMode={resizeMode[fit]}
      style={[style, tintColor !== undefined ? { tintColor } : null]}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
