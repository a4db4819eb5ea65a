import { svgLoaders } from '@/assets/svg_loaders';
import type { SvgAssetPath } from '@/assets/svg_paths';

import { type DrawingsFacility } from './drawings_types';

// Each drawing is its own file of the build, fetched the first time it is drawn and kept.
const loaded = new Map<SvgAssetPath, string>();
const pending = new Map<SvgAssetPath, Promise<string>>();

export const drawings = {
  cached: (path) => loaded.get(path),
  load(path) {
    let wait = pending.get(path);
    if (!wait) {
      wait = svgLoaders[path]().then(
        (m) => {
          loaded.set(path, m.default);
          return m.default;
        },
        (e: unknown) => {
          pending.delete(path);
          throw e;
        },
      );
      pending.set(path, wait);
    }
    return wait;
  },
  keep(found) {
    for (const [path, xml] of Object.entries(found) as [SvgAssetPath, string][]) loaded.set(path, xml);
  },
  plainAsImage: true,
} satisfies DrawingsFacility;
