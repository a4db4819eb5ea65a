import { type FirebaseFacility } from './firebase_types';

// The web build has no Firebase client: push messages come over the backend's stand-in stream.
export const firebase = {
  isConfigured: () => true,
  async initializeApp() {},
} satisfies FirebaseFacility;
