/*
 * Checks the home screen's state with fake timers, freshly reset storage, and stubbed controllers
 * and audio in place of the network. setup builds a HomeState whose story list, audio answers and
 * reported errors the tests control; tests that need createStory to hang or be refused build their
 * own. Stored records are written before the state is made or reloaded, and timers are advanced by
 * hand to step through the waiting texts and the delayed player swap. The remaining cases cover
 * the subscription badge, the refusal when no stories are left, and the order in which the update
 * prompt closes.
 */
import { ControllerRegistry } from '@/controllers/app_controllers';
import { StoryPlayback } from '@/controllers/story_playback';
import { StoryController } from '@/controllers/story_controller';
import { SubscriptionController } from '@/controllers/subscription_controller';
import { type ApiResponse, failedResponse } from '@/models/api_response';
import { SubscriptionModel } from '@/models/subscription_model';
import { StoryModel } from '@/models/story_model';
import { type AudioService } from '@/services/audio_service';
import { StorageKeys, StorageService } from '@/services/storage_service';
import { VersionController } from '@/controllers/version_controller';

import { resetPreferences } from '../../test/fakes/preferences';

import { subscriptionRecord } from '../../test/support/subscription_record';

import {
  BUY_SUBSCRIPTION,
  HomeState,
  isAllowanceExhausted,
  LOADING_MESSAGE_MS,
  loadingMessages,
  NO_TOPIC_MESSAGE,
  PLAYER_SWAP_MS,
} from './home_state';
import { MainFrameState } from './main_frame_state';
import { refreshLabel, storedRecordLabel } from './subscription_label';

const story = (id: number, audio: string | null = `http://host/storage/${id}.mp3`) =>
  new StoryModel(id, `قصه ${id}`, 1, null, null, audio);

function setup(stories: StoryModel[] = []) {
  const registry = new ControllerRegistry([
    'AuthController',
    'StoryController',
    'VersionController',
    'SubscriptionController',
  ]);
  // A getter on the instance puts the test's list in place of the controller's own; the previous
  // and next checks look a story up in it.
  Object.defineProperty(registry.get(StoryController), 'stories', { get: () => stories });
  const errors: string[] = [];
  // By default nothing is cached, so playing a story takes the download path. The 'playable:'
  // prefix shows that the file went through playableSource before it reached the player.
  const audio = {
    isAudioCached: jest.fn(async () => false),
    getAudioUrl: jest.fn(async (): Promise<string | null> => null),
    downloadAndCacheAudio: jest.fn(async (_u: string, key: string) => `audio_cache/${key}.mp3`),
    playableSource: jest.fn(async (file: string) => `playable:${file}`),
  };
  const state = new HomeState('home', {
    registry,
    showError: (m) => errors.push(m),
    frame: null,
    afterFrame: (action) => action(),
    openChildInformation: async () => undefined,
    openSubscriptions: async () => undefined,
    playback: new StoryPlayback(audio as unknown as AudioService),
  });
  return { state, errors, audio, registry };
}

beforeEach(async () => {
  // Fake timers are in place before a HomeState exists, so its timers can be stepped and counted
  // with jest.
  jest.useFakeTimers();
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
});
afterEach(() => jest.useRealTimers());

describe('subscription badge rules', () => {
  // Columns: the stored record, whether there is a child, the label on loading and the label after
  // a story. An active record without remaining_story reads 0, and an expired one loads as null
  // when there is no child, while refreshLabel takes no child and gives the text either way.
  it.each([
    [{ status: 'active', remaining_story: 3 }, false, '3 قصه ', '3 قصه '],
    [{ is_active: true }, true, '0 قصه ', '0 قصه '],
    [{ status: 'expired' }, true, 'فاقد اعتبار', 'فاقد اعتبار'],
    [{ status: 'expired' }, false, null, 'فاقد اعتبار'],
  ])('%j with a child %s reads %j loading and %j after a story', (sub, hasChild, stored, refreshed) => {
    expect(storedRecordLabel(sub, hasChild)).toBe(stored);
    expect(refreshLabel(sub)).toBe(refreshed);
  });
});

describe('the stored records', () => {
  it('are drawn from the first drawing; reading them again unchanged redraws nothing', async () => {
    await StorageService.instance.saveToken('token-1');
    await StorageService.instance.saveUser({ id: 1, first_name: 'مریم' });
    await StorageService.instance.saveModel(StorageKeys.childData, { id: 7, name: 'آرش', gender: 'male' });
    const { state } = setup();
    // Read before _loadUserData is called, so these values must have come from storage while the
    // state was being built.
    expect([state._isLoading, state._isLoggedIn, state._hasChildInfo, state._displayName]).toEqual([
      false,
      true,
      true,
      'آرش',
    ]);
    const redraws = jest.fn();
    state.addListener(redraws);
    await state._loadUserData();
    expect(redraws).not.toHaveBeenCalled();
    await StorageService.instance.saveModel(StorageKeys.childData, { id: 7, name: 'سارا', gender: 'female' });
    await state._loadUserData();
    // The reload finds a changed child record and redraws once; the unchanged one above must not
    // notify at all.
    expect([redraws.mock.calls.length, state._displayName]).toEqual([1, 'سارا']);
  });
});

describe('waiting texts and the player swap', () => {
  it('alternates every 4 s from the first text and stops with the creation view', () => {
    const { state } = setup();
    state._startLoadingMessages();
    const seen = [state.loadingMessage];
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(LOADING_MESSAGE_MS);
      seen.push(state.loadingMessage);
    }
    expect(seen).toEqual([loadingMessages[0], loadingMessages[1], loadingMessages[0], loadingMessages[1]]);
    state._restoreStoryCreationUI();
    jest.advanceTimersByTime(LOADING_MESSAGE_MS * 3);
    // The text stays where the last step left it, and no timer is left running once the creation
    // view is back.
    expect(state.loadingMessage).toBe(loadingMessages[1]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('removes the old player first and shows the new one 100 ms later, not after closing', () => {
    const { state } = setup();
    state._navigateToPlayer(story(1));
    jest.advanceTimersByTime(PLAYER_SWAP_MS);
    state._navigateToPlayer(story(2));
    // Both are cleared synchronously, so the old player is gone before the new one exists; the
    // next steps check 99 ms (still hidden) and 100 ms (story 2 shown).
    expect([state._showAudioPlayer, state._currentPlayingStory]).toEqual([false, null]);
    jest.advanceTimersByTime(PLAYER_SWAP_MS - 1);
    expect(state._showAudioPlayer).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state._currentPlayingStory?.id).toBe(2);

    state._navigateToPlayer(story(3));
    // Closing inside the 100 ms window: the pending swap must not bring story 3 onto a closed
    // screen.
    state.close();
    jest.advanceTimersByTime(PLAYER_SWAP_MS);
    expect(state._currentPlayingStory).toBeNull();
  });
});

describe('arrival and neighbours', () => {
  it('plays the initial story from the cache download, and clears the player without one', async () => {
    const { state, audio } = setup();
    state.arrive(null, story(5));
    // The async form also runs promise callbacks, which the cache check, the download and the
    // source preparation need before the swap can finish.
    await jest.advanceTimersByTimeAsync(PLAYER_SWAP_MS);
    expect(audio.downloadAndCacheAudio).toHaveBeenCalledWith('http://host/storage/5.mp3', '5');
    expect(state._currentPlayingStory?.audioFile).toBe('playable:audio_cache/5.mp3');

    state.arrive(null, null);
    expect([state._showAudioPlayer, state._currentPlayingStory, state._showStoryCreationUI]).toEqual([
      false,
      null,
      true,
    ]);
  });

  it('replays a cached story from its stored narration with no download', async () => {
    const { state, audio } = setup();
    // A cached story is looked up through getAudioUrl, and its stored file still passes through
    // playableSource.
    audio.isAudioCached.mockResolvedValue(true);
    audio.getAudioUrl.mockResolvedValue('audio_cache/5.mp3');
    state.arrive(null, story(5));
    await jest.advanceTimersByTimeAsync(PLAYER_SWAP_MS);
    expect(audio.downloadAndCacheAudio).not.toHaveBeenCalled();
    expect(state._currentPlayingStory?.audioFile).toBe('playable:audio_cache/5.mp3');
  });

  it('a story without audio is refused and nothing is downloaded', async () => {
    const { state, audio, errors } = setup();
    await state.playStory(story(6, ''));
    expect(errors).toEqual(['این داستان فایل صوتی ندارد']);
    expect(audio.downloadAndCacheAudio).not.toHaveBeenCalled();
  });

  // The first and last stories each lack one neighbour, and story 9, which is not in the list, has
  // neither.
  it.each([
    [1, false, true],
    [2, true, true],
    [3, true, false],
    [9, false, false],
  ])('story %i of [1, 2, 3] has previous %s and next %s', async (id, previous, next) => {
    const { state } = setup([story(1), story(2), story(3)]);
    state._navigateToPlayer(story(id));
    jest.advanceTimersByTime(PLAYER_SWAP_MS);
    expect([state._hasPreviousStory(), state._hasNextStory()]).toEqual([previous, next]);
  });
});

describe('story creation', () => {
  it('makes one story for a double tap', async () => {
    const storage = StorageService.instance;
    await storage.saveToken('token-1');
    await storage.saveModel(StorageKeys.childData, { id: 7, name: 'آرش', gender: 'male' });
    // Never settles, so the first creation is still under way when the second call comes; a guard
    // set only after the answer would let both through.
    const createStory = jest.fn(() => new Promise<ApiResponse<StoryModel>>(() => undefined));
    const registry = new ControllerRegistry(['AuthController', 'StoryController']);
    jest.spyOn(registry.get(StoryController), 'createStory').mockImplementation(createStory);
    const state = new HomeState('home', {
      registry,
      showError: () => undefined,
      frame: null,
      afterFrame: (action) => action(),
      openChildInformation: async () => undefined,
      openSubscriptions: async () => undefined,
    });
    await state._loadUserData();
    void state._createStory();
    void state._createStory();
    await jest.advanceTimersByTimeAsync(0);
    expect(createStory).toHaveBeenCalledTimes(1);
    state.close();
  });
});

describe('out of stories', () => {
  const NO_STORIES_LEFT =
    'اعتبار اشتراک شما برای ساخت قصه\u200cی جدید به پایان رسیده است. لطفا اشتراک خود را تمدید کنید.';

  it.each([
    ["the backend's refusal", failedResponse('refused', NO_STORIES_LEFT, null), true],
    [
      'the same words without half-spaces',
      failedResponse('refused', NO_STORIES_LEFT.replace(/\u200c/g, ''), 403),
      true,
    ],
    ['a 402 in other words', failedResponse('refused', 'Payment required', 402), true],
    ['no topic ticked', failedResponse('refused', NO_TOPIC_MESSAGE, null), false],
    [
      'a story still being made',
      failedResponse('refused', 'قصه\u200cی قبلی شما هنوز در حال ساخت است.', 409),
      false,
    ],
    ['an expired session', failedResponse('refused', 'نشست شما معتبر نیست.', 401), false],
    ['no connection', failedResponse('network', 'Network error: offline', 0), false],
    ['an unreadable answer', failedResponse('badData', 'اشتراک', 200), false],
  ])('%s → %s', (_, res, exhausted) => {
    expect(isAllowanceExhausted(res)).toBe(exhausted);
  });

  // Runs one creation that the controller stub refuses. The status is null, so only the message
  // can tell an exhausted allowance from another refusal.
  async function refusedWith(message: string) {
    const storage = StorageService.instance;
    await storage.saveToken('token-1');
    await storage.saveModel(StorageKeys.childData, { id: 7, name: 'آرش', gender: 'male' });
    const registry = new ControllerRegistry(['AuthController', 'StoryController', 'SubscriptionController']);
    jest
      .spyOn(registry.get(StoryController), 'createStory')
      .mockResolvedValue(failedResponse('refused', message, null));
    const shown: { message: string; action?: { label: string; onPress: () => void } }[] = [];
    const openSubscriptions = jest.fn(async () => undefined);
    const state = new HomeState('home', {
      registry,
      // Flattens the message and its options into one record, so a refusal without an action
      // compares equal to the message alone.
      showError: (m, options) => shown.push({ message: m, ...options }),
      frame: null,
      afterFrame: (action) => action(),
      openChildInformation: async () => undefined,
      openSubscriptions,
    });
    await state._loadUserData();
    await state._createStory();
    return { state, shown, openSubscriptions };
  }

  it('the refusal offers "خرید اشتراک", which opens the subscription screen', async () => {
    const { state, shown, openSubscriptions } = await refusedWith(NO_STORIES_LEFT);
    expect(shown.map((a) => [a.message, a.action?.label])).toEqual([[NO_STORIES_LEFT, BUY_SUBSCRIPTION]]);
    // The button stays as the design has it: the creation view is back.
    expect([state._showStoryCreationUI, state._isCreatingStory]).toEqual([true, false]);
    shown[0]!.action!.onPress();
    expect(openSubscriptions).toHaveBeenCalledTimes(1);
    state.close();
  });

  it('another refusal offers nothing more', async () => {
    const { state, shown } = await refusedWith(NO_TOPIC_MESSAGE);
    expect(shown).toEqual([{ message: NO_TOPIC_MESSAGE }]);
    state.close();
  });
});

describe('the badge follows the subscription read', () => {
  it('shows a subscription read anew (a payment in another tab), until the screen lets go', async () => {
    const { state, registry } = setup();
    const subscriptions = registry.get(SubscriptionController);
    let current: SubscriptionModel | null = null;
    // Read afresh at each access, so changing current and then calling notifyListeners plays the
    // part of a new subscription read.
    Object.defineProperty(subscriptions, 'currentSubscription', { get: () => current });
    const unfollow = state.followSubscription();
    expect(state._subscriptionLabel).toBe('غیرفعال');
    current = SubscriptionModel.fromJson({ ...subscriptionRecord(1, 'active'), remaining_story: 10 });
    subscriptions.notifyListeners();
    expect([state._subscriptionLabel, state._isSubscriptionActive]).toEqual(['10 قصه ', true]);
    // After this the notification for 9 remaining stories must pass unnoticed, so the label keeps
    // the 10 it last showed.
    unfollow();
    current = SubscriptionModel.fromJson({ ...subscriptionRecord(1, 'active'), remaining_story: 9 });
    subscriptions.notifyListeners();
    expect(state._subscriptionLabel).toBe('10 قصه ');
  });
});

describe('update prompt', () => {
  it('closes the dialog before the dismissal is recorded', async () => {
    const registry = new ControllerRegistry(['AuthController', 'VersionController']);
    const versions = registry.get(VersionController);
    const order: string[] = [];
    jest.spyOn(versions, 'dismissUpdatePopup').mockImplementation(async () => {
      // frame is declared further down, which works because this body runs only when onLater calls
      // it. It records the prompt's state at the moment of dismissal, which a check after onLater
      // could not tell.
      order.push(`dismissed while prompt ${frame.updatePrompt === null ? 'closed' : 'open'}`);
    });
    const frame = new MainFrameState(registry);
    frame.open(() => undefined);
    frame.updatePrompt = { currentVersion: '1.0.7', latestVersion: '1.0.8' };
    await frame.onLater();
    expect(order).toEqual(['dismissed while prompt closed']);
  });
});
