import { isJsonObject, type JsonObject } from '@/models/json';
import { preferences as platformPreferences } from '@/platform/preferences';
import { type PreferencesFacility, type PreferenceValue } from '@/platform/preferences_types';
import { tokenVault as platformVault } from '@/platform/token_vault';
import { type TokenVault } from '@/platform/token_vault_types';
import { debugLog, describeError } from '@/utils/debug_log';

export const StorageKeys = {
  token: 'token',
  onBoarding: 'OnBoarding',
  userData: 'user_data',
  childData: 'child_data',
  subscription: 'subscription',
  latestVersion: 'latest_version',
  dismissedUpdateVersion: 'dismissed_update_version',
  fcmToken: 'fcm_token',
  notificationsEnabled: 'notifications_enabled',
  notificationReadPrefix: 'notification_read_',
  audioMetadataPrefix: 'audio_metadata_',
  storyList: 'story_list',
} as const;

/**
 * The local key-value store. Reads are immediate from an in-memory copy loaded by `init`;
 * writes update the copy at once and persist asynchronously. The token is kept sealed.
 */
export class StorageService {
  private static _instance: StorageService | null = null;

  static get instance(): StorageService {
    StorageService._instance ??= new StorageService();
    return StorageService._instance;
  }

  /** Tests start each case from a freshly opened store. */
  static resetInstance(): void {
    StorageService._instance = null;
  }

  private values = new Map<string, PreferenceValue>();
  private token: string | null = null;
  private opening: Promise<void> | null = null;
  /** Token writes are chained so the last one wins on disk as in memory. */
  private tokenWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: PreferencesFacility = platformPreferences,
    private readonly vault: TokenVault = platformVault,
  ) {}

  /** Opens the store; a second call while opened is harmless and reloads nothing. */
  init(): Promise<void> {
    this.opening ??= this.load().catch((e) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  private async load(): Promise<void> {
    const loaded = await this.prefs.loadAll();
    // Writes made before the store finished opening take precedence.
    for (const [k, v] of this.values) loaded.set(k, v);
    this.values = loaded;
    const sealed = loaded.get(StorageKeys.token);
    if (this.token === null && typeof sealed === 'string') {
      this.token = await this.vault.open(sealed);
      if (this.token === null) debugLog('StorageService: stored token could not be opened; signed out');
    }
  }

  getToken(): string | null {
    return this.token;
  }

  async saveToken(token: string): Promise<void> {
    // Both values are readable at once, before either write reaches the disk.
    const onBoarding = this.saveString(StorageKeys.onBoarding, 'false');
    // The token a check confirms is already sealed on disk: sealing it again would only cost time.
    if (token === this.token && this.values.has(StorageKeys.token)) {
      await Promise.all([onBoarding, this.tokenWrites]);
      return;
    }
    this.token = token;
    const write = this.tokenWrites.then(async () => {
      try {
        const sealed = await this.vault.seal(token);
        if (this.token !== token) return;
        this.values.set(StorageKeys.token, sealed);
        await this.prefs.set(StorageKeys.token, sealed);
      } catch (e) {
        // Without a working key store the token lives for this session only, never in clear.
        debugLog(`StorageService: token kept in memory only: ${describeError(e)}`);
        this.values.delete(StorageKeys.token);
        await this.prefs.remove(StorageKeys.token);
      }
    });
    this.tokenWrites = write.catch(() => undefined);
    await onBoarding;
    return write;
  }

  async removeToken(): Promise<void> {
    this.token = null;
    const write = this.tokenWrites.then(async () => {
      this.values.delete(StorageKeys.token);
      await this.prefs.remove(StorageKeys.token);
      await this.vault.clear().catch(() => undefined);
    });
    this.tokenWrites = write.catch(() => undefined);
    return write;
  }

  async saveUser(user: JsonObject): Promise<void> {
    await this.saveString(StorageKeys.userData, JSON.stringify(user));
  }

  /** The stored account; a stored text that is not a JSON object throws. */
  getUser(): JsonObject | null {
    const text = this.getString(StorageKeys.userData);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new TypeError('stored user_data is not a JSON object');
    return value;
  }

  removeUser(): Promise<void> {
    return this.remove(StorageKeys.userData);
  }

  saveModel(key: string, value: JsonObject): Promise<void> {
    return this.saveString(key, JSON.stringify(value));
  }

  async saveString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.prefs.set(key, value);
  }

  getString(key: string): string | null {
    if (key === StorageKeys.token) return this.token;
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async saveBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    await this.prefs.set(key, value);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async remove(key: string): Promise<void> {
    if (key === StorageKeys.token) return this.removeToken();
    this.values.delete(key);
    await this.prefs.remove(key);
  }
}
