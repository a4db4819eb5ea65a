/*
 * Runs the narration cache against a fake file store, fake preferences and a mocked global fetch,
 * so each test decides what the network answers and then inspects the path, the file and the
 * stored record. A download leaves two traces, the file and a JSON record, and the tests remove or
 * spoil one of them to see how the other is used. Failures are expected as null or false, not as
 * exceptions. Storage is set up anew before each test, because the service looks up its instance
 * at every use.
 */
import { fakeFileStore, files, resetFakeFiles, seedFile } from '../../test/fakes/files';
import { resetPreferences } from '../../test/fakes/preferences';

import { AudioService, audioMetadataText, originalUrlOf } from './audio_service';
import { StorageService } from './storage_service';

const URL_A = 'https://host/storage/stories/7.mp3';
const PATH_7 = '/cache/audio_cache/7.mp3';
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();

/**
 * With a status other than 200 the body is the text "not found" and the byte count is ignored, so
 * mp3(0, 404) is not an empty file.
 */
function mp3(bytes = 5, status = 200): Response {
  return new Response(status === 200 ? new Uint8Array(bytes) : 'not found', {
    status,
    headers: { 'Content-Type': 'audio/mpeg' },
  });
}

/**
 * The status is already 200 when the stream fails, so the failure appears while the body is read;
 * checking the status alone would not notice it.
 */
function cutShort(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new Uint8Array(3));
      c.error(new TypeError('connection reset'));
    },
  });
  return new Response(body, { status: 200 });
}

const stored = (id: string) => StorageService.instance.getString(`audio_metadata_${id}`);

// The preferences are cleared before the storage is initialised, so no record of an earlier test
// is read back. The mock reset drops configured answers as well as counted calls.
beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  resetFakeFiles();
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

describe('AudioService downloads', () => {
  it('downloads once: a second call answers the same path and sends no request', async () => {
    // One Response is enough although there are two calls: its body can be read once, and the
    // second call finds the file and never reaches fetch.
    fetchMock.mockResolvedValue(mp3());
    const audio = new AudioService(files);
    const first = await audio.downloadAndCacheAudio(URL_A, '7');
    expect(first).toBe(PATH_7);
    expect(await audio.downloadAndCacheAudio(URL_A, '7')).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(URL_A);
    expect(await audio.isAudioCached('7')).toBe(true);
  });

  it('writes the record with its five members in order, as JSON', async () => {
    // Month 2 is March. The date is built in local time and the expected text has no zone, so the
    // test holds in every time zone. The timeouts stay real, since nothing here advances a faked
    // clock.
    jest.useFakeTimers({
      now: new Date(2024, 2, 20, 14, 5, 6, 789),
      doNotFake: ['setTimeout', 'clearTimeout'],
    });
    fetchMock.mockResolvedValue(mp3(1234));
    await new AudioService(files).downloadAndCacheAudio(URL_A, '7');
    // Compared as text, not parsed, so the order of the members and the spaces after colons and
    // commas count too.
    expect(stored('7')).toBe(
      `{"originalUrl": "${URL_A}", "localPath": "${PATH_7}", "platform": "mobile", "fileSize": 1234, ` +
        `"downloadedAt": "2024-03-20T14:05:06.789"}`,
    );
  });

  it.each([
    ['a 404 answer', () => mp3(0, 404)],
    ['a body cut short', cutShort],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers none and keeps neither file nor record after %s', async (_name, answer) => {
    // The answer is made inside the call, so the rejected promise of the last case does not exist
    // before something awaits it.
    fetchMock.mockImplementation(async () => answer());
    const audio = new AudioService(files);
    expect(await audio.downloadAndCacheAudio(URL_A, '7')).toBeNull();
    expect(await audio.isAudioCached('7')).toBe(false);
    expect(stored('7')).toBeNull();
    // Keys ending in a slash are directories, and the cache directory is created before the
    // download starts. Anything left after the filter would be a partial file.
    expect([...fakeFileStore.entries.keys()].filter((k) => !k.endsWith('/'))).toEqual([]);
  });

  it('answers none for a download that stalls', async () => {
    jest.useFakeTimers();
    // This promise never settles, so the 1000 ms stall limit given to the constructor is what ends
    // the download.
    fetchMock.mockReturnValue(new Promise(() => {}));
    const pending = new AudioService(files, 1000).downloadAndCacheAudio(URL_A, '7');
    await jest.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBeNull();
  });

  it('still answers the path when the record cannot be written', async () => {
    fetchMock.mockResolvedValue(mp3());
    jest.spyOn(StorageService.instance, 'saveString').mockRejectedValueOnce(new Error('disk full'));
    expect(await new AudioService(files).downloadAndCacheAudio(URL_A, '7')).toBe(PATH_7);
  });

  // The key pattern takes letters, digits, "_" and "-", at least one. "7.mp3" is therefore refused
  // for its dot although it names no other directory. The path builder throws, and each public
  // method turns that into its own null or false before any request.
  it.each(['../7', '7/../../x', 'a/b', '', '7.mp3', '..'])(
    'keeps the key %j from naming a file outside the cache',
    async (key) => {
      fetchMock.mockResolvedValue(mp3());
      const audio = new AudioService(files);
      expect(await audio.downloadAndCacheAudio(URL_A, key)).toBeNull();
      expect(await audio.isAudioCached(key)).toBe(false);
      expect(await audio.getAudioUrl(key)).toBeNull();
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});

describe('AudioService.getAudioUrl', () => {
  it('answers the address from the record once the system has deleted the file', async () => {
    // Each call gets a fresh Response, because this test downloads twice and a body cannot be read
    // a second time.
    fetchMock.mockImplementation(async () => mp3());
    const audio = new AudioService(files);
    await audio.downloadAndCacheAudio(URL_A, '7');
    expect(await audio.getAudioUrl('7')).toBe(PATH_7);

    // Deleting the file leaves the record in place, which is the state getAudioUrl has to recover
    // from.
    await files.deleteFile(PATH_7);
    expect(await audio.isAudioCached('7')).toBe(false);
    expect(await audio.getAudioUrl('7')).toBe(URL_A);

    expect(await audio.downloadAndCacheAudio(URL_A, '7')).toBe(PATH_7);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('gives back an address holding quotes and backslashes unchanged', async () => {
    const odd = 'https://host/s/a"b\\c.mp3?x="1"';
    fetchMock.mockResolvedValue(mp3());
    const audio = new AudioService(files);
    await audio.downloadAndCacheAudio(odd, '8');
    expect(JSON.parse(stored('8')!)).toMatchObject({ originalUrl: odd, platform: 'mobile', fileSize: 5 });
    await files.deleteFile('/cache/audio_cache/8.mp3');
    expect(await audio.getAudioUrl('8')).toBe(odd);
  });

  // The first two cases parse as JSON and end there with null. The third has a stray quote after
  // "p", so parsing throws and the pattern search still finds the address. The last fails both
  // ways.
  it.each([
    [
      'an empty address',
      audioMetadataText({ originalUrl: '', localPath: 'p', fileSize: 1, downloadedAt: 'd' }),
      null,
    ],
    ['no address member', '{"localPath": "p"}', null],
    [
      'a record written by plain joining',
      '{"originalUrl": "https://h/a.mp3", "localPath": "p"x"}',
      'https://h/a.mp3',
    ],
    ['text that is no record', 'garbage', null],
  ])('reads a record with %s', async (_name, text, expected) => {
    expect(originalUrlOf(text)).toBe(expected);
    await StorageService.instance.saveString('audio_metadata_9', text);
    expect(await new AudioService(files).getAudioUrl('9')).toBe(expected);
  });

  it('answers none when nothing is cached or recorded', async () => {
    expect(await new AudioService(files).getAudioUrl('10')).toBeNull();
  });
});

describe('AudioService cache directory', () => {
  const failing = () => Promise.reject(new Error('unavailable'));
  it.each([
    ['the temporary directory', {}, '/cache/audio_cache'],
    [
      'the documents directory without a temporary one',
      { temporaryDirectory: failing },
      '/documents/audio_cache',
    ],
    [
      'a relative directory without either',
      { temporaryDirectory: failing, documentsDirectory: failing },
      'audio_cache',
    ],
  ])('is inside %s', async (_name, overrides, expected) => {
    // The later spread wins, so a failing directory function replaces the working one and the rest
    // of the file store stays usable.
    const audio = new AudioService({ ...files, ...overrides });
    expect(await audio._getAudioCacheDirectory()).toBe(expected);
  });

  it('plays a cached file from an address the platform can open, and an address as it is', async () => {
    seedFile(PATH_7, 'mp3');
    const audio = new AudioService(files);
    expect(await audio.playableSource(PATH_7)).toMatch(/^blob:/);
    // Text starting with "http" is returned before the file store is asked, so it need not exist
    // locally.
    expect(await audio.playableSource(URL_A)).toBe(URL_A);
    expect(await audio.playableSource('/cache/audio_cache/none.mp3')).toBeNull();
  });
});
