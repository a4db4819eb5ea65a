import { fetchSend, fetchSendMultipart } from './http_fetch';
import { type HttpFacility } from './http_types';

async function blobOf(path: string): Promise<Blob | null> {
  try {
    const res = await fetch(path);
    if (!res.ok) return null;
    const blob = await res.blob();
    // The backend decides the picture type itself; the part is sent as plain bytes.
    return new Blob([blob], { type: 'application/octet-stream' });
  } catch {
    return null;
  }
}

export const http = {
  send: (request) => fetchSend(request),
  sendMultipart: (request) => fetchSendMultipart(request, blobOf),
} satisfies HttpFacility;
