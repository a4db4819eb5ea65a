import { Image } from 'expo-image';

import { type BitmapImageProps } from './bitmap_image_types';

export type { BitmapFit, BitmapImageProps } from './bitmap_image_types';

/** A bitmap picture, on the phone through expo-image (decoded off the UI thread, cached on disk). */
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
      contentFit={fit}
      style={style}
      tintColor={tintColor}
      onError={onError}
      accessibilityIgnoresInvertColors
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
