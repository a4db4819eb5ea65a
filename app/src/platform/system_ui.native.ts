/*
 * Makes the phone's system bars visible and transparent with dark buttons, and switches the native
 * layout to right to left.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { I18nManager } from 'react-native';

import { type SystemUiFacility } from './system_ui_types';

import { Colors } from '@/constants/colors';

export const systemUi = {
  rootDirectionStyle: { direction: 'rtl' },
  hasAddressBar: false,
  async styleSystemBars() {
    await SystemUI.setBackgroundColorAsync(Colors.clear);
    await NavigationBar.setVisibilityAsync('visible');
    // "dark" draws dark buttons on the transparent bar.
    NavigationBar.setStyle('dark');
  },
  applyLayoutDirection() {
    // Permission alone follows the device language; forceRTL turns the layout round whatever that
    // language is.
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  },
} satisfies SystemUiFacility;
