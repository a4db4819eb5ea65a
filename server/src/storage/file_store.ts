import type { Readable } from 'node:stream';

/** What an answer needs to know of a stored file before its bytes. */
export interface StoredFileInfo {
  size: number;
  /** A quoted entity tag that changes whenever the bytes could have. */
  etag: string;
  lastModified: Date;
}

/** Bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where the bytes of stored files live: a folder on this machine, or an S3-compatible bucket that
 * any number of processes share. Keys are made by StoredFiles ("stories/<random>.mp3"), never taken
 * from a request.
 */
export interface FileStore {
  /** For the start-up line: where the files go (never a key or a secret). */
  readonly description: string;
  /** Stores the whole file under the key, or on failure nothing readable under it. */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** Null when there is no such file. */
  stat(key: string): Promise<StoredFileInfo | null>;
  /** The file's bytes (only the range, when given); null when there is no such file. */
  read(key: string, range?: ByteRange): Promise<Readable | null>;
  /** A missing file is already removed. */
  delete(key: string): Promise<void>;
  /** Writes a small file, reads it back and removes it: the storage takes and gives back bytes. */
  probe(): Promise<void>;
  /** Lets go of connections; nothing is used after it. */
  close(): void;
}
