/*
 * Keeps downloaded pictures as files in a cache directory and returns their paths, or null when
 * there is none to give. `downloadAndCacheImage` checks that caching is available, looks for an
 * existing file, downloads if there is none and then trims the cache. The directory is looked up
 * anew for each operation, while the result of the availability check is kept in the instance.
 * File names depend on the address alone, which is how a later call finds an earlier download.
 * Platform calls go through the `FileFacility` given to the constructor.
 */
import { files as platformFiles, type FileFacility } from '@/platform/files';
import { debugLog, describeError } from '@/utils/debug_log';

/** The picture cache may hold this many bytes; cleaning removes the oldest files beyond it. */
export const IMAGE_CACHE_LIMIT_BYTES = 52_428_800;
const DIRECTORY_LOOKUP_LIMIT_MS = 2000;
const DIRECTORY_CREATION_LIMIT_MS = 3000;
const CACHE_DIRECTORY = 'avatar_cache';
const LAST_RESORT_DIRECTORY = 'cache_fallback';
const DEFAULT_EXTENSION = '.jpg';
// Only a plain extension is taken from an address, so that the file stays inside the cache directory.
const PLAIN_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;
/**
 * These are matched as substrings of the error text, so longer messages containing one of them
 * count too.
 */
const DISABLING_FAILURES = ['Read-only file system', 'Permission denied', 'channel-error'];

/**
 * Settles with `work`, or rejects with `message` after `ms`. The work is not cancelled on a
 * timeout; it may still finish later, and its outcome is then ignored.
 */
function within<T>(ms: number, message: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  // Clearing the timer on both outcomes keeps a finished call from leaving a pending timeout
  // behind.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Downloads pictures once and keeps them as files named after their address. Never throws. */
export class ImageService {
  private static _instance: ImageService | null = null;

  static get instance(): ImageService {
    ImageService._instance ??= new ImageService();
    return ImageService._instance;
  }

  /** Tests start from a service that knows nothing yet. */
  static resetInstance(): void {
    ImageService._instance = null;
  }

  /**
   * Null means not checked yet. After the first check the answer stays for the life of the
   * instance.
   */
  private available: boolean | null = null;
  private disabled = false;

  constructor(
    private readonly fs: FileFacility = platformFiles,
    private readonly stallTimeoutMs?: number,
  ) {}

  /** Unsigned 32-bit `hash * 31 + unit` over the UTF-16 code units, as decimal text. */
  _simpleHash(text: string): string {
    let hash = 0;
    // `>>> 0` turns the signed result back into the range 0 to 4294967295. For "abc" the hash goes
    // 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) >>> 0;
    return String(hash);
  }

  /** The extension of the address's path, dot included, or ".jpg". */
  _getFileExtension(address: string): string {
    let path: string;
    try {
      // The base lets a relative address such as "kid.png" parse; its host has no effect, as only
      // the path is read. Query and fragment are left out of the path too.
      path = new URL(address, 'http://relative.invalid/').pathname;
    } catch {
      return DEFAULT_EXTENSION;
    }
    const dot = path.lastIndexOf('.');
    if (dot < 0 || dot === path.length - 1) return DEFAULT_EXTENSION;
    const extension = path.slice(dot);
    // The last dot may belong to a directory: "/photos.v1/kid" gives ".v1/kid", whose slash fails
    // the pattern, so ".jpg" is used.
    return PLAIN_EXTENSION.test(extension) ? extension : DEFAULT_EXTENSION;
  }

  _generateFileName(address: string): string {
    return `avatar_${this._simpleHash(address)}${this._getFileExtension(address)}`;
  }

  async _getCacheDirectory(): Promise<string> {
    // The lookups are wrapped in functions so that the documents directory is asked for only after
    // the temporary one has failed. If both hang, about 4 s pass before the working directory is
    // tried.
    const lookups: [() => Promise<string>, string][] = [
      [() => this.fs.temporaryDirectory(), 'Temporary directory lookup timeout'],
      [() => this.fs.documentsDirectory(), 'Documents directory lookup timeout'],
    ];
    for (const [lookup, message] of lookups) {
      try {
        return this.fs.join(await within(DIRECTORY_LOOKUP_LIMIT_MS, message, lookup()), CACHE_DIRECTORY);
      } catch (e) {
        debugLog(`ImageService: ${describeError(e)}`);
      }
    }
    try {
      const current = this.fs.currentDirectory();
      // The root counts as no usable working directory; the cache path is then relative.
      if (current && current !== '/') return this.fs.join(current, CACHE_DIRECTORY);
      return CACHE_DIRECTORY;
    } catch {
      return LAST_RESORT_DIRECTORY;
    }
  }

  private async createDirectory(directory: string): Promise<void> {
    await within(
      DIRECTORY_CREATION_LIMIT_MS,
      'Directory creation timeout',
      this.fs.createDirectory(directory),
    );
  }

  /**
   * Creating the directory is itself the test. A failure is logged and answered with false instead
   * of being thrown, and later calls return the stored answer without trying again.
   */
  async isCachingAvailable(): Promise<boolean> {
    if (this.disabled) return false;
    if (this.available !== null) return this.available;
    try {
      await this.createDirectory(await this._getCacheDirectory());
      this.available = true;
    } catch (e) {
      this.available = false;
      const text = describeError(e);
      if (DISABLING_FAILURES.some((marker) => text.includes(marker))) this.disabled = true;
      debugLog(`ImageService: caching unavailable: ${text}`);
    }
    return this.available;
  }

  private async cachePath(address: string): Promise<string> {
    return this.fs.join(await this._getCacheDirectory(), this._generateFileName(address));
  }

  /**
   * Looks for the file and never downloads. A failing file check gives null, the same as a picture
   * that is not cached.
   */
  async getCachedImage(address: string): Promise<string | null> {
    try {
      if (!(await this.isCachingAvailable())) return null;
      const path = await this.cachePath(address);
      return (await this.fs.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  async downloadAndCacheImage(address: string): Promise<string | null> {
    try {
      if (!(await this.isCachingAvailable())) return this.downloadImageWithoutCache(address);
      const directory = await this._getCacheDirectory();
      const path = this.fs.join(directory, this._generateFileName(address));
      if (await this.fs.exists(path)) return path;
      // Availability is remembered, but the directory may have been removed since that check, so
      // it is made again before the download writes into it.
      if (!(await this.fs.directoryExists(directory))) {
        try {
          await this.createDirectory(directory);
        } catch {
          return this.downloadImageWithoutCache(address);
        }
      }
      // A failed download is reported in `result`, not necessarily thrown, so `ok` has to be
      // checked before the path is handed out.
      const result = await this.fs.download(address, path, { stallTimeoutMs: this.stallTimeoutMs });
      if (!result.ok) {
        debugLog(`ImageService: picture not cached: ${result.reason}`);
        return null;
      }
      // Cleaning runs only after a new file has been added. It catches its own errors, so a
      // failure there does not cost the caller the picture.
      await this._cleanupCache();
      return path;
    } catch (e) {
      debugLog(`ImageService: ${describeError(e)}`);
      return null;
    }
  }

  /** Without a cache there is nowhere to keep a picture; nothing is fetched only to be thrown away. */
  async downloadImageWithoutCache(_address: string): Promise<string | null> {
    return null;
  }

  /** Removes the oldest files until the cache holds at most the limit. Failures leave it half done. */
  async _cleanupCache(): Promise<void> {
    try {
      const directory = await this._getCacheDirectory();
      if (!(await this.fs.directoryExists(directory))) return;
      const entries = await this.fs.listFiles(directory);
      if (entries.length === 0) return;
      let total = entries.reduce((sum, e) => sum + e.size, 0);
      if (total <= IMAGE_CACHE_LIMIT_BYTES) return;
      // Sorting a copy by modification time puts the oldest first. The loop stops as soon as the
      // total is at or under the limit, so no more files go than needed.
      for (const entry of [...entries].sort((a, b) => a.modifiedAt - b.modifiedAt)) {
        if (total <= IMAGE_CACHE_LIMIT_BYTES) break;
        await this.fs.deleteFile(entry.path);
        // The size is subtracted only after the deletion succeeded; a failed one jumps to the
        // catch and ends the cleaning.
        total -= entry.size;
      }
    } catch (e) {
      debugLog(`ImageService: cleaning stopped: ${describeError(e)}`);
    }
  }
}
