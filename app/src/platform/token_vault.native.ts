import * as SecureStore from 'expo-secure-store';

import { type TokenVault } from './token_vault_types';

// The token itself lives in the secure store, encrypted by a key of the Android Keystore;
// the preferences file only keeps this marker.
const ENTRY = 'velnari_bearer_token';
const MARKER = 'keystore:v1';

export const tokenVault = {
  async seal(token: string) {
    await SecureStore.setItemAsync(ENTRY, token);
    return MARKER;
  },
  async open(sealed: string) {
    if (sealed !== MARKER) return null;
    try {
      return await SecureStore.getItemAsync(ENTRY);
    } catch {
      return null;
    }
  },
  async clear() {
    await SecureStore.deleteItemAsync(ENTRY);
  },
} satisfies TokenVault;
