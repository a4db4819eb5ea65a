/*
 * Tests the browser file facility with its outside world passed in: a memory blob store, a mocked
 * `fetch` and a registry of object addresses. Downloads are driven by hand through a stream whose
 * bytes, end or failure the test chooses. Afterwards the tests look at the result, at what the
 * store kept and at which object addresses are still live. The last group writes to the store
 * directly to check listings and missing files.
 */
import { MemoryBlobStore } from '../../test/fakes/files';
import { createWebFiles } from './files.web';

function streamingAnswer(status = 200, type = 'audio/mpeg') {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    // `start` runs inside the stream's constructor, so `controller` is set before the helper
    // returns. Chunks pushed before anyone reads wait in the stream's queue.
    start(c) {
      controller = c;
    },
  });
  return {
    response: new Response(body, { status, headers: { 'Content-Type': type } }),
    push: (...bytes: number[]) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
    fail: () => controller.error(new TypeError('connection reset')),
  };
}

function setup() {
  const store = new MemoryBlobStore();
  const fetchFn = jest.fn<Promise<Response>, [string, RequestInit]>();
  // Holds the object addresses created and not yet revoked; a leftover entry means a blob is still
  // being held.
  const live = new Map<string, Blob>();
  const files = createWebFiles(async () => store, fetchFn, {
    create: (blob) => {
      const url = `blob:test/${live.size + 1}`;
      live.set(url, blob);
      return url;
    },
    revoke: (url) => live.delete(url),
  });
  return { store, fetchFn, files, live };
}

const PATH = '/cache/audio_cache/7.mp3';

describe('web files: download', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps a whole 200 body under the path and plays it from an object address', async () => {
    const { files, fetchFn, live } = setup();
    const answer = streamingAnswer();
    fetchFn.mockResolvedValue(answer.response);
    const done = files.download('https://host/7.mp3', PATH);
    // Two chunks of three bytes and one byte must join, in order, into the size of 4 expected
    // below.
    answer.push(1, 2, 3);
    answer.push(4);
    answer.end();
    await expect(done).resolves.toEqual({ ok: true, path: PATH, size: 4 });
    expect(fetchFn).toHaveBeenCalledWith('https://host/7.mp3', expect.objectContaining({}));
    expect(await files.fileSize(PATH)).toBe(4);

    const uri = await files.playableUri(PATH);
    expect(uri).toMatch(/^blob:/);
    // Asking again must reuse the address instead of creating a second one that would also need
    // revoking.
    expect(await files.playableUri(PATH)).toBe(uri);
    const played = live.get(uri!)!;
    expect(played.type).toBe('audio/mpeg');
    expect([...new Uint8Array(await played.arrayBuffer())]).toEqual([1, 2, 3, 4]);

    // Deleting the file must revoke its address too, or the browser would keep the blob's bytes
    // reachable.
    await files.deleteFile(PATH);
    expect(live.size).toBe(0);
  });

  // Success alone is not enough: 204 has no body and 206 carries only part of one, so both count
  // as failures beside 404 and 500.
  it.each([404, 500, 204, 206])('keeps nothing from a %d answer', async (status) => {
    const { files, fetchFn, store } = setup();
    // The `Response` constructor throws when a 204 is given a body, hence the null.
    fetchFn.mockResolvedValue(new Response(status === 204 ? null : 'x', { status }));
    await expect(files.download('https://host/a', PATH)).resolves.toMatchObject({ ok: false, status });
    expect(store.entries.size).toBe(0);
  });

  it('leaves no file after a body cut short, and an earlier file untouched', async () => {
    const { files, fetchFn, store } = setup();
    const first = streamingAnswer();
    fetchFn.mockResolvedValueOnce(first.response);
    const cut = files.download('https://host/7.mp3', PATH);
    first.push(1, 2);
    // Erroring the stream makes the pending read reject, as a dropped connection would.
    first.fail();
    await expect(cut).resolves.toMatchObject({ ok: false });
    expect(store.entries.size).toBe(0);

    // The second attempt receives one byte and fails, so a size of 3 proves that the earlier file
    // was not overwritten or truncated.
    await store.write(PATH, new Blob([new Uint8Array([9, 9, 9])]), 1);
    const second = streamingAnswer();
    fetchFn.mockResolvedValueOnce(second.response);
    const again = files.download('https://host/7.mp3', PATH);
    second.push(1);
    second.fail();
    await expect(again).resolves.toMatchObject({ ok: false });
    expect([...store.entries.keys()]).toEqual([PATH]);
    expect(await files.fileSize(PATH)).toBe(3);
  });

  it('fails a download that receives nothing for the stall bound, before or during the body', async () => {
    jest.useFakeTimers();
    const { files, fetchFn, store } = setup();
    let signal: AbortSignal | undefined;
    fetchFn.mockImplementationOnce((_, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    });
    const silent = files.download('https://host/a', PATH, { stallTimeoutMs: 1000 });
    // Stepping 999 ms and then 1 ms pins the bound: no abort just before 1000 ms, an abort on
    // reaching it.
    await jest.advanceTimersByTimeAsync(999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(silent).resolves.toMatchObject({
      ok: false,
      status: null,
      reason: expect.stringMatching(/1000 ms/),
    });
    expect(signal?.aborted).toBe(true);

    const answer = streamingAnswer();
    fetchFn.mockResolvedValueOnce(answer.response);
    const stalled = files.download('https://host/a', PATH, { stallTimeoutMs: 1000 });
    // Advancing by zero lets the promise callbacks run, so the response is taken up before its
    // first byte is pushed.
    await jest.advanceTimersByTimeAsync(0);
    answer.push(1);
    await jest.advanceTimersByTimeAsync(1000);
    // The headers had already arrived, so the status is 200; the request that got no answer at all
    // reports null.
    await expect(stalled).resolves.toMatchObject({ ok: false, status: 200 });
    expect(store.entries.size).toBe(0);
  });

  it('lets a slow download finish while bytes keep arriving within the bound', async () => {
    jest.useFakeTimers();
    const { files, fetchFn } = setup();
    const answer = streamingAnswer();
    fetchFn.mockResolvedValue(answer.response);
    const slow = files.download('https://host/a', PATH, { stallTimeoutMs: 1000 });
    // Five gaps of 900 ms add up to 4500 ms, so the 1000 ms bound limits each silence and not the
    // whole download.
    for (let i = 0; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(900);
      answer.push(i);
    }
    answer.end();
    await expect(slow).resolves.toMatchObject({ ok: true, size: 5 });
  });

  it('answers a failed request as a failure instead of throwing', async () => {
    const { files, fetchFn } = setup();
    fetchFn.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(files.download('not an address', PATH)).resolves.toMatchObject({
      ok: false,
      status: null,
      reason: 'TypeError: Failed to fetch',
    });
  });
});

describe('web files: directories and listings', () => {
  it('lists only the files directly inside a directory', async () => {
    const { files, store } = setup();
    expect(await files.directoryExists('/cache/avatar_cache')).toBe(false);
    await files.createDirectory('/cache/avatar_cache');
    // The directory was created without the closing slash, so both spellings must name the same
    // one.
    expect(await files.directoryExists('/cache/avatar_cache/')).toBe(true);
    await store.write('/cache/avatar_cache/a.jpg', new Blob(['ab']), 5);
    await store.write('/cache/avatar_cache/deeper/b.jpg', new Blob(['abc']), 6);
    // This sibling shares the directory's name as a prefix; matching without the separating slash
    // would wrongly list it.
    await store.write('/cache/avatar_cache_other/c.jpg', new Blob(['abc']), 7);
    expect(await files.listFiles('/cache/avatar_cache')).toEqual([
      { path: '/cache/avatar_cache/a.jpg', name: 'a.jpg', size: 2, modifiedAt: 5 },
    ]);
    // A directory does not count as a file.
    expect(await files.exists('/cache/avatar_cache')).toBe(false);
    await files.deleteFile('/cache/avatar_cache/a.jpg');
    expect(await files.exists('/cache/avatar_cache/a.jpg')).toBe(false);
    // For a missing file `fileSize` rejects, while `playableUri` answers null, so callers handle
    // the two differently.
    await expect(files.fileSize('/cache/avatar_cache/a.jpg')).rejects.toThrow('No such file');
    expect(await files.playableUri('/cache/avatar_cache/a.jpg')).toBeNull();
  });
});
