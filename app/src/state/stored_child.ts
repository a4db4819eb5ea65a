import { type AuthController } from '@/controllers/auth_controller';
import { SessionStore } from '@/services/session_store';
import { type StorageService } from '@/services/storage_service';

export interface ChildFields {
  id: number;
  name: string;
  avatar: unknown;
  gender: unknown;
}

/**
 * The child as the home screens know it: the controller's record, else the stored "child_data".
 * None when neither exists; throws on a stored text that is not a JSON object.
 */
export function readChild(auth: AuthController, storage: StorageService): ChildFields | null {
  const child = auth.currentChild;
  if (child) return { id: child.id, name: child.name, avatar: child.avatar, gender: child.gender };
  const json = new SessionStore(storage).storedChildRecord();
  if (json === null) return null;
  return {
    id: typeof json.id === 'number' && Number.isInteger(json.id) ? json.id : -1,
    name: typeof json.name === 'string' ? json.name : '',
    avatar: json.avatar,
    gender: json.gender,
  };
}
