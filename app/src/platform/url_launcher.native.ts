import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { isLaunchableUrl, type LaunchMode, type UrlLauncherFacility } from './url_launcher_types';

const WEB_PAGE = /^https?:/i;

/**
 * The platform's default for a web page is the in-app browser tab (Custom Tabs on Android);
 * other addresses and the external mode go to the application that handles them.
 */
export const urlLauncher = {
  async canLaunchUrl(url: string) {
    if (!isLaunchableUrl(url)) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async launchUrl(url: string, mode: LaunchMode = 'platformDefault') {
    if (!isLaunchableUrl(url)) return false;
    try {
      if (mode === 'platformDefault' && WEB_PAGE.test(url)) {
        const result = await WebBrowser.openBrowserAsync(url);
        return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
      }
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherFacility;
