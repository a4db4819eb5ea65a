/*
 * Keeps preferences in AsyncStorage as encoded text under a common prefix, which `loadAll` strips
 * again, so callers see bare keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  decodePreference,
  encodePreference,
  type PreferencesFacility,
  type PreferenceValue,
} from './preferences_types';

const PREFIX = 'velnari.';

export const preferences = {
  async loadAll() {
    const out = new Map<string, PreferenceValue>();
    // Keys without the prefix belong to other users of the store and are left out; `velnari.x`
    // comes back as `x`.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    for (const [key, raw] of await AsyncStorage.multiGet(keys)) {
      const value = decodePreference(raw);
      if (value !== null) out.set(key.slice(PREFIX.length), value);
    }
    return out;
  },
  async set(key: string, value: PreferenceValue) {
    await AsyncStorage.setItem(PREFIX + key, encodePreference(value));
  },
  async remove(key: string) {
    await AsyncStorage.removeItem(PREFIX + key);
  },
} satisfies PreferencesFacility;
