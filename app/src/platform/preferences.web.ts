/*
 * Keeps preferences in the browser's localStorage, encoded and prefixed; without storage, loading
 * gives an empty map and writes are dropped.
 */
import {
  decodePreference,
  encodePreference,
  type PreferencesFacility,
  type PreferenceValue,
} from './preferences_types';

const PREFIX = 'velnari.';

/**
 * Merely reading `localStorage` throws when the browser blocks it, hence the try around the
 * access.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const preferences = {
  async loadAll() {
    const out = new Map<string, PreferenceValue>();
    const s = storage();
    if (!s) return out;
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      // The dot matters: a key starting `velnari-push.` does not match.
      if (!key?.startsWith(PREFIX)) continue;
      const value = decodePreference(s.getItem(key));
      if (value !== null) out.set(key.slice(PREFIX.length), value);
    }
    return out;
  },
  async set(key: string, value: PreferenceValue) {
    storage()?.setItem(PREFIX + key, encodePreference(value));
  },
  async remove(key: string) {
    storage()?.removeItem(PREFIX + key);
  },
} satisfies PreferencesFacility;
