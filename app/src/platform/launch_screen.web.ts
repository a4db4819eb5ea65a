import { fontFamily } from '@/constants/figma_variables';

import { type LaunchScreenFacility } from './launch_screen_types';

export const launchScreen = {
  pageDrawsPicture: true,
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-screen')?.remove();
  },
  // The page declares the font (WOFF2) but does not preload it: fetched beside the bundle it would
  // share the link with it and hold the first paint. Asked for here, after the app's first frame,
  // it is read while start-up waits on the backend and still arrives before any text is drawn.
  async loadFont() {
    if (typeof document === 'undefined' || document.fonts === undefined) return;
    await new Promise((drawn) => requestAnimationFrame(drawn));
    await document.fonts.load(`16px ${fontFamily}`);
  },
} satisfies LaunchScreenFacility;
