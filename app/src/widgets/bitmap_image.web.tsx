import { Image } from 'react-native';

import { type BitmapImageProps, resizeModeFor } from './bitmap_image_types';

export type { BitmapFit, BitmapImageProps } from './bitmap_image_types';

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
      resizeMode={resizeModeFor[fit]}
      style={[style, tintColor !== undefined ? { tintColor } : null]}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
