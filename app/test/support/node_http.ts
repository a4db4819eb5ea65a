import { Blob as NodeBlob } from 'node:buffer';

import { fetch as nodeFetch, FormData as NodeFormData } from 'undici';

import { fetchSend, fetchSendMultipart, type FetchRuntime } from '@/platform/http_fetch';
import { type HttpFacility } from '@/platform/http_types';

// The test runtime stubs the app's fetch; loopback tests use a real HTTP stack instead.
const runtime = { fetch: nodeFetch, FormData: NodeFormData } as unknown as FetchRuntime;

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
