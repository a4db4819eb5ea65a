import { useEffect, useState } from 'react';
import { Image as PlainImage, type StyleProp, View, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { findAsset } from '@/assets/registry';
import { BitmapImage } from '@/widgets/bitmap_image';
import { type BitmapFit, resizeModeFor } from '@/widgets/bitmap_image_types';
import type { SvgAssetPath } from '@/assets/svg_paths';
import { drawings } from '@/platform/drawings';
import { debugLog } from '@/utils/debug_log';

export type AssetFit = BitmapFit;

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
  /**
   * Names a picture that carries meaning of its own. Without it the picture is decorative and
   * hidden from screen readers (a control around it carries the name).
   */
  accessibilityLabel?: string;
}

/** The colour a drawing names for its own `currentColor`, used when no tint is given. */
export function ownColor(xml: string): string | undefined {
  return /^<svg[^>]*\scolor="([^"]+)"/.exec(xml)?.[1];
}

/** A drawing that needs neither a tint nor a gradient can be drawn as a plain picture. */
export function isPlainDrawing(xml: string): boolean {
  return !/currentColor|Gradient|<pattern|<mask|<filter/.test(xml);
}

/** The drawing's XML: at once when it is at hand, else after it has loaded. */
function useDrawing(path: SvgAssetPath): string | undefined {
  const [loaded, setLoaded] = useState<{ path: SvgAssetPath; xml: string }>();
  const xml = drawings.cached(path) ?? (loaded?.path === path ? loaded.xml : undefined);
  useEffect(() => {
    if (drawings.cached(path) !== undefined) return;
    let shown = true;
    drawings.load(path).then(
      (text) => shown && setLoaded({ path, xml: text }),
      (e: unknown) => debugLog(`Drawing not loaded: ${path}: ${String(e)}`),
    );
    return () => {
      shown = false;
    };
  }, [path]);
  return xml;
}

/**
 * Fetches drawings ahead of the screen that shows them, so that it draws them in its first frame.
 * One at a time: the browser keeps few connections to a host, and the requests of start-up itself
 * must not queue behind these.
 */
export async function preloadDrawings(paths: readonly SvgAssetPath[]): Promise<void> {
  for (const path of paths) {
    await drawings.load(path).catch((e: unknown) => debugLog(`Drawing not loaded: ${path}: ${String(e)}`));
  }
}

function Drawing({ path, width, height, tintColor, fit }: { path: SvgAssetPath } & DrawingSize) {
  const xml = useDrawing(path);
  if (xml === undefined) return null;
  if (drawings.plainAsImage && tintColor === undefined && isPlainDrawing(xml)) {
    return (
      <PlainImage
        source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`, width, height }}
        style={{ width, height }}
        resizeMode={resizeModeFor[fit]}
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={height}
      color={tintColor ?? ownColor(xml)}
      preserveAspectRatio={aspect[fit]}
    />
  );
}

interface DrawingSize {
  width: number;
  height: number;
  tintColor?: string;
  fit: AssetFit;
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
  accessibilityLabel,
}: AssetImageProps) {
  const entry = findAsset(path);
  const box = [{ width, height }, style];
  const named = accessibilityLabel
    ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel } as const)
    : {};
  if (entry?.kind === 'svg') {
    return (
      <View style={box} testID={testID ?? path} {...named}>
        <Drawing path={entry.path} width={width} height={height} tintColor={tintColor} fit={fit} />
      </View>
    );
  }
  if (entry?.kind === 'bitmap') {
    return (
      <View style={box} testID={testID ?? path} {...named}>
        <BitmapImage
          source={entry.source}
          style={{ width, height }}
          fit={fit}
          tintColor={tintColor}
          // Pictures from the package are decoration; the control around one carries the name.
          accessibilityLabel=""
        />
      </View>
    );
  }
  debugLog(`Asset not found: ${path}`);
  return <View style={box} testID={testID ?? path} />;
}
