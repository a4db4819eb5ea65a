import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

/**
 * Files served under /storage/. Names are always made here (random), never taken from a request,
 * so a stored path can be joined to the root without further checks.
 */
export class FileStore {
  constructor(
    readonly root: string,
    private readonly origin: { readonly publicOrigin: string },
  ) {}

  async save(
    folder: 'avatars' | 'stories' | 'covers',
    extension: string,
    bytes: Uint8Array,
  ): Promise<string> {
    await mkdir(join(this.root, folder), { recursive: true });
    const relative = `${folder}/${randomBytes(12).toString('hex')}.${extension}`;
    await writeFile(join(this.root, relative), bytes);
    return relative;
  }

  async remove(relative: string | null): Promise<void> {
    if (!relative) return;
    const full = normalize(join(this.root, relative));
    if (!full.startsWith(this.root + sep)) return;
    await rm(full, { force: true });
  }

  readonly url = (relative: string | null): string | null =>
    relative ? `${this.origin.publicOrigin}/storage/${relative}` : null;
}
