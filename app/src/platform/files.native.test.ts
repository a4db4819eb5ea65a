import { files } from './files.native';

type DownloadImpl = (
  url: string,
  destination: { uri: string },
  options: { signal: AbortSignal; onProgress: () => void },
) => Promise<unknown>;

// A disk of file URIs in memory, with the File/Directory surface the facility uses.
jest.mock('expo-file-system', () => {
  // Created inside the factory because Jest hoists `jest.mock` above the imports; `disk` is
  // returned so that the tests can reach it.
  const disk = new Map<string, { bytes: number; modified: number }>();
  const dirs = new Set<string>();
  class File {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    static downloadFileAsync = jest.fn();
    get exists() {
      return disk.has(this.uri);
    }
    get size() {
      return disk.get(this.uri)?.bytes ?? 0;
    }
    get lastModified() {
      return disk.get(this.uri)?.modified ?? null;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    delete() {
      // Deleting a missing file throws, so cleanup has to check `exists` first when a transfer
      // failed before writing anything.
      if (!disk.delete(this.uri)) throw new Error('no such file');
    }
    async move(target: File, options: { overwrite?: boolean }) {
      if (disk.has(target.uri) && !options.overwrite) throw new Error('exists');
      disk.set(target.uri, disk.get(this.uri)!);
      disk.delete(this.uri);
      // After a move the object names the target. A download that kept its reference to the
      // temporary file would delete the finished file during cleanup.
      this.uri = target.uri;
    }
  }
  class Directory {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    list() {
      return [...disk.keys()]
        .filter((k) => k.startsWith(`${this.uri}/`) && !k.slice(this.uri.length + 1).includes('/'))
        .map((k) => new File(k));
    }
  }
  return {
    File,
    Directory,
    Paths: { cache: { uri: 'file:///cache/' }, document: { uri: 'file:///docs/' } },
    disk,
  };
});

const fs = jest.requireMock('expo-file-system') as {
  File: { downloadFileAsync: jest.Mock };
  disk: Map<string, { bytes: number; modified: number }>;
};
/**
 * Each call queues an implementation for a single transfer, so one must be set before each
 * `files.download`.
 */
const download = (impl: DownloadImpl) => fs.File.downloadFileAsync.mockImplementationOnce(impl);

const PATH = 'file:///cache/audio_cache/7.mp3';

describe('native files: download', () => {
  // The map outlives a test, and the checks on its size count every entry.
  beforeEach(() => fs.disk.clear());
  afterEach(() => jest.useRealTimers());

  it('downloads beside the target and renames when complete', async () => {
    let written = '';
    download(async (_url, destination) => {
      written = destination.uri;
      fs.disk.set(destination.uri, { bytes: 5, modified: 1 });
      return destination;
    });
    await expect(files.download('https://host/7.mp3', PATH)).resolves.toEqual({
      ok: true,
      path: PATH,
      size: 5,
    });
    expect(written).not.toBe(PATH);
    // The shared prefix shows that the partial file lies in the target's own directory, and the
    // final key list shows that it was renamed rather than copied.
    expect(written.startsWith(`${PATH}.`)).toBe(true);
    expect([...fs.disk.keys()]).toEqual([PATH]);
  });

  it('leaves neither the target nor the partial file after a download cut short', async () => {
    download(async (_url, destination) => {
      fs.disk.set(destination.uri, { bytes: 2, modified: 1 });
      throw new Error('UnableToDownload: connection reset');
    });
    await expect(files.download('https://host/7.mp3', PATH)).resolves.toMatchObject({ ok: false });
    expect(fs.disk.size).toBe(0);
  });

  it('aborts a download that reports no progress for the stall bound', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    let progress = () => {};
    download((_url, destination, options) => {
      signal = options.signal;
      progress = options.onProgress;
      fs.disk.set(destination.uri, { bytes: 1, modified: 1 });
      // This transfer never settles, not even on abort, so only the facility's own stall promise
      // can end the download.
      return new Promise(() => {});
    });
    const pending = files.download('https://host/7.mp3', PATH, { stallTimeoutMs: 1000 });
    // Three waits of 900 ms make 2700 ms, well past the 1000 ms bound, yet each progress call
    // restarts the timer. Only the following 1000 ms of silence trips it.
    for (let i = 0; i < 3; i++) {
      await jest.advanceTimersByTimeAsync(900);
      progress();
    }
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toMatchObject({ ok: false, reason: expect.stringMatching(/1000 ms/) });
    expect(signal?.aborted).toBe(true);
    expect(fs.disk.size).toBe(0);
  });
});

describe('native files: directories', () => {
  it('joins below the platform directories and lists files with their size and age', async () => {
    const dir = files.join(await files.temporaryDirectory(), 'avatar_cache');
    // The cache URI ends in a slash, so `join` must trim it to avoid a double one.
    expect(dir).toBe('file:///cache/avatar_cache');
    await files.createDirectory(dir);
    expect(await files.directoryExists(dir)).toBe(true);
    fs.disk.set(`${dir}/a.jpg`, { bytes: 3, modified: 10 });
    fs.disk.set(`${dir}/sub/b.jpg`, { bytes: 4, modified: 11 });
    expect(await files.listFiles(dir)).toEqual([
      { path: `${dir}/a.jpg`, name: 'a.jpg', size: 3, modifiedAt: 10 },
    ]);
    await expect(files.fileSize(`${dir}/none.jpg`)).rejects.toThrow('No such file');
    expect(await files.playableUri(`${dir}/a.jpg`)).toBe(`${dir}/a.jpg`);
  });
});
