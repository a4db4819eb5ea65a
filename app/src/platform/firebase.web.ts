import { type FirebaseFacility } from './firebase_types';

// The web build has no Firebase client: push messages come over the backend's stand-in stream.
export const firebase = {
  async initializeApp() {},
} satisfies FirebaseFacility;
