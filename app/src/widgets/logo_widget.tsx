import { View } from 'react-native';

import { Colors } from '@/constants/colors';
import { findAsset } from '@/assets/registry';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';

export function logoImage(variant: string): string {
  if (variant === 'logo-dark') return 'assets/images/logo-dark.svg';
  if (variant === 'logo-light') return 'assets/images/logo-light.svg';
  return 'assets/images/logo.svg';
}

/** The app's logo in a 156 x 97 box. */
export function LogoWidget({ variant }: { variant: string }) {
  const path = logoImage(variant);
  return (
    <View
      style={{ width: 156, height: 97, alignItems: 'center', justifyContent: 'center' }}
      testID="logo-widget"
    >
      {/* The drawing is part of the bundle and draws at once; the spinner stands in only if it is missing. */}
      {findAsset(path) ? (
        <AssetImage path={path} width={156} height={97} />
      ) : (
        <CircularProgress color={Colors.onColour} size={36} strokeWidth={4} />
      )}
    </View>
  );
}
