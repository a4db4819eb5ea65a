import inactiveBadge from '@/assets/drawings/icons_deactive_badge';
import generateStory from '@/assets/drawings/icons_generate_story';
import menu from '@/assets/drawings/icons_menu';
import barBackground from '@/assets/drawings/icons_navbar_bg';
import homeActive from '@/assets/drawings/icons_navbar_home_active';
import settings from '@/assets/drawings/icons_navbar_settings';
import stories from '@/assets/drawings/icons_navbar_stories';
import noChild from '@/assets/drawings/images_app_no_child';
import type { SvgAssetPath } from '@/assets/svg_paths';

/**
 * What the main frame draws in its first frame on the home tab: the bar and its tab icons, the
 * menu, the subscription badge, and the home tab's picture or button. They come with the frame's
 * code, so that no round of drawing requests follows the frame.
 */
export const mainFrameDrawings: Partial<Record<SvgAssetPath, string>> = {
  'assets/icons/navbar/bg.svg': barBackground,
  'assets/icons/navbar/stories.svg': stories,
  'assets/icons/navbar/home-active.svg': homeActive,
  'assets/icons/navbar/settings.svg': settings,
  'assets/icons/menu.svg': menu,
  'assets/icons/deactive_badge.svg': inactiveBadge,
  'assets/images/app_no_child.svg': noChild,
  'assets/icons/generate_story.svg': generateStory,
};
