import { Blob as NodeBlob } from 'node:buffer';

import { fetch as nodeFetch, FormData as NodeFormData, Headers as NodeHeaders } from 'undici';

import { fetchSend, fetchSendMultipart, type FetchRuntime } from '@/platform/http_fetch';
import { type HttpFacility } from '@/platform/http_types';

// The test runtime stubs the app's fetch; loopback tests use a real HTTP stack instead. Inside the
// test environment undici stalls on a compressed body, so answers are asked for uncompressed.
const plainFetch = (url: string, init: { headers?: Record<string, string> } = {}) => {
  const headers = new NodeHeaders(init.headers);
  headers.set('Accept-Encoding', 'identity');
  return nodeFetch(url, { ...(init as object), headers });
};
const runtime = { fetch: plainFetch, FormData: NodeFormData } as unknown as FetchRuntime;

/** An HTTP facility over real sockets; a file part is some bytes unless the path names a gone file. */
export const nodeHttp: HttpFacility = {
  send: (request) => fetchSend(request, runtime),
  sendMultipart: (request) =>
    fetchSendMultipart(
      request,
      async (path) => (path.includes('gone') ? null : (new NodeBlob(['image-bytes']) as unknown as Blob)),
      runtime,
    ),
};
