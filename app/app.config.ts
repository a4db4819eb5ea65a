import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const webSite = process.env.EXPO_PUBLIC_WEB_SITE ?? 'http://localhost:8080';
const webHost = new URL(webSite).host;
const googleServices = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ولناری',
  slug: 'velnari',
  version: '1.0.7',
  scheme: 'velnari',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/app_icon.png',
  android: {
    package: 'com.velnari.app',
    versionCode: 7,
    // Firebase's Android configuration is a build resource kept out of the repository.
    ...(existsSync(googleServices) ? { googleServicesFile: googleServices } : {}),
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: webHost, pathPrefix: '/payment' },
          { scheme: 'https', host: webHost, pathPrefix: '/home' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/app_icon.png', lang: 'fa' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-notifications', { icon: './assets/icons/notification_icon.png', color: '#FFBE0A' }],
    'expo-image-picker',
    'expo-audio',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
});
