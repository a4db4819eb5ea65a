import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

import type { StorageUrl } from '../records.js';

const FOLDERS = ['avatars', 'stories', 'covers'] as const;
const PARTIAL_SUFFIX = '.partial';

/**
 * Files served under /storage/. Names are always made here (random), never taken from a request,
 * so a stored path can be joined to the root without further checks.
 */
export class FileStore {
  constructor(readonly root: string) {}

  async save(folder: (typeof FOLDERS)[number], extension: string, bytes: Uint8Array): Promise<string> {
    await mkdir(join(this.root, folder), { recursive: true });
    const relative = `${folder}/${randomBytes(12).toString('hex')}.${extension}`;
    const full = join(this.root, relative);
    // Written under a temporary name and renamed when complete: a crash never leaves a cut-off file.
    const partial = `${full}${PARTIAL_SUFFIX}`;
    try {
      await writeFile(partial, bytes);
      await rename(partial, full);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return relative;
  }

  /** Removes half-written files and files no record names (left by a crash); answers how many. */
  async removeOrphans(kept: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    for (const folder of FOLDERS) {
      let names: string[];
      try {
        names = await readdir(join(this.root, folder));
      } catch {
        continue;
      }
      for (const name of names) {
        const relative = `${folder}/${name}`;
        if (kept.has(relative)) continue;
        await rm(join(this.root, relative), { force: true, recursive: true });
        removed++;
      }
    }
    return removed;
  }

  /** Writes a small file, reads it back and removes it: the storage takes and gives back bytes. */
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

  async remove(relative: string | null): Promise<void> {
    if (!relative) return;
    const full = normalize(join(this.root, relative));
    if (!full.startsWith(this.root + sep)) return;
    await rm(full, { force: true });
  }

  /** Addresses of stored files as reached from `origin` (see requestOrigin). */
  urlAt(origin: string): StorageUrl {
    return (relative) => (relative ? `${origin}/storage/${relative}` : null);
  }
}
