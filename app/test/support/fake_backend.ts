/*
 * Answers HTTP requests from a route table without a network and keeps a list of what was asked.
 * Both send methods reduce a request to a `Call`, look up its route and turn the reply into a
 * status, a header lookup and JSON bytes. The table is read on each request, so a test can change
 * a route midway.
 */
import { type HttpFacility, type HttpRequest } from '@/platform/http_types';

export interface Call {
  method: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}

type Reply = { status?: number; json: unknown } | Error;
type Handler = (call: Call) => Reply;

/** An HTTP facility answering from a table of "METHOD /path" handlers; it records every call. */
export function fakeBackend(routes: Record<string, Handler | Reply>) {
  const calls: Call[] = [];
  const answer = (call: Call) => {
    // Recorded before the lookup, so calls that end in a 404 or a thrown error are listed too.
    calls.push(call);
    const route = routes[`${call.method} ${call.path}`];
    const reply = typeof route === 'function' ? route(call) : route;
    if (reply === undefined) return { status: 404, json: { success: false, message: 'not found' } };
    // Rejects the send, as a failed connection would, instead of giving an HTTP answer.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const toAnswer = ({ status = 200, json }: { status?: number; json: unknown }) => ({
    status,
    header: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    body: new TextEncoder().encode(JSON.stringify(json)),
  });
  // Strips the host, the prefix and the query: "/api/v1/stories?page=2" on any host becomes
  // "/stories", so route keys contain none of these.
  const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+\/api\/v1/, '').split('?')[0] ?? '';
  const http: HttpFacility = {
    async send(request: HttpRequest) {
      return toAnswer(
        answer({
          method: request.method,
          path: pathOf(request.url),
          body: request.body ? JSON.parse(request.body) : undefined,
          authorization: request.headers.Authorization,
        }),
      );
    },
    // Uploads are looked up under the made-up method "MULTIPART", so their route key is "MULTIPART
    // /path".
    async sendMultipart(request) {
      return toAnswer(
        answer({
          method: 'MULTIPART',
          path: pathOf(request.url),
          body: { fields: Object.fromEntries(request.fields), files: Object.fromEntries(request.files) },
          authorization: request.headers.Authorization,
        }),
      );
    },
  };
  return { http, calls };
}

export const ok = (data: unknown, message = 'ok') => ({ json: { success: true, message, data } });
export const refuse = (message: string, status = 422) => ({
  status,
  json: { success: false, message, data: null },
});
