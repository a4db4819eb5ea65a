/** A refusal that reaches the client as an envelope with a Persian message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function validationError(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] });
}
