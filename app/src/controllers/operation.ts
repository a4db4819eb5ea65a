import { StorageService } from '@/services/storage_service';
import { describeError } from '@/utils/debug_log';

/** The text of an operation that needs a session when no token is stored. */
export const NO_TOKEN = 'No authentication token found';

/** A refused answer, carried out of an operation's body to its frame, which keeps its message. */
export class Refusal {
  constructor(readonly message: string) {}
}

/** Refuses with the answer's message unless the backend accepted the call. */
export function accepted(res: { readonly success: boolean; readonly message: string }): void {
  if (!res.success) throw new Refusal(res.message);
}

/** The stored token, read at the moment of the call; none is a refusal. */
export function tokenOrRefuse(): string {
  const token = StorageService.instance.getToken();
  if (!token) throw new Refusal(NO_TOKEN);
  return token;
}

/** A refusal's own message, or `prefix` followed by what was thrown. */
export function failureText(prefix: string, e: unknown): string {
  return e instanceof Refusal ? e.message : `${prefix}${describeError(e)}`;
}

/** How a controller shows one operation: its start, and its end with the failure text or none. */
export interface OperationSignals {
  start(): void;
  end(failure: string | null): void;
}

/**
 * The frame of a controller operation: start, body, end. A refusal or a throw ends with its text and
 * answers `failed`, so nothing reaches the screen as an exception.
 */
export async function runOperation<T, F>(
  prefix: string,
  signals: OperationSignals,
  body: () => Promise<T>,
  failed: F,
): Promise<T | F> {
  signals.start();
  try {
    const result = await body();
    signals.end(null);
    return result;
  } catch (e) {
    signals.end(failureText(prefix, e));
    return failed;
  }
}
