import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

import { isoAt, type Clock } from '../clock.js';
import type { Database, Db } from '../db/database.js';
import type { StorageUrl } from '../records.js';

type Folder = 'avatars' | 'stories' | 'covers';
const PARTIAL_SUFFIX = '.partial';

/**
 * Files served under /storage/. Names are always made here (random), never taken from a request,
 * so a stored path can be joined to the root without further checks.
 *
 * A journal in the database names every file that must not outlive a crash: a new file from just
 * before it is written until the record naming it is committed (`keep`), and a replaced file from
 * the commit that stops naming it until it is removed (`release`, then `remove`). Recovery after a
 * crash removes what the journal names, so it costs what the last run left unfinished, however many
 * files are stored.
 */
export class FileStore {
  constructor(
    readonly root: string,
    private readonly database: Database,
    private readonly clock: Clock,
  ) {}

  private async journal(relatives: string[], q: Db = this.database.db): Promise<void> {
    if (relatives.length === 0) return;
    const created_at = isoAt(this.clock.now());
    await q
      .insertInto('file_journal')
      .values(relatives.map((path) => ({ path, created_at })))
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
  }

  private async unjournal(relatives: string[], q: Db = this.database.db): Promise<void> {
    if (relatives.length === 0) return;
    await q.deleteFrom('file_journal').where('path', 'in', relatives).execute();
  }

  /** Writes a new file and answers its path; it stays journaled until `keep`. */
  async save(folder: Folder, extension: string, bytes: Uint8Array): Promise<string> {
    await mkdir(join(this.root, folder), { recursive: true });
    const relative = `${folder}/${randomBytes(12).toString('hex')}.${extension}`;
    await this.journal([relative]);
    const full = join(this.root, relative);
    // Written under a temporary name and renamed when complete: a crash never leaves a cut-off file.
    const partial = `${full}${PARTIAL_SUFFIX}`;
    try {
      await writeFile(partial, bytes);
      await rename(partial, full);
    } catch (error) {
      await rm(partial, { force: true });
      await this.unjournal([relative]);
      throw error;
    }
    return relative;
  }

  /** Call in the transaction that commits the records naming these files. */
  keep(q: Db, ...relatives: (string | null)[]): Promise<void> {
    return this.unjournal(
      relatives.filter((r): r is string => !!r),
      q,
    );
  }

  /** Call in the transaction that stops naming these files; then `remove` them. */
  release(q: Db, ...relatives: (string | null)[]): Promise<void> {
    return this.journal(
      relatives.filter((r): r is string => !!r),
      q,
    );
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
    await rm(`${full}${PARTIAL_SUFFIX}`, { force: true });
    await this.unjournal([relative]);
  }

  /** After a crash: removes every journaled file (and its half-written form); answers how many. */
  async recover(): Promise<number> {
    const paths = (await this.database.db.selectFrom('file_journal').select('path').execute()).map(
      (r) => r.path,
    );
    for (const path of paths) await this.remove(path);
    return paths.length;
  }

  /** Addresses of stored files as reached from `origin` (see requestOrigin). */
  urlAt(origin: string): StorageUrl {
    return (relative) => (relative ? `${origin}/storage/${relative}` : null);
  }
}
