/*
 * Stores whole files as blobs in the browser and offers them through the calls of FileFacility.
 * The facility knows only the BlobStore interface, so it works the same over Cache Storage and
 * IndexedDB. A download is collected in memory under a stall timer, then written with a single
 * store call. playableUri turns a stored blob into an object address and remembers it with the
 * entry's modification time; deleting or overwriting a file drops that address first. Directories
 * are just key prefixes ending in a slash.
 */
import { type DownloadOptions, type DownloadResult, type FileEntry, type FileFacility } from './files_types';

/**
 * The browser has no file system the app can write, so files are entries of Cache Storage (or, where
 * that is missing, of IndexedDB) keyed by their path. Directories exist through marker entries.
 */

const DEFAULT_STALL_TIMEOUT_MS = 30_000;
const TEMPORARY_ROOT = '/cache';
const DOCUMENTS_ROOT = '/documents';
const STORE_NAME = 'velnari-files';

export interface StoredInfo {
  size: number;
  modifiedAt: number;
}

/** Whole values under text keys; one write of a key is atomic. */
export interface BlobStore {
  read(key: string): Promise<Blob | null>;
  info(key: string): Promise<StoredInfo | null>;
  write(key: string, blob: Blob, modifiedAt: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every entry whose key begins with `prefix`. */
  list(prefix: string): Promise<(StoredInfo & { key: string })[]>;
}

// Cache Storage keys are request addresses; this host never resolves, it only names entries.
const KEY_ORIGIN = 'https://files.velnari.invalid/';
const SIZE_HEADER = 'X-File-Size';
const MODIFIED_HEADER = 'X-File-Modified';

/**
 * Reads the values that write put into the headers, so the body need not be loaded; a missing
 * header counts as 0.
 */
function infoOf(response: Response): StoredInfo {
  return {
    size: Number(response.headers.get(SIZE_HEADER) ?? 0),
    modifiedAt: Number(response.headers.get(MODIFIED_HEADER) ?? 0),
  };
}

export class CacheStorageStore implements BlobStore {
  private constructor(private readonly cache: Cache) {}

  static async open(storage: CacheStorage): Promise<CacheStorageStore> {
    return new CacheStorageStore(await storage.open(STORE_NAME));
  }

  /**
   * Encodes the key as one path segment, so '/cache/a b.mp3' becomes '%2Fcache%2Fa%20b.mp3' after
   * the origin. A raw '?' or '#' would be parsed as a query or fragment, and keyOf could not give
   * the key back.
   */
  private static address(key: string): string {
    return KEY_ORIGIN + encodeURIComponent(key);
  }

  private static keyOf(address: string): string {
    return decodeURIComponent(address.slice(KEY_ORIGIN.length));
  }

  async read(key: string): Promise<Blob | null> {
    const response = await this.cache.match(CacheStorageStore.address(key));
    return response ? response.blob() : null;
  }

  async info(key: string): Promise<StoredInfo | null> {
    const response = await this.cache.match(CacheStorageStore.address(key));
    return response ? infoOf(response) : null;
  }

  async write(key: string, blob: Blob, modifiedAt: number): Promise<void> {
    const headers = {
      'Content-Type': blob.type || 'application/octet-stream',
      [SIZE_HEADER]: String(blob.size),
      [MODIFIED_HEADER]: String(modifiedAt),
    };
    await this.cache.put(CacheStorageStore.address(key), new Response(blob, { headers }));
  }

  async remove(key: string): Promise<void> {
    await this.cache.delete(CacheStorageStore.address(key));
  }

  /**
   * Cache Storage has no prefix search, so the keys are decoded and tested one by one; an entry
   * removed between keys and match is skipped.
   */
  async list(prefix: string): Promise<(StoredInfo & { key: string })[]> {
    const out: (StoredInfo & { key: string })[] = [];
    for (const request of await this.cache.keys()) {
      if (!request.url.startsWith(KEY_ORIGIN)) continue;
      const key = CacheStorageStore.keyOf(request.url);
      if (!key.startsWith(prefix)) continue;
      const response = await this.cache.match(request);
      if (response) out.push({ key, ...infoOf(response) });
    }
    return out;
  }
}

interface IdbRecord extends StoredInfo {
  key: string;
  blob: Blob;
}

/**
 * Turns one IndexedDB request into a promise. Call it in the same turn that makes the request: the
 * handlers are set here, and an event that had already fired would be lost.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbStore implements BlobStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory): Promise<IndexedDbStore> {
    const request = factory.open(STORE_NAME, 1);
    // Runs when the database is first created, before success is reported, so the object store
    // exists once settle resolves. Records carry their own key, which is why put is given none.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE_NAME, { keyPath: 'key' });
    };
    return new IndexedDbStore(await settle(request));
  }

  /**
   * Each operation takes a new transaction, because IndexedDB commits one by itself once it has no
   * request pending.
   */
  private objects(mode: IDBTransactionMode): IDBObjectStore {
    return this.db.transaction(STORE_NAME, mode).objectStore(STORE_NAME);
  }

  private async record(key: string): Promise<IdbRecord | null> {
    const found = (await settle(this.objects('readonly').get(key))) as IdbRecord | undefined;
    return found ?? null;
  }

  async read(key: string): Promise<Blob | null> {
    return (await this.record(key))?.blob ?? null;
  }

  async info(key: string): Promise<StoredInfo | null> {
    const found = await this.record(key);
    return found ? { size: found.size, modifiedAt: found.modifiedAt } : null;
  }

  async write(key: string, blob: Blob, modifiedAt: number): Promise<void> {
    const record: IdbRecord = { key, blob, size: blob.size, modifiedAt };
    await settle(this.objects('readwrite').put(record));
  }

  async remove(key: string): Promise<void> {
    await settle(this.objects('readwrite').delete(key));
  }

  async list(prefix: string): Promise<(StoredInfo & { key: string })[]> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const found = (await settle(this.objects('readonly').getAll(range))) as IdbRecord[];
    return found.map(({ key, size, modifiedAt }) => ({ key, size, modifiedAt }));
  }
}

/** Cache Storage where the page may use it (secure contexts), else IndexedDB. */
async function openBrowserStore(): Promise<BlobStore> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (storage) {
    try {
      return await CacheStorageStore.open(storage);
    } catch {
      // Some private modes refuse Cache Storage; IndexedDB may still work.
    }
  }
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('This browser offers no storage for files');
  return IndexedDbStore.open(factory);
}

/**
 * Makes the reason of a failed download, for example 'StallError: nothing received for 30000 ms'.
 */
function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

class StallError extends Error {
  constructor(ms: number) {
    super(`nothing received for ${ms} ms`);
    this.name = 'StallError';
  }
}

function trimSlashes(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The file facility over any `BlobStore`; the browser's store is opened on first use. */
export function createWebFiles(
  openStore: () => Promise<BlobStore>,
  fetchFn: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
  objectUrlMaker: ObjectUrls = browserObjectUrls,
) {
  // Holds the promise rather than the store, so calls made while it is still opening share one
  // attempt.
  let opened: Promise<BlobStore> | null = null;
  const store = (): Promise<BlobStore> => {
    if (!opened) {
      opened = openStore();
      // A refusal is not remembered: the next call asks again.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };

  // Addresses handed out by playableUri, by path; the time is that of the entry the address was
  // made from.
  const objectUrls = new Map<string, { url: string; modifiedAt: number }>();
  // Revoking stops new loads from the address, so this is called only when the entry is about to
  // be deleted or overwritten, or a new address takes its place.
  const forgetObjectUrl = (path: string) => {
    const held = objectUrls.get(path);
    if (held) {
      objectUrlMaker.revoke(held.url);
      objectUrls.delete(path);
    }
  };

  // '/cache/a' and '/cache/a/' both give '/cache/a/'. The final slash keeps the marker apart from
  // a file named '/cache/a' and makes it the prefix of everything below.
  const marker = (directory: string) => `${trimSlashes(directory)}/`;

  /** The body of a 200 answer, failing when nothing arrives for `stallMs` at any point. */
  async function fetchBody(
    url: string,
    stallMs: number,
    onAnswer: (status: number) => void,
  ): Promise<Blob | { status: number }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let rejectStall: (e: Error) => void = () => {};
    // Never resolves; it is raced against each wait, so a fetch or read that does not react to the
    // abort still ends in time.
    const stall = new Promise<never>((_, reject) => {
      rejectStall = reject;
    });
    // Restarts the countdown. The limit is on silence, not on total time: at 30000 ms, chunks 20 s
    // apart may go on for minutes, but one gap of 30 s fails.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        // The stall is named first, so the abort that follows does not become the reason.
        rejectStall(new StallError(stallMs));
        controller.abort();
      }, stallMs);
    };
    // Unobserved when the body completes first.
    stall.catch(() => {});
    try {
      arm();
      const response = await Promise.race([fetchFn(url, { signal: controller.signal }), stall]);
      // Reported before the body is read, so the caller still knows the status if the body then
      // stalls.
      onAnswer(response.status);
      if (response.status !== 200) {
        response.body?.cancel().catch(() => {});
        return { status: response.status };
      }
      const type = response.headers.get('Content-Type') ?? '';
      // Without a stream there are no chunks to restart the countdown on, so the one started
      // before the fetch covers the whole body too.
      if (!response.body) {
        return new Blob([await Promise.race([response.arrayBuffer(), stall])], { type });
      }
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      try {
        for (;;) {
          arm();
          const { done, value } = await Promise.race([reader.read(), stall]);
          if (done) break;
          chunks.push(value);
        }
      } catch (e) {
        // A failure of the cancel itself is swallowed, so the first error is the one rethrown.
        reader.cancel().catch(() => {});
        throw e;
      }
      return new Blob(chunks, { type });
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async temporaryDirectory() {
      return TEMPORARY_ROOT;
    },
    async documentsDirectory() {
      return DOCUMENTS_ROOT;
    },
    currentDirectory() {
      return null;
    },
    join(directory: string, name: string) {
      return `${trimSlashes(directory)}/${name}`;
    },
    async exists(path: string) {
      return (await (await store()).info(path)) !== null;
    },
    async directoryExists(path: string) {
      const s = await store();
      if ((await s.info(marker(path))) !== null) return true;
      // Without a marker, a directory counts as present when something lies below it:
      // '/cache/a/b.mp3' alone makes '/cache/a' exist.
      return (await s.list(marker(path))).length > 0;
    },
    async createDirectory(path: string) {
      await (await store()).write(marker(path), new Blob([]), Date.now());
    },
    async listFiles(directory: string): Promise<FileEntry[]> {
      const prefix = marker(directory);
      const entries = await (await store()).list(prefix);
      // For '/cache', the marker itself gives an empty name and '/cache/sub/b.mp3' gives
      // 'sub/b.mp3'; both are dropped, while '/cache/a.mp3' stays as 'a.mp3'.
      return entries
        .map((e) => ({ ...e, name: e.key.slice(prefix.length) }))
        .filter((e) => e.name !== '' && !e.name.includes('/'))
        .map((e) => ({ path: e.key, name: e.name, size: e.size, modifiedAt: e.modifiedAt }));
    },
    async fileSize(path: string) {
      const info = await (await store()).info(path);
      if (!info) throw new Error(`No such file: ${path}`);
      return info.size;
    },
    async deleteFile(path: string) {
      forgetObjectUrl(path);
      await (await store()).remove(path);
    },
    async download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult> {
      // Set by the callback, so the catch below can tell a failure before any answer (null) from
      // one during the body or the write (200).
      let status: number | null = null;
      try {
        const body = await fetchBody(url, options?.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS, (answered) => {
          status = answered;
        });
        if (!(body instanceof Blob)) return { ok: false, status: body.status, reason: `HTTP ${body.status}` };
        // The body is whole before the one atomic write, so the entry holds all of it or nothing:
        // the store needs no temporary name to keep a cut-short download out of the cache.
        forgetObjectUrl(path);
        await (await store()).write(path, body, Date.now());
        return { ok: true, path, size: body.size };
      } catch (e) {
        return { ok: false, status, reason: describe(e) };
      }
    },
    async playableUri(path: string) {
      const s = await store();
      const info = await s.info(path);
      if (!info) return null;
      const held = objectUrls.get(path);
      // An unchanged modification time is taken to mean the same content, so repeated calls give
      // one address without reading the blob.
      if (held && held.modifiedAt === info.modifiedAt) return held.url;
      const blob = await s.read(path);
      if (!blob) return null;
      forgetObjectUrl(path);
      const url = objectUrlMaker.create(blob);
      objectUrls.set(path, { url, modifiedAt: info.modifiedAt });
      return url;
    },
  } satisfies FileFacility;
}

/**
 * Importing this opens nothing; openBrowserStore runs at the first call that needs the store.
 */
export const files = createWebFiles(openBrowserStore);
