import { asJsonObject, type Json, type JsonObject } from '@/models/json';
import { StorageKeys, StorageService } from '@/services/storage_service';
import { debugLog, describeError } from '@/utils/debug_log';

function present(value: Json | undefined): value is Json {
  return value !== undefined && value !== null;
}

/**
 * Stores what a code sign-in, a code verification or a password reset answered, key by key in
 * order: token, account, child, subscription. The first failure is logged and ends the saving.
 */
export async function saveUserData(
  data: JsonObject,
  storage: StorageService = StorageService.instance,
): Promise<void> {
  try {
    if (present(data.token)) {
      if (typeof data.token !== 'string') throw new TypeError('"token" is not a text');
      await storage.saveToken(data.token);
    }
    if (present(data.customer)) await storage.saveUser(asJsonObject(data.customer, '"customer"'));
    if (present(data.child))
      await storage.saveModel(StorageKeys.childData, asJsonObject(data.child, '"child"'));
    if (present(data.subscription)) {
      await storage.saveModel(StorageKeys.subscription, asJsonObject(data.subscription, '"subscription"'));
    }
  } catch (e) {
    debugLog(`Error saving user data: ${describeError(e)}`);
  }
}
