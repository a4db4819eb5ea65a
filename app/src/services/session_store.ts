import { asJsonObject, type Json, type JsonObject } from '@/models/json';
import { debugLog, describeError } from '@/utils/debug_log';
import { ChildModel } from '@/models/child_model';

import { StorageKeys, StorageService } from './storage_service';

/** The parts of a session as the backend sent them; each is written only when given. */
export interface SessionRecords {
  token?: string;
  customer?: JsonObject;
  /** The empty object stands for an account without a child. */
  child?: JsonObject;
  subscription?: JsonObject;
  latestVersion?: string;
}

function present(value: Json | undefined): value is Json {
  return value !== undefined && value !== null;
}

/**
 * The one writer of the stored session keys. Writes always go token, account, child, subscription,
 * latest version, so a session cut short keeps its earliest parts; sign-out removes them in the
 * same order.
 */
export class SessionStore {
  constructor(private readonly store?: StorageService) {}

  private get storage(): StorageService {
    return this.store ?? StorageService.instance;
  }

  /** The stored child's record, or none; a stored text that is not a JSON object throws. */
  storedChildRecord(): JsonObject | null {
    const text = this.storage.getString(StorageKeys.childData);
    if (text === null) return null;
    return asJsonObject(JSON.parse(text), 'stored child');
  }

  /** The stored child; none when there is none, or the empty record of an account without one. Throws when damaged. */
  storedChild(): ChildModel | null {
    const record = this.storedChildRecord();
    return record === null || Object.keys(record).length === 0 ? null : ChildModel.fromJson(record);
  }

  /** Writes what is given, in order. A failed write reaches the caller; what was written stays. */
  async save(records: SessionRecords): Promise<void> {
    const s = this.storage;
    if (records.token !== undefined) await s.saveToken(records.token);
    if (records.customer !== undefined) await s.saveUser(records.customer);
    if (records.child !== undefined) await s.saveModel(StorageKeys.childData, records.child);
    if (records.subscription !== undefined) await s.saveModel(StorageKeys.subscription, records.subscription);
    if (records.latestVersion !== undefined)
      await s.saveString(StorageKeys.latestVersion, records.latestVersion);
  }

  /**
   * Stores what a code sign-in, a code verification or a password reset answered: each key that is
   * present and not null, in order. The first failure is logged and ends the saving.
   */
  async saveAnswer(data: JsonObject): Promise<void> {
    try {
      if (present(data.token)) {
        if (typeof data.token !== 'string') throw new TypeError('"token" is not a text');
        await this.save({ token: data.token });
      }
      if (present(data.customer)) await this.save({ customer: asJsonObject(data.customer, '"customer"') });
      if (present(data.child)) await this.save({ child: asJsonObject(data.child, '"child"') });
      if (present(data.subscription)) {
        await this.save({ subscription: asJsonObject(data.subscription, '"subscription"') });
      }
    } catch (e) {
      debugLog(`Error saving user data: ${describeError(e)}`);
    }
  }

  /**
   * Sign-out: token, account, child, subscription, the kept story list; a key that cannot be
   * removed does not keep the others.
   */
  async clear(): Promise<void> {
    const s = this.storage;
    const removals = [
      () => s.removeToken(),
      () => s.removeUser(),
      () => s.remove(StorageKeys.childData),
      () => s.remove(StorageKeys.subscription),
      () => s.remove(StorageKeys.storyList),
    ];
    for (const remove of removals) {
      try {
        await remove();
      } catch (e) {
        debugLog(`SessionStore: could not clear a stored key: ${describeError(e)}`);
      }
    }
  }

  /** A damaged account cache: the account, the token and the child go, without waiting. */
  dropDamaged(): void {
    const s = this.storage;
    void s.removeUser();
    void s.removeToken();
    void s.remove(StorageKeys.childData);
    void s.remove(StorageKeys.storyList);
  }
}

/** The app's session store, over the app's local store. */
export const sessionStore = new SessionStore();
