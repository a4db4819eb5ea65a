/**
 * Application directories, file input and output, and downloads into files, for the picture and
 * narration caches. Paths are text: file URIs on the phone, keys of the browser's storage on the web.
 */

/** One file of a directory listing. */
export interface FileEntry {
  path: string;
  name: string;
  /** Bytes. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modifiedAt: number;
}

export type DownloadResult =
  | { ok: true; path: string; size: number }
  /** `status` is the HTTP status when an answer came, none when it never did. */
  | { ok: false; status: number | null; reason: string };

export interface DownloadOptions {
  /** A download that receives nothing for this long fails; 30 s unless given. */
  stallTimeoutMs?: number;
}

export interface FileFacility {
  /** The platform's temporary (cache) directory; the system may clear it. */
  temporaryDirectory(): Promise<string>;
  /** The application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** The process's working directory, where the platform has one. */
  currentDirectory(): string | null;
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** The files directly inside a directory; subdirectories are left out. */
  listFiles(directory: string): Promise<FileEntry[]>;
  /** Fails when the file does not exist. */
  fileSize(path: string): Promise<number>;
  deleteFile(path: string): Promise<void>;
  /**
   * A plain GET of `url` into the file at `path`. Only a 200 answer is kept; the body goes to a
   * temporary name first and takes the final name once complete, so `path` holds either a whole
   * body or what it held before. Never throws.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** An address a player or an image view can load the file from, or none when it is missing. */
  playableUri(path: string): Promise<string | null>;
}
