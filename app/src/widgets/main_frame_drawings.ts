import type { SvgAssetPath } from '@/assets/svg_paths';

/**
 * What the main frame draws in its first frame on its default tab, whatever the account holds:
 * the bar with its tab icons, the menu and the subscription badge. Start-up fetches them while it
 * runs for a stored account, so that none of them pops in after the frame.
 */
export const mainFrameDrawings: readonly SvgAssetPath[] = [
  'assets/icons/navbar/bg.svg',
  'assets/icons/navbar/stories.svg',
  'assets/icons/navbar/home-active.svg',
  'assets/icons/navbar/settings.svg',
  'assets/icons/menu.svg',
  'assets/icons/deactive_badge.svg',
];
