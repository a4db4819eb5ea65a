import { type ReactNode, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { ClipPath, Defs, G, Image as SvgImage, Path, Rect } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { findAsset } from '@/assets/registry';
import { Semantic } from '@/constants/figma_variables';
import { files } from '@/platform/files';
import { ImageService } from '@/services/image_service';
import { CircularProgress } from '@/widgets/circular_progress';
import { MaterialIcon } from '@/widgets/material_icons';
import { squirclePath } from '@/widgets/squircle';
import { useSvgId } from '@/widgets/svg_paint';

const PLACEHOLDER_GREY = Colors.line;
const ICON_GREY = Colors.placeholderIcon;

export interface CachedAvatarImageProps {
  /** Only an address starting with "http" is fetched. */
  imageUrl: string | null | undefined;
  /** Path of one of the app's own pictures, shown when there is nothing else. */
  fallbackAsset: string;
  width: number;
  height: number;
  /** Every caller passes cover; the cached picture and the fallback are both drawn with it. */
  fit?: 'cover';
  /** Squircle corner radius; −1 means a quarter of the width. */
  borderRadius?: number;
  showLoadingIndicator?: boolean;
  testID?: string;
}

interface Box {
  width: number;
  height: number;
}

/**
 * A picture drawn whole in a box: scaled down to fit when larger, never enlarged, centred. The child
 * screen shows a photo picked but not yet saved this way.
 */
export function placeWithoutEnlarging(box: Box, picture: Box): Box & { x: number; y: number } {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

// Its size is read only to learn that it decodes.
type Drawable = { uri: string } | 'undecodable';

interface Load {
  url: string;
  status: 'done' | 'failed';
  path: string | null;
}

function pictureSize(uri: string): Promise<Box> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

/** A backend picture shown through the file cache, with a placeholder and a fallback. */
export function CachedAvatarImage({
  imageUrl,
  fallbackAsset,
  width,
  height,
  borderRadius = -1,
  showLoadingIndicator = true,
  testID = 'cached-avatar-image',
}: CachedAvatarImageProps) {
  // The latest load's outcome; its picture stays until another load replaces it.
  const [load, setLoad] = useState<Load | null>(null);
  const [drawn, setDrawn] = useState<{ path: string; drawable: Drawable } | null>(null);
  const clipId = useSvgId('avatarClip');

  const url = imageUrl ?? '';
  const fetchable = url.startsWith('http');
  const forThis = load?.url === url ? load : null;
  const loading = fetchable && forThis === null;
  const failed = !fetchable || forThis?.status === 'failed';
  const localPath = load?.path ?? null;
  const drawable = drawn && drawn.path === localPath ? drawn.drawable : null;

  useEffect(() => {
    if (!fetchable) return;
    let shown = true;
    const images = ImageService.instance;
    const settle = (status: Load['status'], path: string | null) => {
      if (shown) setLoad((previous) => ({ url, status, path: path ?? previous?.path ?? null }));
    };
    void (async () => {
      try {
        const cached = await images.getCachedImage(url);
        if (cached) return settle('done', cached);
        const path = await images.downloadAndCacheImage(url);
        settle(path ? 'done' : 'failed', path);
      } catch {
        settle('done', null);
      }
    })();
    return () => {
      shown = false;
    };
  }, [url, fetchable]);

  useEffect(() => {
    if (!localPath) return;
    let shown = true;
    void (async () => {
      let next: Drawable;
      try {
        const uri = await files.playableUri(localPath);
        if (!uri) throw new Error('cached picture is gone');
        await pictureSize(uri);
        next = { uri };
      } catch {
        next = 'undecodable';
      }
      if (shown) setDrawn({ path: localPath, drawable: next });
    })();
    return () => {
      shown = false;
    };
  }, [localPath]);

  const radius = borderRadius === -1 ? width / 4 : borderRadius;
  const box = { width, height };
  const fallback = findAsset(fallbackAsset);

  let content: ReactNode;
  let overlay: ReactNode = null;
  let state: string;
  if (loading && showLoadingIndicator) {
    state = 'loading';
    content = <Rect x={0} y={0} width={width} height={height} fill={PLACEHOLDER_GREY} />;
    overlay = (
      <CircularProgress
        size={Math.min(width, height) * 0.3}
        strokeWidth={2}
        color={Semantic.brandColorsBrand500}
      />
    );
  } else if (drawable && drawable !== 'undecodable' && !failed && localPath) {
    state = 'picture';
    // Cover fit, as for the fallback: cropped to the box and enlarged when smaller, never letterboxed.
    content = (
      <SvgImage
        href={{ uri: drawable.uri }}
        x={0}
        y={0}
        width={width}
        height={height}
        preserveAspectRatio="xMidYMid slice"
      />
    );
  } else if (fallback?.kind === 'bitmap') {
    state = 'fallback';
    content = (
      <SvgImage
        href={fallback.source}
        x={0}
        y={0}
        width={width}
        height={height}
        preserveAspectRatio="xMidYMid slice"
      />
    );
  } else {
    state = 'placeholder';
    content = <Rect x={0} y={0} width={width} height={height} fill={PLACEHOLDER_GREY} />;
    overlay = <MaterialIcon name="personOutline" size={width / 2} color={ICON_GREY} />;
  }

  return (
    <View style={box} testID={testID}>
      <Svg width={width} height={height} testID={`${testID}-${state}`}>
        <Defs>
          <ClipPath id={clipId}>
            <Path d={squirclePath(width, height, radius, 1)} />
          </ClipPath>
        </Defs>
        <G clipPath={`url(#${clipId})`}>{content}</G>
      </Svg>
      {overlay ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          {overlay}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
