import { type PreferencesFacility, type PreferenceValue } from '@/platform/preferences_types';

/** In-memory preferences store; `persisted` is what a device would keep on disk. */
export const persisted = new Map<string, PreferenceValue>();

export const preferences = {
  async loadAll() {
    return new Map(persisted);
  },
  async set(key: string, value: PreferenceValue) {
    persisted.set(key, value);
  },
  async remove(key: string) {
    persisted.delete(key);
  },
} satisfies PreferencesFacility;

export function resetPreferences(): void {
  persisted.clear();
}
