import { type JsonObject } from './json';

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Why a call did not give its data: no answer, an answer too late, a refusal, or an answer unread. */
export type ApiFailureKind = 'network' | 'timeout' | 'refused' | 'badData';

export interface ApiOk<T> {
  readonly kind: 'ok';
  readonly message: string;
  readonly data: T;
  /** The envelope's "status_code", or the HTTP status. */
  readonly statusCode: number | null;
}

export interface ApiFailure {
  readonly kind: ApiFailureKind;
  readonly message: string;
  readonly data: null;
  /** The envelope's "status_code", the HTTP status, or 0 when no answer came. */
  readonly statusCode: number | null;
}

/** The result of every backend call: its data, or why there is none, with the backend's message. */
export type ApiResponse<T> = ApiOk<T> | ApiFailure;

/** How the message of a call that got no answer begins. */
export const NETWORK_ERROR_PREFIX = 'Network error: ';

/**
 * Whether a failure that reached a screen as text only (an alert of a controller's error) came from
 * a call that got no answer; code holding the result asks `isConnectionFailure(res.kind)` instead.
 */
export function isNetworkFailureText(message: string): boolean {
  return message.includes(NETWORK_ERROR_PREFIX);
}

/** No answer arrived, in time or at all: the device's connection is the likely cause. */
export function isConnectionFailure(kind: ApiResponse<unknown>['kind'] | 'thrown' | null): boolean {
  return kind === 'network' || kind === 'timeout';
}

export function okResponse<T>(data: T, message = '', statusCode: number | null = null): ApiOk<T> {
  return { kind: 'ok', message, data, statusCode };
}

export function failedResponse(kind: ApiFailureKind, message: string, statusCode: number | null): ApiFailure {
  return { kind, message, data: null, statusCode };
}

/**
 * Reads an envelope. Wrong field types throw (the caller turns that into a failure); a conversion
 * that throws makes the answer unread data, with the envelope's message.
 */
export function responseFromJson<T>(json: JsonObject, fromJsonT?: (json: unknown) => T): ApiResponse<T> {
  let payload: unknown = json.data;
  if (payload === undefined || payload === null) {
    // fromEntries defines own members, so a "__proto__" key stays a key and never a prototype.
    payload = Object.fromEntries(
      Object.entries(json).filter(
        ([k]) => k !== 'success' && k !== 'message' && k !== 'errors' && k !== 'status_code',
      ),
    );
  }

  const success = json.success;
  if (success !== undefined && success !== null && typeof success !== 'boolean') {
    throw new TypeError(`"success" must be a boolean, got ${typeof success}`);
  }
  const message = json.message;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new TypeError(`"message" must be a text, got ${typeof message}`);
  }
  const statusCode = json.status_code;
  if (
    statusCode !== undefined &&
    statusCode !== null &&
    !(typeof statusCode === 'number' && Number.isInteger(statusCode))
  ) {
    throw new TypeError(`"status_code" must be an integer, got ${describe(statusCode)}`);
  }
  const text = typeof message === 'string' ? message : '';
  const status = typeof statusCode === 'number' ? statusCode : null;
  if (success !== true) return failedResponse('refused', text, status);

  if (!fromJsonT) return okResponse(payload as T, text, status);
  try {
    return okResponse(fromJsonT(payload), text, status);
  } catch {
    return failedResponse('badData', text, status);
  }
}
