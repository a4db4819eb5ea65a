import { type HttpAnswer, type HttpRequest, HttpTimeoutError, type MultipartRequest } from './http_types';

/** A file part ready for FormData, or none when the file is gone. */
export type FilePartMaker = (
  path: string,
) => Promise<Blob | { uri: string; name: string; type: string } | null>;

/** The fetch stack in use: the platform's globals, or another one in tests. */
export interface FetchRuntime {
  fetch: typeof fetch;
  FormData: typeof FormData;
}

// fetch must be called on the global object, so it is wrapped rather than taken off it.
const globalRuntime = (): FetchRuntime => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  FormData: globalThis.FormData,
});

export function fileNameOf(path: string): string {
  const clean = path.split('?')[0] ?? path;
  return clean.slice(clean.lastIndexOf('/') + 1);
}

function answerOf(res: Response, body: ArrayBuffer): HttpAnswer {
  return { status: res.status, header: (name) => res.headers.get(name), body: new Uint8Array(body) };
}

/** Runs `work` with an abort signal that fires after `ms`, failing with a time-out. */
async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work(controller.signal);
  } catch (e) {
    if (timedOut) throw new HttpTimeoutError(ms);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchSend(request: HttpRequest, runtime = globalRuntime()): Promise<HttpAnswer> {
  return withDeadline(request.timeoutMs, async (signal) => {
    const res = await runtime.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    return answerOf(res, await res.arrayBuffer());
  });
}

export async function fetchSendMultipart(
  request: MultipartRequest,
  makePart: FilePartMaker,
  runtime = globalRuntime(),
): Promise<HttpAnswer> {
  const form = new runtime.FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  for (const [name, path] of request.files) {
    const part = await makePart(path);
    if (part === null) continue;
    // React Native's FormData takes {uri, name, type} and streams the file from disk.
    form.append(name, part as Blob, fileNameOf(path));
  }
  const res = await withDeadline(request.headTimeoutMs, (signal) =>
    runtime.fetch(request.url, { method: 'POST', headers: request.headers, body: form, signal }),
  );
  return answerOf(res, await res.arrayBuffer());
}
