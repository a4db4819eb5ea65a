import { getApp, getApps } from '@react-native-firebase/app';

import { type FirebaseFacility } from './firebase_types';

export const firebase = {
  isConfigured() {
    try {
      return getApps().some((app) => app.name === '[DEFAULT]');
    } catch {
      // The native module itself is missing.
      return false;
    }
  },
  async initializeApp() {
    // The native SDK initialises the default app from google-services.json; this fails without it.
    getApp();
  },
} satisfies FirebaseFacility;
