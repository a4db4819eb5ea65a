/*
 * Maps each key to a path under one root folder and does plain file operations there. An upload is
 * written beside its final name and then renamed, so readers see a whole file or none. Lookups
 * turn a missing file into null, while other errors go on to the caller.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';
import type { Readable } from 'node:stream';

import type { ByteRange, FileStore, StoredFileInfo } from './file_store.js';

const PARTIAL_SUFFIX = '.partial';

/**
 * ENOTDIR means a parent in the path is a file, EISDIR that the path is a folder; neither holds a
 * stored file, so both count as absent.
 */
function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** Stored files in a folder of this machine: the embedded default. */
export class LocalFileStore implements FileStore {
  readonly description: string;

  constructor(readonly root: string) {
    this.description = `the folder ${root}`;
  }

  /**
   * Compares against the root as given, so the root must already be normalized and carry no
   * trailing separator. A key such as "../x" normalizes to a path outside the prefix and throws.
   */
  private pathOf(key: string): string {
    const full = normalize(join(this.root, key));
    if (!full.startsWith(this.root + sep)) throw new Error(`stored-file key outside the folder: ${key}`);
    return full;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const full = this.pathOf(key);
    await mkdir(dirname(full), { recursive: true });
    // Written under a temporary name and renamed when complete: a crash never leaves a cut-off file.
    const partial = `${full}${PARTIAL_SUFFIX}`;
    try {
      await writeFile(partial, bytes);
      await rename(partial, full);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async stat(key: string): Promise<StoredFileInfo | null> {
    try {
      const found = await stat(this.pathOf(key));
      if (!found.isFile()) return null;
      // The weak tag joins size and whole milliseconds in hex: 4096 bytes modified at 1000.7 ms
      // give W/"1000-3e8".
      return {
        size: found.size,
        etag: `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`,
        lastModified: found.mtime,
      };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const handle = await open(this.pathOf(key), 'r');
      if (!(await handle.stat()).isFile()) {
        await handle.close();
        return null;
      }
      // The stream closes the handle when it ends or is destroyed, so the caller must do one or
      // the other. Both bounds are inclusive: 0 to 99 yields 100 bytes.
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const full = this.pathOf(key);
    await rm(full, { force: true });
    // A crash between write and rename leaves only the partial file, which this clears.
    await rm(`${full}${PARTIAL_SUFFIX}`, { force: true });
  }

  async probe(): Promise<void> {
    const full = join(this.root, `.probe-${randomBytes(8).toString('hex')}`);
    const bytes = randomBytes(16);
    try {
      await writeFile(full, bytes);
      if (!(await readFile(full)).equals(bytes)) throw new Error('the probe file read back different');
    } finally {
      await rm(full, { force: true });
    }
  }

  close(): void {}
}
