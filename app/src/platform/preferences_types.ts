/** The platform's key-value preferences store: text and boolean values. */
export type PreferenceValue = string | boolean;

export interface PreferencesFacility {
  /** Every stored entry, read once when the store opens. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values travel as JSON text so that a boolean comes back as a boolean. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

export function decodePreference(raw: string | null): PreferenceValue | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // A value written by something else: keep its text.
  }
  return raw;
}
