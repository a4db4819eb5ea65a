import { svgSources } from '@/assets/svg_sources';

import { type DrawingsFacility } from './drawings_types';

// The whole package is on the device: every drawing is at hand at once.
export const drawings = {
  cached: (path) => svgSources[path],
  load: async (path) => svgSources[path],
  keep() {},
  plainAsImage: false,
} satisfies DrawingsFacility;
