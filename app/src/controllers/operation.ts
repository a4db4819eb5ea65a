import { type ApiFailureKind, type ApiResponse } from '@/models/api_response';
import { StorageService } from '@/services/storage_service';
import { describeError } from '@/utils/debug_log';

/** The text of an operation that needs a session when no token is stored. */
export const NO_TOKEN = 'No authentication token found';

/** Why an operation failed: the kind of the answer that refused it, or a throw of its own. */
export type FailureKind = ApiFailureKind | 'thrown';

/** A refused answer, carried out of an operation's body to its frame, which keeps its message. */
export class Refusal {
  constructor(
    readonly message: string,
    readonly kind: FailureKind = 'refused',
  ) {}
}

/** The data of an accepted answer; any other answer refuses with its message and kind. */
export function accepted<T>(res: ApiResponse<T>): T {
  if (res.kind !== 'ok') throw new Refusal(res.message, res.kind);
  return res.data;
}

/** A call that needs a session refuses before sending anything when no token is stored. */
export function requireSession(): void {
  if (!StorageService.instance.getToken()) throw new Refusal(NO_TOKEN);
}

/** A refusal's own message, or `prefix` followed by what was thrown. */
export function failureText(prefix: string, e: unknown): string {
  return e instanceof Refusal ? e.message : `${prefix}${describeError(e)}`;
}

/** How a controller shows one operation: its start, and its end with the failure text and kind or none. */
export interface OperationSignals {
  start(): void;
  end(failure: string | null, kind: FailureKind | null): void;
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
    signals.end(null, null);
    return result;
  } catch (e) {
    signals.end(failureText(prefix, e), e instanceof Refusal ? e.kind : 'thrown');
    return failed;
  }
}
