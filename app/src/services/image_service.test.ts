/*
 * Runs `ImageService` against an in-memory file store and a mocked `fetch`, so names, downloads,
 * cleaning and timeouts can be checked without a disk or network. Most tests build their own
 * service, because an instance remembers whether caching is available. Failures are produced by
 * spreading the fake `files` and replacing single functions. Tests about time limits switch to
 * fake timers before they call the service.
 */
import { fakeFileStore, files, resetFakeFiles, seedFile } from '../../test/fakes/files';

import { IMAGE_CACHE_LIMIT_BYTES, ImageService } from './image_service';

const MiB = 1024 * 1024;
const DIR = '/cache/avatar_cache';
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
/**
 * A 200 carries exactly 10 bytes, a size the cleaning tests count on in their totals.
 */
const picture = (status = 200) => new Response(status === 200 ? new Uint8Array(10) : 'missing', { status });
/**
 * Keys ending in a slash are skipped, so the counts below cover files alone.
 */
const cachedFiles = () => [...fakeFileStore.entries.keys()].filter((k) => !k.endsWith('/')).sort();

/** The same hash over arbitrary-precision integers. */
function referenceHash(text: string): string {
  let h = 0n;
  // BigInt arithmetic is exact, so the remainder by 2^32 checks the service's 32-bit operations by
  // a different route.
  for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
  return h.toString();
}

beforeEach(() => {
  resetFakeFiles();
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
// Without this, a fake clock installed by one test would still be in place for the next.
afterEach(() => jest.useRealTimers());

describe('ImageService file names', () => {
  const images = new ImageService(files);

  it.each([
    'abc',
    '',
    'https://cdn.example.com/storage/children/avatars/very-long-name-0123456789.png',
    'آرش',
  ])('hashes %j as unsigned 32-bit text', (text) => {
    expect(images._simpleHash(text)).toBe(referenceHash(text));
  });

  // The whole address goes into the hash, but only its path can give the extension: `?v=2#top`
  // changes the number and leaves ".png". A dot in a directory name, a final dot, an escaped slash
  // after the last dot or an address that cannot be parsed gives ".jpg". Letter case is kept, as
  // in ".JPEG".
  it.each([
    ['abc', 'avatar_96354.jpg'],
    ['https://h/photos/kid.png', `avatar_${referenceHash('https://h/photos/kid.png')}.png`],
    ['https://h/photos/kid.png?v=2#top', `avatar_${referenceHash('https://h/photos/kid.png?v=2#top')}.png`],
    ['https://h/photos/kid', `avatar_${referenceHash('https://h/photos/kid')}.jpg`],
    ['https://h/photos/kid.', `avatar_${referenceHash('https://h/photos/kid.')}.jpg`],
    ['https://h/photos.v1/kid', `avatar_${referenceHash('https://h/photos.v1/kid')}.jpg`],
    ['https://h/a.b%2F..%2F..%2Fx', `avatar_${referenceHash('https://h/a.b%2F..%2F..%2Fx')}.jpg`],
    ['https://h/x.JPEG', `avatar_${referenceHash('https://h/x.JPEG')}.JPEG`],
    ['http://[broken', `avatar_${referenceHash('http://[broken')}.jpg`],
  ])('names the file for %j %s', (address, name) => {
    expect(images._generateFileName(address)).toBe(name);
  });
});

describe('ImageService downloads', () => {
  it('downloads a picture once: a second call sends no request', async () => {
    fetchMock.mockResolvedValue(picture());
    const images = new ImageService(files);
    const path = await images.downloadAndCacheImage('https://h/kid.png');
    expect(path).toBe(`${DIR}/${images._generateFileName('https://h/kid.png')}`);
    expect(await images.downloadAndCacheImage('https://h/kid.png')).toBe(path);
    expect(await images.getCachedImage('https://h/kid.png')).toBe(path);
    // Two downloads and one lookup add up to a single request, since the later calls find the
    // file.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing from a 404, and tries again on the next call', async () => {
    // The answers are used up in order: the first call gets the 404, the next one the picture.
    fetchMock.mockResolvedValueOnce(picture(404)).mockResolvedValueOnce(picture());
    const images = new ImageService(files);
    expect(await images.downloadAndCacheImage('https://h/kid.png')).toBeNull();
    expect(await images.getCachedImage('https://h/kid.png')).toBeNull();
    expect(await images.downloadAndCacheImage('https://h/kid.png')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('leaves no cached file after a download cut short', async () => {
    const body = new ReadableStream<Uint8Array>({
      // The status is already 200 when the body fails, so the error shows only while the body is
      // being read. A good status alone must not leave a file behind.
      start(c) {
        c.enqueue(new Uint8Array(4));
        c.error(new TypeError('connection reset'));
      },
    });
    fetchMock.mockResolvedValue(new Response(body, { status: 200 }));
    const images = new ImageService(files);
    expect(await images.downloadAndCacheImage('https://h/kid.png')).toBeNull();
    expect(cachedFiles()).toEqual([]);
  });

  it('cleans 60 MiB of pictures down to at most 50 MiB, oldest first', async () => {
    // Twelve files of 5 MiB, written in an order unlike their ages.
    const ages = [7, 2, 11, 0, 5, 9, 1, 3, 10, 4, 8, 6];
    // The modification time rises with the age number, so `old_0` is the oldest file and goes
    // first.
    ages.forEach((age) => seedFile(`${DIR}/old_${age}.jpg`, 5 * MiB, 1000 + age));
    fetchMock.mockResolvedValue(picture());
    const images = new ImageService(files);
    const path = await images.downloadAndCacheImage('https://h/new.png');

    const left = cachedFiles();
    expect(left).toContain(path);
    expect(left).not.toEqual(
      expect.arrayContaining([`${DIR}/old_0.jpg`, `${DIR}/old_1.jpg`, `${DIR}/old_2.jpg`]),
    );
    // The download brings the cache to thirteen files and 60 MiB + 10 bytes. Removing `old_0`
    // leaves 55 MiB + 10, removing `old_1` leaves 50 MiB + 10, which is still 10 bytes over, and
    // removing `old_2` leaves 45 MiB + 10. Nine old files and the new one remain.
    expect(left).toHaveLength(10);
    const total = left.reduce((sum, k) => sum + fakeFileStore.entries.get(k)!.size, 0);
    expect(total).toBeLessThanOrEqual(IMAGE_CACHE_LIMIT_BYTES);
    expect(total).toBe(45 * MiB + 10);
  });

  it('leaves a cache under the limit alone', async () => {
    // With the 10-byte download the total is exactly 50 MiB, which shows that the limit itself is
    // still allowed.
    seedFile(`${DIR}/old.jpg`, 50 * MiB - 10, 1);
    fetchMock.mockResolvedValue(picture());
    await new ImageService(files).downloadAndCacheImage('https://h/new.png');
    expect(cachedFiles()).toHaveLength(2);
  });
});

describe('ImageService availability', () => {
  it.each(['Read-only file system', 'Permission denied', 'something else'])(
    'gives up caching when the directory cannot be made (%s), without any request',
    async (failure) => {
      const createDirectory = jest.fn().mockRejectedValue(new Error(failure));
      const images = new ImageService({ ...files, createDirectory });
      fetchMock.mockResolvedValue(picture());
      expect(await images.isCachingAvailable()).toBe(false);
      expect(await images.downloadAndCacheImage('https://h/kid.png')).toBeNull();
      expect(await images.getCachedImage('https://h/kid.png')).toBeNull();
      // Three calls make one attempt: the failure is remembered, even for "something else", which
      // is not among the listed disabling messages.
      expect(createDirectory).toHaveBeenCalledTimes(1);
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('gives up on a directory creation that hangs past 3 s', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the service's own timer can end the wait.
    const images = new ImageService({ ...files, createDirectory: () => new Promise(() => {}) });
    // The call is started but not awaited yet; awaiting it here would block before the clock is
    // moved.
    const answer = images.isCachingAvailable();
    // The async form lets promise callbacks run as well, which is needed because the 3 s timer is
    // set only after the directory lookup has resolved.
    await jest.advanceTimersByTimeAsync(3000);
    await expect(answer).resolves.toBe(false);
  });

  it('falls back to the documents directory when the temporary one takes over 2 s', async () => {
    jest.useFakeTimers();
    // The documents lookup still works, so the result comes from there once the first wait has run
    // out.
    const images = new ImageService({ ...files, temporaryDirectory: () => new Promise(() => {}) });
    const directory = images._getCacheDirectory();
    await jest.advanceTimersByTimeAsync(2000);
    await expect(directory).resolves.toBe('/documents/avatar_cache');
  });

  it.each([
    ['a working directory', '/srv/app', '/srv/app/avatar_cache'],
    ['the root as working directory', '/', 'avatar_cache'],
    ['no working directory', null, 'avatar_cache'],
  ])('without app directories uses %s', async (_name, current, expected) => {
    // Both lookups reject at once, so the working directory is reached without waiting for a
    // timeout or faking the clock.
    const failing = () => Promise.reject(new Error('none'));
    const images = new ImageService({
      ...files,
      temporaryDirectory: failing,
      documentsDirectory: failing,
      currentDirectory: () => current,
    });
    expect(await images._getCacheDirectory()).toBe(expected);
  });
});
