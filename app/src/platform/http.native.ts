/*
 * Sends requests through the shared fetch code, describing upload files by address instead of
 * loading them.
 */
import { File } from 'expo-file-system';

import { fetchSend, fetchSendMultipart, fileNameOf } from './http_fetch';
import { type HttpFacility } from './http_types';

/**
 * Null makes fetchSendMultipart leave the field out.
 */
async function filePart(path: string) {
  try {
    if (!new File(path).exists) return null;
  } catch {
    return null;
  }
  return { uri: path, name: fileNameOf(path), type: 'application/octet-stream' };
}

export const http = {
  send: (request) => fetchSend(request),
  sendMultipart: (request) => fetchSendMultipart(request, filePart),
} satisfies HttpFacility;
