/*
 * Registers the bundled font under the `fontFamily` name; `hide` has nothing to remove, as no page
 * draws a picture.
 */
import * as Font from 'expo-font';

import { fontFamily } from '@/constants/figma_variables';

import { type LaunchScreenFacility } from './launch_screen_types';

export const launchScreen = {
  pageDrawsPicture: false,
  hide() {},
  async loadFont() {
    await Font.loadAsync({ [fontFamily]: require('../../assets/fonts/Vazirmatn-Variable.ttf') });
  },
} satisfies LaunchScreenFacility;
