import { getApp } from '@react-native-firebase/app';

import { type FirebaseFacility } from './firebase_types';

export const firebase = {
  async initializeApp() {
    // The native SDK initialises the default app from google-services.json; this fails without it.
    getApp();
  },
} satisfies FirebaseFacility;
