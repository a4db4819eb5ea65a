import { Image } from 'expo-image';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { findAsset } from '@/assets/registry';
import { debugLog } from '@/utils/debug_log';

export type AssetFit = 'contain' | 'cover' | 'fill';

export interface AssetImageProps {
  /** The asset's path text, for example "assets/icons/menu.svg". */
  path: string;
  width: number;
  height: number;
  /** Replaces the drawing's `currentColor` (the tintable icons are drawn with it). */
  tintColor?: string;
  fit?: AssetFit;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The colour a drawing names for its own `currentColor`, used when no tint is given. */
export function ownColor(xml: string): string | undefined {
  return /^<svg[^>]*\scolor="([^"]+)"/.exec(xml)?.[1];
}

const aspect: Record<AssetFit, string> = { contain: 'xMidYMid meet', cover: 'xMidYMid slice', fill: 'none' };

/** A picture of the app package, vector or bitmap, by its path. */
export function AssetImage({
  path,
  width,
  height,
  tintColor,
  fit = 'contain',
  style,
  testID,
}: AssetImageProps) {
  const entry = findAsset(path);
  const box = [{ width, height }, style];
  if (entry?.kind === 'svg') {
    return (
      <View style={box} testID={testID ?? path}>
        <SvgXml
          xml={entry.xml}
          width={width}
          height={height}
          color={tintColor ?? ownColor(entry.xml)}
          preserveAspectRatio={aspect[fit]}
        />
      </View>
    );
  }
  if (entry?.kind === 'bitmap') {
    return (
      <View style={box} testID={testID ?? path}>
        <Image
          source={entry.source}
          style={{ width, height }}
          contentFit={fit}
          tintColor={tintColor}
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  debugLog(`Asset not found: ${path}`);
  return <View style={box} testID={testID ?? path} />;
}
