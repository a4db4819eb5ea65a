import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one place the version is written; the app reads the same file (src/config.ts).
import appVersion from './app_version.json';

const AMBER = '#FFBE0A';
const NOTIFICATION_ICON = './assets/icons/notification_icon.png';

function address(name: string): URL {
  const text = process.env[name]?.trim() || 'http://localhost:8080';
  try {
    return new URL(text);
  } catch {
    throw new Error(`${name} is not an address: "${text}"`);
  }
}

const webSite = address('EXPO_PUBLIC_WEB_SITE');
const trimmed = (name: string) => (process.env[name]?.trim() ?? '').replace(/\/+$/, '');

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const servicesPath = process.env.GOOGLE_SERVICES_JSON?.trim() || './google-services.json';
  const servicesFile = existsSync(resolve(projectRoot, servicesPath)) ? servicesPath : null;
  return {
    ...config,
    name: 'ولناری',
    slug: 'velnari',
    version: appVersion.version,
    scheme: 'velnari',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/app_icon.png',
    // Android's colorPrimary, in place of the project template's blue.
    primaryColor: AMBER,
    android: {
      package: 'com.velnari.app',
      // Must grow with every build uploaded to the store.
      versionCode: appVersion.androidVersionCode,
      adaptiveIcon: {
        foregroundImage: './assets/images/android/icon_foreground.png',
        backgroundImage: './assets/images/android/icon_background.png',
        monochromeImage: './assets/images/android/icon_monochrome.png',
      },
      // The player pauses in the background, and pictures come through the system picker.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      // App links can only be verified on an https web site; a local build keeps the app scheme.
      // Exactly "/home" and what lies under "/payment/": "/home-with-player" and "/payments" stay
      // web pages.
      intentFilters:
        webSite.protocol === 'https:'
          ? [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [
                  { scheme: 'https', host: webSite.hostname, path: '/home' },
                  { scheme: 'https', host: webSite.hostname, pathPrefix: '/payment/' },
                ],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ]
          : [],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/app_icon.png', lang: 'fa' },
    plugins: [
      // First, so that its file change runs after every other plugin's.
      './plugins/without_template_leftovers.ts',
      'expo-font',
      'expo-secure-store',
      [
        'expo-splash-screen',
        {
          backgroundColor: AMBER,
          image: './assets/images/android/splash_logo.png',
          // Inside the circle that Android 12 and later cut the launch icon to.
          imageWidth: 150,
          resizeMode: 'contain',
          dark: { backgroundColor: AMBER, image: './assets/images/android/splash_logo.png' },
        },
      ],
      ['expo-navigation-bar', { enforceContrast: false, style: 'dark' }],
      [
        './plugins/with_notification_resources.ts',
        {
          icon: NOTIFICATION_ICON,
          color: AMBER,
          defaultChannel: 'default_channel',
          drawable: 'velnari_icon',
        },
      ],
      'expo-image-picker',
      [
        'expo-audio',
        { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
      ],
      [
        './plugins/with_firebase.ts',
        { servicesFile, notificationIcon: NOTIFICATION_ICON, notificationColor: AMBER },
      ],
      './plugins/with_right_to_left.ts',
      './plugins/with_optional_camera.ts',
      [
        'expo-build-properties',
        {
          android: {
            // R8 and resource shrinking for a smaller download. The libraries bring their own keep
            // rules; React Native Firebase's modules are reached by name from native code.
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: '-keep class io.invertase.firebase.** { *; }',
          },
        },
      ],
      [
        './plugins/with_release_build.ts',
        {
          webSite: trimmed('EXPO_PUBLIC_WEB_SITE'),
          backendOrigin: trimmed('EXPO_PUBLIC_BACKEND_ORIGIN'),
        },
      ],
    ],
  };
};
