import type { SvgAssetPath } from '@/assets/svg_paths';

export interface DrawingsFacility {
  /** The drawing's XML when it is at hand now, else undefined (then `load` it). */
  cached(path: SvgAssetPath): string | undefined;
  load(path: SvgAssetPath): Promise<string>;
  /** Keeps drawings that came inside other code, so that they are at hand at once. */
  keep(found: Partial<Record<SvgAssetPath, string>>): void;
  /** Whether a drawing without a tint or gradient is drawn as a plain image instead of as components. */
  readonly plainAsImage: boolean;
}
