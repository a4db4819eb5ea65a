import { fontFamily } from '@/constants/figma_variables';

import { type LaunchScreenFacility } from './launch_screen_types';

export const launchScreen = {
  pageDrawsPicture: true,
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-screen')?.remove();
  },
  // The page declares the font (WOFF2) but leaves fetching it to this call, made as the bundle
  // starts: fetched beside the bundle it would share the link with it and hold the first paint,
  // and from here it still arrives while start-up runs, before any text is drawn.
  async loadFont() {
    if (typeof document === 'undefined' || document.fonts === undefined) return;
    await document.fonts.load(`16px ${fontFamily}`);
  },
} satisfies LaunchScreenFacility;
