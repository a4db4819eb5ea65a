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

/** The envelope of every backend call. */
export class ApiResponse<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T | null;
  /** The envelope's "status_code", the HTTP status, or 0 for a network failure. */
  readonly statusCode: number | null;

  constructor(init: { success: boolean; message: string; data?: T | null; statusCode?: number | null }) {
    this.success = init.success;
    this.message = init.message;
    this.data = init.data ?? null;
    this.statusCode = init.statusCode ?? null;
  }

  static error<T>(message: string, statusCode: number | null): ApiResponse<T> {
    return new ApiResponse<T>({ success: false, message, data: null, statusCode });
  }

  /**
   * Reads an envelope. Wrong field types throw (the caller turns that into a failure);
   * a conversion that throws only drops the data.
   */
  static fromJson<T>(json: JsonObject, fromJsonT?: (json: unknown) => T): ApiResponse<T> {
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

    let data: T | null;
    if (fromJsonT) {
      try {
        data = fromJsonT(payload);
      } catch {
        data = null;
      }
    } else {
      data = payload as T;
    }

    return new ApiResponse<T>({
      success: success === true,
      message: typeof message === 'string' ? message : '',
      data,
      statusCode: typeof statusCode === 'number' ? statusCode : null,
    });
  }

  toString(): string {
    return `ApiResponse(success: ${this.success}, message: ${this.message}, data: ${describe(this.data)})`;
  }
}
