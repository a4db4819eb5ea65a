import { Directory, File, Paths } from 'expo-file-system';

import { type DownloadOptions, type DownloadResult, type FileEntry, type FileFacility } from './files_types';

const DEFAULT_STALL_TIMEOUT_MS = 30_000;

let temporaryCounter = 0;

/** A name beside `path`, unique within the run, so that concurrent downloads do not collide. */
function temporaryNameFor(path: string): string {
  temporaryCounter += 1;
  return `${path}.${Date.now().toString(36)}${temporaryCounter}.part`;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function trimSlashes(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export const files = {
  async temporaryDirectory() {
    return Paths.cache.uri;
  },
  async documentsDirectory() {
    return Paths.document.uri;
  },
  currentDirectory() {
    // A React Native process has no working directory of its own.
    return null;
  },
  join(directory: string, name: string) {
    return `${trimSlashes(directory)}/${name}`;
  },
  async exists(path: string) {
    return new File(path).exists;
  },
  async directoryExists(path: string) {
    return new Directory(path).exists;
  },
  async createDirectory(path: string) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async listFiles(directory: string): Promise<FileEntry[]> {
    return new Directory(directory)
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({
        path: file.uri,
        name: file.name,
        size: file.size,
        modifiedAt: file.lastModified ?? 0,
      }));
  },
  async fileSize(path: string) {
    const file = new File(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.size;
  },
  async deleteFile(path: string) {
    new File(path).delete();
  },
  async download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult> {
    const stallMs = options?.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    // The platform streams into its destination and may leave a partial file there on failure,
    // so the body lands beside the cache file and takes its name only once complete.
    let temporary: File | null = null;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let rejectStall: (e: Error) => void = () => {};
    const stall = new Promise<never>((_, reject) => {
      rejectStall = reject;
    });
    stall.catch(() => {});
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        // The stall is named first, so the abort that follows does not become the reason.
        rejectStall(new Error(`StallError: nothing received for ${stallMs} ms`));
        controller.abort();
      }, stallMs);
    };
    try {
      temporary = new File(temporaryNameFor(path));
      arm();
      await Promise.race([
        File.downloadFileAsync(url, temporary, {
          idempotent: true,
          signal: controller.signal,
          onProgress: arm,
        }),
        stall,
      ]);
      clearTimeout(timer);
      const target = new File(path);
      await temporary.move(target, { overwrite: true });
      temporary = null;
      return { ok: true, path, size: target.size };
    } catch (e) {
      // A non-2xx answer rejects too (its status only in the message) and leaves no file.
      return { ok: false, status: null, reason: describe(e) };
    } finally {
      clearTimeout(timer);
      if (temporary) {
        try {
          if (temporary.exists) temporary.delete();
        } catch {
          // Left for the picture cache's cleaning, never mistaken for a cached file.
        }
      }
    }
  },
  async playableUri(path: string) {
    return new File(path).exists ? path : null;
  },
} satisfies FileFacility;
