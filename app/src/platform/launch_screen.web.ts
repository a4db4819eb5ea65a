import { type LaunchScreenFacility } from './launch_screen_types';

export const launchScreen = {
  pageDrawsPicture: true,
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-screen')?.remove();
  },
  // The page declares and preloads the font (WOFF2), so the bundle carries no font of its own.
  async loadFont() {},
} satisfies LaunchScreenFacility;
