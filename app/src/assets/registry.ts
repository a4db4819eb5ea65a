/**
 * Every asset of the app package, by the path text the rest of the code names it with
 * (for example "assets/images/logo.svg"). Vector drawings are named here and their XML is had from
 * `@/platform/drawings` (on the web each loads when first drawn); bitmaps are bundled modules; the Lottie animation loads on demand so it stays out of the first web download.
 */
import type { AnimationObject } from 'lottie-react-native';
import type { ImageSourcePropType } from 'react-native';

import { type SvgAssetPath, svgPaths } from '@/assets/svg_paths';

const bitmaps = {
  'assets/images/avatar.png': require('../../assets/images/avatar.png'),
  'assets/images/boy.png': require('../../assets/images/boy.png'),
  'assets/images/girl.png': require('../../assets/images/girl.png'),
  'assets/images/story_picture.jpg': require('../../assets/images/story_picture.jpg'),
  'assets/images/story_thumbnail.png': require('../../assets/images/story_thumbnail.png'),
  'assets/images/tell_story.webp': require('../../assets/images/tell_story.webp'),
  'assets/images/app_icon.png': require('../../assets/images/app_icon.png'),
  'assets/icons/notification_icon.png': require('../../assets/icons/notification_icon.png'),
} satisfies Record<string, ImageSourcePropType>;

/** A Lottie composition, as the player library takes it. */
export type LottieSource = AnimationObject;

const animations = {
  'assets/animations/loading.json': () => import('../../assets/animations/loading.json'),
} satisfies Record<string, () => Promise<{ default: unknown }>>;

export type BitmapAssetPath = keyof typeof bitmaps;
export type AnimationAssetPath = keyof typeof animations;
export type AssetPath = SvgAssetPath | BitmapAssetPath | AnimationAssetPath;
export type { SvgAssetPath };

export type AssetEntry =
  | { readonly kind: 'svg'; readonly path: SvgAssetPath }
  | { readonly kind: 'bitmap'; readonly path: BitmapAssetPath; readonly source: ImageSourcePropType }
  | {
      readonly kind: 'animation';
      readonly path: AnimationAssetPath;
      readonly load: () => Promise<LottieSource>;
    };

const svgPathSet: ReadonlySet<string> = new Set(svgPaths);

function has<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The entry for a path text, or undefined when the package holds no such asset. */
export function findAsset(path: string): AssetEntry | undefined {
  if (svgPathSet.has(path)) return { kind: 'svg', path: path as SvgAssetPath };
  if (has(bitmaps, path)) return { kind: 'bitmap', path, source: bitmaps[path] };
  if (has(animations, path)) {
    const loader = animations[path];
    return { kind: 'animation', path, load: async () => (await loader()).default as LottieSource };
  }
  return undefined;
}

/** The entry for a known path. */
export function asset(path: AssetPath): AssetEntry {
  return findAsset(path)!;
}

/** Every path the registry knows. */
export function assetPaths(): AssetPath[] {
  return [...svgPaths, ...Object.keys(bitmaps), ...Object.keys(animations)] as AssetPath[];
}
