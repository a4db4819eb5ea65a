/*
 * Talks to the backend through the platform's HTTP layer and turns answers and failures alike into
 * ApiResponse values, so callers look at the kind instead of catching. The JSON calls meet in
 * request, which adds headers, sends and hands the answer to handleResponse; multipartPost sends
 * by its own route but ends in the same handler. An exchange that throws goes to networkFailure.
 * Address and limits are fixed at construction, while the token is read for each call.
 */
import { config } from '@/config';
import {
  type ApiFailure,
  NETWORK_ERROR_PREFIX,
  failedResponse,
  okResponse,
  responseFromJson,
  type ApiResponse,
} from '@/models/api_response';
import { isJsonObject, type JsonObject } from '@/models/json';
import { http as platformHttp } from '@/platform/http';
import { type HttpAnswer, type HttpFacility, HttpTimeoutError } from '@/platform/http_types';
import { debugLog, describeError } from '@/utils/debug_log';

import { StorageService } from './storage_service';
import { decodeBody } from './text_decoding';

export interface ApiServiceOptions {
  baseUrl?: string;
  http?: HttpFacility;
  timeoutMs?: number;
  longTimeoutMs?: number;
  /** The bearer token of the session, read at each call; none sends no Authorization header. */
  token?: () => string | null;
}

type Convert<T> = (json: unknown) => T;

/** Turns a complete answer into the envelope. Never throws. */
export function handleResponse<T>(answer: HttpAnswer, fromJsonT?: Convert<T>, text?: string): ApiResponse<T> {
  try {
    // A text already decoded by request is used as it is, even an empty one, since ?? passes over
    // only null and undefined.
    const body = text ?? decodeBody(answer.body, answer.header('content-type'));
    const value: unknown = JSON.parse(body);
    if (!isJsonObject(value)) return failedResponse('badData', 'Invalid response structure', answer.status);
    // Presence counts, not value: null success and message enter here, while {"success":true}
    // alone falls through. The HTTP status is not handed on, so a refusal sent with 200 ends up
    // with a null statusCode.
    if ('success' in value && 'message' in value) return responseFromJson<T>(value, fromJsonT);
    if ('data' in value) {
      // The converter gets the whole object, not its data member: {"data":{"a":1}} stays nested.
      return okResponse(fromJsonT ? fromJsonT(value) : (value as T), '', answer.status);
    }
    return failedResponse('badData', 'Unknown response format', answer.status);
  } catch (e) {
    return failedResponse('badData', `Invalid response format: ${describeError(e)}`, answer.status);
  }
}

/** A call that got no answer: a time-out, or no connection at all. */
export function networkFailure(e: unknown): ApiFailure {
  // The status is 0 even when an answer did arrive but request could not decode its text.
  return failedResponse(
    e instanceof HttpTimeoutError ? 'timeout' : 'network',
    `${NETWORK_ERROR_PREFIX}${describeError(e)}`,
    0,
  );
}

/** Joins the endpoint to the base and swaps in the given query, each value as text. */
export function buildUrl(baseUrl: string, endpoint: string, query?: Record<string, unknown>): string {
  // Without a query object the endpoint keeps its own query; an empty object still strips it, so
  // "/stories?page=9" with {} gives "/stories".
  if (!query) return baseUrl + endpoint;
  const path = endpoint.split('?')[0] ?? endpoint;
  // null and undefined become the words "null" and "undefined", so a parameter to be left out must
  // not be in the object.
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return `${baseUrl}${path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** The one client of the backend. Every failure becomes an ApiResponse; nothing throws. */
export class ApiService {
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    // Made on first access and then kept; instances built with new stay separate from it.
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  private readonly baseUrl: string;
  private readonly http: HttpFacility;
  private readonly timeoutMs: number;
  private readonly longTimeoutMs: number;
  private readonly token: () => string | null;

  /**
   * Only null or undefined falls back to a default, so a limit of 0 is kept as given.
   */
  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this.http = options.http ?? platformHttp;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.longTimeoutMs = options.longTimeoutMs ?? 85_000;
    // Storage is looked up when a request asks for the token, not when the client is built.
    this.token = options.token ?? (() => StorageService.instance.getToken());
  }

  /** The session's Authorization header when one is stored. */
  private withSession(headers: Record<string, string>): Record<string, string> {
    // Changes the object it was given and returns it, so callers pass a fresh one. A null or empty
    // token adds no header.
    const token = this.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * get, post and put read the body as text inside the exchange, so a body that cannot be
   * decoded counts as a network failure there; delete decodes it afterwards.
   */
  private async request<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body: JsonObject | null | undefined,
    timeoutMs: number,
    fromJsonT?: Convert<T>,
  ): Promise<ApiResponse<T>> {
    let answer: HttpAnswer;
    let text: string | undefined;
    try {
      const headers = this.withSession({ 'Content-Type': 'application/json', Accept: 'application/json' });
      let encoded: string | undefined;
      // Null and undefined mean no body at all; an empty object is still sent, as "{}".
      if (body !== null && body !== undefined) {
        encoded = JSON.stringify(body);
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
      answer = await this.http.send({ method, url, headers, body: encoded, timeoutMs });
      if (method !== 'DELETE') text = decodeBody(answer.body, answer.header('content-type'));
    } catch (e) {
      debugLog(`ApiService: ${method} ${url} failed`, e);
      return networkFailure(e);
    }
    // Stays outside the try: handleResponse reports its own failures with the HTTP status, which
    // networkFailure would replace with 0.
    const result = handleResponse<T>(answer, fromJsonT, text);
    debugLog(`ApiService: ${method} ${url} -> ${answer.status} ${result.kind}`);
    return result;
  }

  get<T = unknown>(
    endpoint: string,
    opts: { fromJsonT?: Convert<T>; queryParameters?: Record<string, unknown> } = {},
  ): Promise<ApiResponse<T>> {
    let url: string;
    // encodeURIComponent throws on a lone surrogate, and String on a value without a text form.
    // get is not async, so without this catch the caller would get a throw instead of a promise.
    try {
      url = buildUrl(this.baseUrl, endpoint, opts.queryParameters);
    } catch (e) {
      return Promise.resolve(networkFailure(e));
    }
    return this.request<T>('GET', url, null, this.timeoutMs, opts.fromJsonT);
  }

  post<T = unknown>(
    endpoint: string,
    opts: {
      body?: JsonObject | null;
      fromJsonT?: Convert<T>;
      longTimeout?: boolean;
    } = {},
  ): Promise<ApiResponse<T>> {
    const limit = opts.longTimeout ? this.longTimeoutMs : this.timeoutMs;
    return this.request<T>('POST', this.baseUrl + endpoint, opts.body, limit, opts.fromJsonT);
  }

  put<T = unknown>(endpoint: string, body: JsonObject): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', this.baseUrl + endpoint, body, this.timeoutMs);
  }

  delete<T = unknown>(endpoint: string, opts: { body?: JsonObject | null } = {}): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', this.baseUrl + endpoint, opts.body, this.timeoutMs);
  }

  async multipartPost<T = unknown>(
    endpoint: string,
    fields: Record<string, string>,
    files: Record<string, string>,
  ): Promise<ApiResponse<T>> {
    let answer: HttpAnswer;
    try {
      // Fields and files go as pairs in the order of their objects. No Content-Type is set here,
      // because the multipart one must carry the boundary chosen when the body is built.
      answer = await this.http.sendMultipart({
        url: this.baseUrl + endpoint,
        headers: this.withSession({ Accept: 'application/json' }),
        fields: Object.entries(fields),
        files: Object.entries(files),
        headTimeoutMs: this.timeoutMs,
      });
    } catch (e) {
      debugLog(`ApiService: multipart POST ${endpoint} failed`, e);
      return networkFailure(e);
    }
    // No text is passed, so a body that cannot be decoded becomes bad data with its status, as for
    // delete.
    return handleResponse<T>(answer);
  }

  /** The push-token calls answer their own success as data; a throw becomes a 500 with a prefix. */
  private async pushTokenCall(
    prefix: string,
    call: () => Promise<ApiResponse<unknown>>,
  ): Promise<ApiResponse<boolean>> {
    try {
      const res = await call();
      // Success is rebuilt with true in place of the server's data, keeping message and status; a
      // failure passes through unchanged.
      return res.kind === 'ok' ? okResponse(true, res.message, res.statusCode) : res;
    } catch (e) {
      return failedResponse('badData', `${prefix}${describeError(e)}`, 500);
    }
  }

  updateFCMToken(pushToken: string): Promise<ApiResponse<boolean>> {
    // Passed as a function, so that even a throw before the promise exists lands in
    // pushTokenCall's try.
    return this.pushTokenCall('Failed to update FCM token: ', () =>
      this.post('/user/fcm-token', { body: { fcm_token: pushToken } }),
    );
  }

  removeFCMToken(): Promise<ApiResponse<boolean>> {
    return this.pushTokenCall('Failed to remove FCM token: ', () => this.delete('/user/fcm-token'));
  }
}
