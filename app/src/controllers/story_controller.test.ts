/*
 * Drives the story controller through the real StoryService and ApiService, with only the HTTP
 * layer replaced, so paging, failures, sign-out and offline starts are checked from the request's
 * query to the list on show. Each test queues answers on its own `backend()`, and they are
 * consumed one per request in the order queued. Stored state is shared by the backends of one
 * test, which lets a second one stand for a later start of the app. It is reset and given a token
 * before each test.
 */
import { type HttpAnswer, type HttpFacility, type HttpRequest } from '@/platform/http_types';
import { ApiService } from '@/services/api_service';
import { StorageService } from '@/services/storage_service';
import { StoryService } from '@/services/story_service';

import { resetPreferences } from '../../test/fakes/preferences';

import { StoryController } from './story_controller';

function answerOf(json: unknown, status = 200): HttpAnswer {
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    body: new TextEncoder().encode(JSON.stringify(json)),
  };
}

/**
 * The controller is given no list store, so it makes its own over the shared StorageService:
 * stories kept by one backend are found by the next in the same test.
 */
function backend() {
  const send = jest.fn<Promise<HttpAnswer>, [HttpRequest]>();
  const http: HttpFacility = { send, sendMultipart: jest.fn() };
  const api = new ApiService({ baseUrl: 'https://api.test/api/v1', http });
  const reply = (json: unknown, status = 200) => send.mockResolvedValueOnce(answerOf(json, status));
  const service = new StoryService(api);
  return { send, reply, service, api, controller: new StoryController(service) };
}

const story = (id: number) => ({ id, title: `قصه ${id}`, children_id: 1, audio_file: `https://h/${id}.mp3` });
/**
 * `total` is independent of the number of ids, as the controller works out `hasMore` by comparing
 * it with all the stories held so far.
 */
const page = (ids: number[], currentPage: number, total: number) => ({
  success: true,
  message: 'ok',
  data: { data: ids.map(story), current_page: currentPage, total, per_page: 10 },
});
const ids = (c: StoryController) => c.stories.map((s) => s.id);
/**
 * Both ends count: range(11, 15) gives 11, 12, 13, 14, 15.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const query = (b: ReturnType<typeof backend>, i: number) => new URL(b.send.mock.calls[i][0].url).searchParams;

beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  // Loads refuse without a token, so each test starts signed in.
  await StorageService.instance.saveToken('tok');
});
// Restored here and not in the test that fakes the timers, so a failed check there cannot leave
// later tests on a stopped clock.
afterEach(() => jest.useRealTimers());

describe('StoryController paging', () => {
  it('loads page after page, asking for 10 a page, until it holds the total', async () => {
    const b = backend();
    b.reply(page(range(1, 10), 1, 15));
    await expect(b.controller.loadStories()).resolves.toBe(true);
    expect(Object.fromEntries(query(b, 0))).toEqual({ per_page: '10', page: '1' });
    // 10 of 15 stories are held, so there is more; the second page brings it to 15 of 15 and ends
    // the paging.
    expect([b.controller.hasMore, b.controller.currentPage]).toEqual([true, 1]);

    b.reply(page(range(11, 15), 2, 15));
    await expect(b.controller.loadMoreStories()).resolves.toBe(true);
    expect(query(b, 1).get('page')).toBe('2');
    expect(ids(b.controller)).toEqual(range(1, 15));
    expect([b.controller.hasMore, b.controller.currentPage]).toEqual([false, 2]);

    // Both calls return before an operation starts, so no third request goes out.
    await expect(b.controller.loadMoreStories()).resolves.toBe(false);
    await expect(b.controller.loadStories()).resolves.toBe(false);
    expect(b.send).toHaveBeenCalledTimes(2);
  });

  it('refreshes from page 1, replacing the list', async () => {
    const b = backend();
    b.reply(page([1, 2], 1, 2));
    await b.controller.loadStories();
    expect(b.controller.hasMore).toBe(false);
    b.reply(page([3], 1, 1));
    // `hasMore` is false at this point and a plain load would be refused; the refresh sets it back
    // to true before that check.
    await expect(b.controller.refreshStories()).resolves.toBe(true);
    expect(query(b, 1).get('page')).toBe('1');
    expect(ids(b.controller)).toEqual([3]);
  });

  it('refuses a second load while one runs, a refresh included, which still empties the list', async () => {
    const b = backend();
    b.reply(page([1], 1, 5));
    await b.controller.loadStories();
    // A promise runs its executor at once, so `release` holds the real resolver as soon as the
    // next line has run; the empty function is only a starting value.
    let release: (a: HttpAnswer) => void = () => {};
    b.send.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const running = b.controller.loadMoreStories();
    expect(b.controller.isLoading).toBe(true);

    await expect(b.controller.loadMoreStories()).resolves.toBe(false);
    await expect(b.controller.loadStories()).resolves.toBe(false);
    // The refusal comes after the refresh has reset the list and the page. The running load
    // appends, so its story later lands in an empty list: [2] and not [1, 2].
    await expect(b.controller.refreshStories()).resolves.toBe(false);
    expect(b.controller.stories).toEqual([]);
    expect(b.send).toHaveBeenCalledTimes(2);

    release(answerOf(page([2], 2, 5)));
    await expect(running).resolves.toBe(true);
    expect(ids(b.controller)).toEqual([2]);
  });

  it('asks for the same page again after a failed "more"', async () => {
    const b = backend();
    b.reply(page(range(1, 10), 1, 30));
    await b.controller.loadStories();
    // The page goes from 1 to 2 before the request and back to 1 on failure, so the next call asks
    // for page 2 again and not page 3. The ten stories held stay, as the kept list is shown only
    // when the list is empty.
    b.send.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(b.controller.loadMoreStories()).resolves.toBe(false);
    expect(b.controller.currentPage).toBe(1);
    b.reply(page(range(11, 20), 2, 30));
    await expect(b.controller.loadMoreStories()).resolves.toBe(true);
    expect(query(b, 2).get('page')).toBe('2');
    expect(ids(b.controller)).toEqual(range(1, 20));
  });
});

describe('StoryController failures', () => {
  it('without a token fails with "No authentication token found" and sends nothing', async () => {
    await StorageService.instance.removeToken();
    const b = backend();
    // The refusal is raised inside the operation but before the service is called, so it sets the
    // message and ends the loading state without a request.
    await expect(b.controller.loadStories()).resolves.toBe(false);
    expect(b.controller.errorMessage).toBe('No authentication token found');
    expect(b.controller.isLoading).toBe(false);
    expect(b.send).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal keeps its message',
      () => answerOf({ success: false, message: 'دسترسی ندارید' }, 403),
      'دسترسی ندارید',
    ],
    [
      'no answer from the server is worded in Persian',
      () => Promise.reject(new TypeError('x')),
      'لطفا اتصال به اینترنت خود را بررسی کنید.',
    ],
    ['an answer that is no envelope keeps its text', () => answerOf([1, 2]), 'Invalid response structure'],
  ])('%s', async (_name, answer, message) => {
    const b = backend();
    // The async wrapper lets a row return either a plain answer or a rejected promise, and creates
    // the rejection only when the request is made.
    b.send.mockImplementationOnce(async () => answer());
    await expect(b.controller.loadStories()).resolves.toBe(false);
    expect(b.controller.errorMessage).toBe(message);
    expect(b.controller.isLoading).toBe(false);
  });

  // Each row is an accepted answer whose page fails in `storyPageFromJson`. That error is no
  // refusal, so it gets the operation's prefix, and it is thrown before the list is assigned, so
  // story 1 stays.
  it.each([
    ['without "current_page"', { data: [story(9)], total: 3 }],
    ['without "total"', { data: [story(9)], current_page: 2 }],
    ['with "data" that is not a list', { data: {}, current_page: 2, total: 3 }],
    ['with a story that does not parse', { data: [{ id: 9 }], current_page: 2, total: 3 }],
    ['with a malformed date', { data: [{ ...story(9), created_at: 'دیروز' }], current_page: 2, total: 3 }],
  ])('fails a page %s with "Failed to load stories: " and keeps the list', async (_name, pageObject) => {
    const b = backend();
    b.reply(page([1], 1, 3));
    await b.controller.loadStories();
    b.reply({ success: true, message: 'ok', data: pageObject });
    await expect(b.controller.loadMoreStories()).resolves.toBe(false);
    expect(b.controller.errorMessage).toMatch(/^Failed to load stories: /);
    expect(ids(b.controller)).toEqual([1]);
    expect(b.controller.isLoading).toBe(false);
  });

  it('empties the list on a refresh that then fails', async () => {
    const b = backend();
    b.reply(page([1], 1, 3));
    await b.controller.loadStories();
    // The missing `current_page` fails the page after the refresh has emptied the list. This is no
    // connection failure, so the kept story 1 is not brought back.
    b.reply({ success: true, message: 'ok', data: { data: [], total: 0 } });
    await expect(b.controller.refreshStories()).resolves.toBe(false);
    expect(b.controller.stories).toEqual([]);
  });
});

describe('StoryService.createStory', () => {
  it('posts the child id under the long time-out and reads the story', async () => {
    const b = backend();
    b.reply({ success: true, message: 'قصه ساخته شد', data: story(42) });
    const res = await b.service.createStory(5);
    const request = b.send.mock.calls[0][0];
    expect([request.method, request.url, JSON.parse(request.body!)]).toEqual([
      'POST',
      'https://api.test/api/v1/stories',
      { child_id: 5 },
    ]);
    // This limit goes out with the single request; the 180 s of the next test bound the whole
    // call.
    expect(request.timeoutMs).toBe(85_000);
    expect(res.data?.id).toBe(42);
    expect(request.headers.Authorization).toBe('Bearer tok');
  });

  it('ends the whole call after 180 s as a time-out', async () => {
    jest.useFakeTimers();
    const b = backend();
    // This promise never settles and the mock ignores `timeoutMs`, so the call can end only by a
    // limit set above the HTTP layer.
    b.send.mockReturnValueOnce(new Promise(() => {}));
    const res = b.service.createStory(5);
    await jest.advanceTimersByTimeAsync(179_999);
    let settled = false;
    void res.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so a call that had already ended at
    // 179,999 ms would have set `settled`.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(res).resolves.toMatchObject({
      kind: 'timeout',
      statusCode: 0,
      message: expect.stringMatching(/^Network error: /),
    });
  });
});

describe('StoryController after sign-out', () => {
  it('a load still running when the list is cleared never fills it, and the next account loads at once', async () => {
    const b = backend();
    let answerFirst: (a: HttpAnswer) => void = () => {};
    b.send.mockReturnValueOnce(new Promise((done) => (answerFirst = done)));
    const first = b.controller.loadStories({ refresh: true });
    // Raises the generation from 0 to 1 while the first load still carries 0. It also takes down
    // the loading flag, without which the next account's load would be refused as a second one.
    b.controller.clear();
    expect(b.controller.isLoading).toBe(false);

    b.reply(page([9], 1, 1));
    await expect(b.controller.loadStories({ refresh: true })).resolves.toBe(true);
    answerFirst(answerOf(page([1, 2], 1, 2)));
    // The late answer is dropped before its page is read, and its end signal leaves the message
    // and the loading flag of the newer load alone.
    await expect(first).resolves.toBe(false);
    expect(ids(b.controller)).toEqual([9]);
    expect([b.controller.isLoading, b.controller.errorMessage]).toEqual([false, null]);
  });
});

describe('StoryController without a connection', () => {
  const offline = (b: ReturnType<typeof backend>) =>
    b.send.mockRejectedValueOnce(new TypeError('Failed to fetch'));

  it('lists the stories last received, as a later start of the app finds them, and pages on from there', async () => {
    const earlier = backend();
    earlier.reply(page(range(1, 10), 1, 15));
    await earlier.controller.loadStories({ refresh: true });

    const b = backend();
    offline(b);
    // The load still counts as failed, but the empty list has been filled from the store with ids
    // 1 to 10, page 1 and total 15. As 10 is less than 15 there is more to load, and page 2 is
    // next.
    await expect(b.controller.loadStories({ refresh: true })).resolves.toBe(false);
    expect(ids(b.controller)).toEqual(range(1, 10));
    expect(b.controller.stories[0]!.audioFile).toBe('https://h/1.mp3');
    expect([b.controller.hasMore, b.controller.currentPage]).toEqual([true, 1]);
    expect(b.controller.errorMessage).toBe('لطفا اتصال به اینترنت خود را بررسی کنید.');

    b.reply(page(range(11, 15), 2, 15));
    await expect(b.controller.loadMoreStories()).resolves.toBe(true);
    expect(query(b, 1).get('page')).toBe('2');
    expect(ids(b.controller)).toEqual(range(1, 15));
  });

  // Each row runs after an earlier backend has kept stories 1 and 2, and takes away one condition
  // for showing them: that the connection failed, that a list is still kept, or that the kept list
  // can be read.
  it.each([
    [
      'a refusal from the backend',
      (b: ReturnType<typeof backend>) => b.reply({ success: false, message: 'x' }, 500),
    ],
    [
      'no connection after sign-out',
      (b: ReturnType<typeof backend>) => {
        // This controller holds no stories yet; what matters is that `clear()` also empties the
        // store it shares with the earlier one.
        b.controller.clear();
        offline(b);
      },
    ],
    [
      'no connection with a kept list that no longer reads',
      (b: ReturnType<typeof backend>) => {
        // Replaces the kept list with a record that has nothing but an id, which does not parse,
        // so the reading throws and the list stays empty.
        void StorageService.instance.saveString(
          'story_list',
          '{"data":[{"id":1}],"current_page":1,"total":1}',
        );
        offline(b);
      },
    ],
  ])('shows no kept story after %s', async (_name, arrange) => {
    const earlier = backend();
    earlier.reply(page([1, 2], 1, 2));
    await earlier.controller.loadStories({ refresh: true });

    const b = backend();
    arrange(b);
    await expect(b.controller.loadStories({ refresh: true })).resolves.toBe(false);
    expect(b.controller.stories).toEqual([]);
    // An empty list alone would look like an account without stories, so each row must also leave
    // a message.
    expect(b.controller.errorMessage).not.toBeNull();
  });
});
