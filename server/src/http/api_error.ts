/** A refusal that reaches the client as an envelope with a Persian message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function validationError(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] });
}

/** A budget is spent: 429 with the wait in the message and in Retry-After. */
export function tooManyRequests(message: string, waitMs: number): ApiError {
  return new ApiError(429, message, undefined, Math.max(1, Math.ceil(waitMs / 1000)));
}
