/*
 * Tests the story list in three parts: the wording of a story's age, paging with its failure and
 * empty states, and the steps from tapping a story to its playback frame. The list tests run the
 * real StoryController and replace getStories on the service prototype, so the controller's paging
 * is exercised as well. Answers are queued and used up in call order. Empty async act calls let
 * pending promises settle, while timed steps need the fake clock moved by hand.
 */
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ControllerRegistry } from '@/controllers/app_controllers';
import { StoryController } from '@/controllers/story_controller';
import { type JsonObject } from '@/models/json';
import { AudioService } from '@/services/audio_service';
import { StorageService } from '@/services/storage_service';
import { StoryService } from '@/services/story_service';

import { resetPreferences } from '../../../test/fakes/preferences';
import {
  alerts,
  answer,
  clearAlerts,
  refusal,
  renderScreen,
  stackNames,
} from '../../../test/support/render_screen';

import { formatDate, MyStoriesView, SETTLE_MS } from './my_stories_view';

// The animation file loads through a dynamic import Jest does not run.
jest.mock('@/widgets/lottie_animation', () => ({ LottieAnimation: () => null }));

/**
 * One day in milliseconds, 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed moment passed to formatDate, so the expected texts do not depend on the day the tests
 * run.
 */
const now = new Date('2025-03-01T12:00:00Z');
/**
 * Takes fractions and negatives: 0.9 is earlier by less than a full day, and -3 lies three days
 * ahead of now.
 */
const daysAgo = (d: number) => new Date(now.getTime() - d * DAY);

describe('formatDate', () => {
  // The rows sit on both sides of each change of unit. Parts are dropped, not rounded: 29 / 7
  // gives 4 weeks, 364 / 30 gives 12 months and 800 / 365 gives 2 years. Dates in the future read
  // as today.
  it.each([
    [0, 'امروز'],
    [0.9, 'امروز'],
    [1, 'دیروز'],
    [6, '6 روز پیش'],
    [7, '1 هفته پیش'],
    [29, '4 هفته پیش'],
    [30, '1 ماه پیش'],
    [364, '12 ماه پیش'],
    [365, '1 سال پیش'],
    [800, '2 سال پیش'],
    // The device's clock behind the backend's.
    [-3, 'امروز'],
    [-0.5, 'امروز'],
  ])('%s days ago reads %s', (days, text) => {
    expect(formatDate(daysAgo(days), now)).toBe(text);
  });

  it('reads "unknown" without a date', () => {
    expect(formatDate(null, now)).toBe('نامشخص');
  });
});

/**
 * A story as the backend sends it. The extra fields are spread last, so a test can override a
 * default, such as setting audio_file to null.
 */
const story = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  title: `قصه ${id}`,
  children_id: 1,
  audio_file: `https://host/storage/stories/${id}.mp3`,
  created_at: new Date().toISOString(),
  ...extra,
});
/**
 * One page of the backend's answer. The total counts the stories of all pages, so a total above
 * the ids given so far means more can be loaded.
 */
const page = (ids: number[], currentPage: number, total: number, extra: JsonObject = {}) =>
  answer({ data: ids.map((id) => story(id, extra)), current_page: currentPage, total });
/**
 * Both ends are included: range(11, 20) gives ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Returns the controller the screen uses, so a test can compare its list with the rows shown. The
 * other routes are registered as places the screen can navigate to.
 */
function open() {
  const registry = new ControllerRegistry(['StoryController']);
  renderScreen('/', () => <MyStoriesView onBack={() => undefined} />, undefined, {
    registry,
    others: { MainNavigationContainer: undefined, '/my-subscriptions': undefined },
  });
  return registry.get(StoryController);
}

/**
 * The pattern asks for digits after the prefix, which leaves out ids such as story-cover. Cutting
 * six characters turns story-12 into 12.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^story-\d+$/).map((n) => Number(String(n.props.testID).slice(6)));

// The singleton is reset before init and the token saved after it, so each test begins with fresh
// storage holding one token.
beforeEach(async () => {
  jest.useFakeTimers();
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  await StorageService.instance.saveToken('t');
  clearAlerts();
});

// The service spies sit on a shared prototype, so they are restored here to keep queued answers
// out of the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('MyStoriesView list', () => {
  it('shows ten stories and the button; load more appends the rest and the button goes', async () => {
    const get = jest
      .spyOn(StoryService.prototype, 'getStories')
      .mockResolvedValueOnce(page(range(1, 10), 1, 12))
      .mockResolvedValueOnce(page([11, 12], 2, 12));
    const stories = open();
    // Lets the first page's promise resolve and the list render before anything is checked.
    await act(async () => {});
    expect(shownIds()).toEqual(range(1, 10));
    fireEvent.press(screen.getByTestId('load-more'));
    await act(async () => {});
    // The first argument of getStories is the page number.
    expect(get.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(stories.stories.map((s) => s.id)).toEqual(range(1, 12));
    // Twelve of twelve stories are loaded, so there is nothing left to ask for.
    expect(screen.queryByTestId('load-more')).toBeNull();
  });

  it('a pull after "load more" returns to the first ten', async () => {
    const get = jest
      .spyOn(StoryService.prototype, 'getStories')
      .mockResolvedValueOnce(page(range(1, 10), 1, 12))
      .mockResolvedValueOnce(page([11, 12], 2, 12))
      .mockResolvedValueOnce(page(range(1, 10), 1, 12));
    const stories = open();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('load-more'));
    await act(async () => {});
    expect(stories.stories).toHaveLength(12);
    // The handler is called directly on the RefreshControl in place of a pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(get.mock.calls.map((c) => c[0])).toEqual([1, 2, 1]);
    // The reloaded first page replaces the list; appending it would leave 22 entries. With ten of
    // twelve shown, the button is back.
    expect(stories.stories.map((s) => s.id)).toEqual(range(1, 10));
    expect(screen.getByTestId('load-more')).toBeTruthy();
  });

  it('while a further page loads, the button gives way to the animation and the list stays', async () => {
    // Holds the resolver of the second page's promise, so the test can look at the screen while
    // that request is still open.
    let release!: (v: Awaited<ReturnType<StoryService['getStories']>>) => void;
    jest
      .spyOn(StoryService.prototype, 'getStories')
      .mockResolvedValueOnce(page(range(1, 10), 1, 25))
      .mockReturnValueOnce(new Promise((r) => (release = r)));
    open();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('load-more'));
    // Checked without letting promises settle, which shows that the button goes at the press and
    // not when the answer comes.
    expect(screen.queryByTestId('load-more')).toBeNull();
    expect(screen.getByTestId('load-more-busy')).toBeTruthy();
    expect(shownIds()).toHaveLength(10);
    await act(async () => release(page(range(11, 20), 2, 25)));
    // Twenty of 25 stories are loaded, so a third page remains and the button returns.
    expect(screen.getByTestId('load-more')).toBeTruthy();
  });

  it('a failed first load shows the controller text, and "تلاش مجدد" loads page 1 again', async () => {
    const get = jest
      .spyOn(StoryService.prototype, 'getStories')
      .mockResolvedValueOnce(refusal('سرویس در دسترس نیست'))
      .mockResolvedValueOnce(page([1], 1, 1));
    open();
    await act(async () => {});
    expect(screen.getByText('خطا در بارگذاری داستان‌ها')).toBeTruthy();
    expect(screen.getByText('سرویس در دسترس نیست')).toBeTruthy();
    fireEvent.press(screen.getByText('تلاش مجدد'));
    await act(async () => {});
    // The retry asks for page 1 again and does not move on to page 2.
    expect(get.mock.calls.map((c) => c[0])).toEqual([1, 1]);
    expect(shownIds()).toEqual([1]);
  });

  it('with no stories, "شروع کنید" opens the subscription page', async () => {
    jest.spyOn(StoryService.prototype, 'getStories').mockResolvedValueOnce(page([], 1, 0));
    open();
    await act(async () => {});
    fireEvent.press(screen.getByText('شروع کنید'));
    await act(async () => {});
    expect(stackNames().at(-1)).toBe('/my-subscriptions');
  });

  it('a cover that fails to load gives way to the thumbnail asset', async () => {
    jest
      .spyOn(StoryService.prototype, 'getStories')
      .mockResolvedValueOnce(page([1], 1, 1, { cover: 'https://host/storage/covers/1.svg' }));
    open();
    await act(async () => {});
    // Image loading does not happen in the test, so the error event is sent by hand.
    fireEvent(screen.getByTestId('story-cover'), 'error', { nativeEvent: { error: 'x' } });
    expect(screen.queryByTestId('story-cover')).toBeNull();
    expect(screen.getByTestId('story-thumbnail-asset')).toBeTruthy();
  });
});

describe('MyStoriesView replay', () => {
  // Opens the list with a single story, id 7, whose fields a test may override.
  async function openWith(extra: JsonObject = {}) {
    jest.spyOn(StoryService.prototype, 'getStories').mockResolvedValueOnce(page([7], 1, 1, extra));
    open();
    await act(async () => {});
  }
  // The stub prints the route it stands for with its parameters, so the audio file handed over can
  // be found in its text.
  const pushedStory = () => String(screen.getByTestId('stub').props.children);

  it('a cached story opens a new frame with the cache file after half a second, without downloading', async () => {
    const audio = AudioService.instance;
    jest.spyOn(audio, 'isAudioCached').mockResolvedValue(true);
    jest.spyOn(audio, 'getAudioUrl').mockResolvedValue('/cache/audio_cache/7.mp3');
    // Returns the file unchanged, so the path seen in the new frame is the one the cache gave.
    jest.spyOn(audio, 'playableSource').mockImplementation(async (file) => file);
    const download = jest.spyOn(audio, 'downloadAndCacheAudio');
    await openWith();
    fireEvent.press(screen.getByTestId('story-7'));
    await act(async () => {});
    expect(screen.getByTestId('preparation-status').props.children).toBe('فایل صوتی موجود است');
    // The status is already shown but the page has not changed; navigation waits for SETTLE_MS.
    expect(stackNames()).toEqual(['/']);
    await act(async () => jest.advanceTimersByTime(SETTLE_MS));
    // The list's route is no longer on the stack, so the new frame replaced it instead of opening
    // above it.
    expect(stackNames()).toEqual(['MainNavigationContainer']);
    expect(pushedStory()).toContain('/cache/audio_cache/7.mp3');
    expect(download).not.toHaveBeenCalled();
  });

  it('a story not cached is downloaded once, even tapped twice, then plays from the downloaded file', async () => {
    const audio = AudioService.instance;
    jest.spyOn(audio, 'isAudioCached').mockResolvedValue(false);
    const download = jest.spyOn(audio, 'downloadAndCacheAudio').mockResolvedValue('/cache/audio_cache/7.mp3');
    jest.spyOn(audio, 'playableSource').mockImplementation(async (file) => file);
    await openWith();
    fireEvent.press(screen.getByTestId('story-7'));
    // The second tap comes before any promise settles, while the first preparation is still
    // running, and must not start another download.
    fireEvent.press(screen.getByTestId('story-7'));
    await act(async () => {});
    expect(download).toHaveBeenCalledTimes(1);
    // The story's id is passed as a string beside the address.
    expect(download).toHaveBeenCalledWith('https://host/storage/stories/7.mp3', '7');
    expect(screen.getByTestId('preparation-status').props.children).toBe('آماده‌سازی تکمیل شد');
    await act(async () => jest.advanceTimersByTime(SETTLE_MS));
    expect(stackNames()).toEqual(['MainNavigationContainer']);
  });

  // A null answer and a rejection must end the same way for the user. The outcomes are functions,
  // so the rejected promise is created when the download is called and not while the table is
  // built, where nothing would handle it yet.
  it.each([
    ['the download answers none', () => Promise.resolve(null)],
    ['the cache throws', () => Promise.reject(new Error('disk full'))],
  ])('when %s: error alert, the overlay closes, the list stays', async (_name, outcome) => {
    const audio = AudioService.instance;
    jest.spyOn(audio, 'isAudioCached').mockResolvedValue(false);
    jest.spyOn(audio, 'downloadAndCacheAudio').mockImplementation(outcome);
    await openWith();
    fireEvent.press(screen.getByTestId('story-7'));
    await act(async () => {});
    expect(alerts().map((a) => a.message)).toEqual(['خطا در آماده‌سازی فایل صوتی']);
    expect(screen.queryByTestId('preparation-overlay')).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });

  it('a story without narration warns and prepares nothing', async () => {
    const cached = jest.spyOn(AudioService.instance, 'isAudioCached');
    await openWith({ audio_file: null });
    fireEvent.press(screen.getByTestId('story-7'));
    await act(async () => {});
    // The whole alert is compared, title included, since this is a notice and not the preparation
    // error.
    expect(alerts()).toEqual([{ title: 'پیام', message: 'این داستان فایل صوتی ندارد', isSingleLine: true }]);
    // The missing narration is noticed before the cache is consulted.
    expect(cached).not.toHaveBeenCalled();
    expect(screen.queryByTestId('preparation-overlay')).toBeNull();
  });
});
