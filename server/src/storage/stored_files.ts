import { randomBytes } from 'node:crypto';

import { isoAt, type Clock } from '../clock.js';
import type { Database, Db } from '../db/database.js';
import type { StorageUrl } from '../records.js';
import type { FileStore } from './file_store.js';

type Folder = 'avatars' | 'stories' | 'covers';

/** The only keys `save` makes; anything else under /storage/ is not a stored file. */
export const STORED_KEY = /^(avatars|stories|covers)\/[0-9a-f]{24}\.(mp3|svg|jpg|png|webp|gif)$/;

const CONTENT_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The type a stored file is written and served with, from the extension its key was made with. */
export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/**
 * Files served under /storage/, kept in a FileStore (the data folder, or a bucket). Keys are always
 * made here (random), never taken from a request.
 *
 * A journal in the database names every file that must not outlive a crash: a new file from just
 * before it is written until the record naming it is committed (`keep`), and a replaced file from
 * the commit that stops naming it until it is removed (`release`, then `remove`). Recovery after a
 * crash removes what the journal names, so it costs what the last run left unfinished, however many
 * files are stored.
 */
export class StoredFiles {
  constructor(
    readonly store: FileStore,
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

  /** Writes a new file and answers its key; it stays journaled until `keep`. */
  async save(folder: Folder, extension: string, bytes: Uint8Array): Promise<string> {
    const relative = `${folder}/${randomBytes(12).toString('hex')}.${extension}`;
    if (!STORED_KEY.test(relative)) throw new Error(`no stored file is made with ".${extension}"`);
    await this.journal([relative]);
    try {
      await this.store.put(relative, bytes, contentTypeOf(relative));
    } catch (error) {
      // A bucket may have taken the object even though the answer failed.
      await this.store.delete(relative).catch(() => {});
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

  probe(): Promise<void> {
    return this.store.probe();
  }

  async remove(relative: string | null): Promise<void> {
    if (!relative) return;
    // Only keys made here name anything in the store; any other journal entry is just dropped.
    if (STORED_KEY.test(relative)) await this.store.delete(relative);
    await this.unjournal([relative]);
  }

  /**
   * After a crash: removes every journaled file (and its half-written form), or only those journaled
   * before `before` while other processes may be saving files right now; answers how many.
   */
  async recover(before?: string): Promise<number> {
    let query = this.database.db.selectFrom('file_journal').select('path');
    if (before !== undefined) query = query.where('created_at', '<', before);
    const paths = (await query.execute()).map((r) => r.path);
    for (const path of paths) await this.remove(path);
    return paths.length;
  }

  /** Addresses of stored files as reached from `origin` (see requestOrigin). */
  urlAt(origin: string): StorageUrl {
    return (relative) => (relative ? `${origin}/storage/${relative}` : null);
  }
}
