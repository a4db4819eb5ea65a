/** What the backend client needs from the platform's HTTP stack. */

export interface HttpAnswer {
  status: number;
  /** Header look-up, case-insensitive. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds for the whole exchange, body included. */
  timeoutMs: number;
}

export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  fields: [string, string][];
  /** Field name and local file address; files that do not exist are left out. */
  files: [string, string][];
  /** Milliseconds until the answer's head arrives; the body is then read without a limit. */
  headTimeoutMs: number;
}

export interface HttpFacility {
  send(request: HttpRequest): Promise<HttpAnswer>;
  sendMultipart(request: MultipartRequest): Promise<HttpAnswer>;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`the request timed out after ${Math.round(ms / 1000)} s`);
    this.name = 'TimeoutException';
  }
}
