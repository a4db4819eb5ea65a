import { mkdirSync } from 'node:fs';

import type { S3Config } from '../config.js';
import type { FileStore } from './file_store.js';
import { LocalFileStore } from './local_file_store.js';
import { S3FileStore } from './s3_file_store.js';

/** The bucket when one is configured, else the folder (created if missing): for every process alike. */
export function openFileStore(s3: S3Config | null, folder: string): FileStore {
  if (s3) return new S3FileStore(s3);
  mkdirSync(folder, { recursive: true });
  return new LocalFileStore(folder);
}
