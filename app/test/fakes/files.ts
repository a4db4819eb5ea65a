/**
 * The file facility over an in-memory store, for unit tests: the browser form's own download and
 * listing logic, with `fetch` read from the global at call time so tests can replace it.
 */
import { type BlobStore, createWebFiles, type StoredInfo } from '@/platform/files.web';

export class MemoryBlobStore implements BlobStore {
  readonly entries = new Map<string, { blob: Blob } & StoredInfo>();

  async read(key: string) {
    return this.entries.get(key)?.blob ?? null;
  }

  async info(key: string) {
    const e = this.entries.get(key);
    return e ? { size: e.size, modifiedAt: e.modifiedAt } : null;
  }

  async write(key: string, blob: Blob, modifiedAt: number) {
    this.entries.set(key, { blob, size: blob.size, modifiedAt });
  }

  async remove(key: string) {
    this.entries.delete(key);
  }

  async list(prefix: string) {
    return [...this.entries]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, e]) => ({ key, size: e.size, modifiedAt: e.modifiedAt }));
  }
}

export const fakeFileStore = new MemoryBlobStore();

/** Object addresses "blob:fake/N"; `blobAt` gives back what one names. */
const heldBlobs = new Map<string, Blob>();
let objectUrlCount = 0;
export function blobAt(url: string): Blob | null {
  return heldBlobs.get(url) ?? null;
}

export const files = createWebFiles(
  async () => fakeFileStore,
  (url, init) => globalThis.fetch(url, init),
  {
    create(blob) {
      objectUrlCount += 1;
      const url = `blob:fake/${objectUrlCount}`;
      heldBlobs.set(url, blob);
      return url;
    },
    revoke(url) {
      heldBlobs.delete(url);
    },
  },
);

/** Puts a file at `path`: the given text, or an empty body that reports `content` bytes. */
export function seedFile(path: string, content: number | string, modifiedAt = Date.now()): void {
  if (typeof content === 'number') {
    fakeFileStore.entries.set(path, { blob: new Blob([]), size: content, modifiedAt });
  } else {
    const blob = new Blob([content]);
    fakeFileStore.entries.set(path, { blob, size: blob.size, modifiedAt });
  }
}

export function resetFakeFiles(): void {
  fakeFileStore.entries.clear();
  heldBlobs.clear();
}
