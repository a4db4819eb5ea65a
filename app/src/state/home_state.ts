/*
 * Holds what a home screen shows and runs its operations: reading the stored account, child and
 * subscription, creating a story, and moving from the creation view to the audio player. The
 * constructor reads the store once, so fields are filled before the first drawing, and later
 * readings redraw only when something shown has changed. Creation goes through the story
 * controller, then a subscription refresh, then preparation of the audio, and ends either in a new
 * player or back on the creation view with an alert. The methods share flags for which view is up,
 * and redraws go through one guard that falls silent after close.
 */
import { type ControllerRegistry } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { StoryController } from '@/controllers/story_controller';
import { StoryPlayback } from '@/controllers/story_playback';
import { SubscriptionController } from '@/controllers/subscription_controller';
import { type ApiFailure } from '@/models/api_response';
import { isJsonObject, type JsonObject } from '@/models/json';
import { type StoryModel } from '@/models/story_model';
import { StorageKeys, StorageService } from '@/services/storage_service';
import { ChangeNotifier } from '@/utils/change_notifier';
import { debugLog, describeError } from '@/utils/debug_log';
import { delay } from '@/utils/delay';
import { type AlertAction } from '@/utils/alert_overlay';

import { avatarPathFor } from './avatar_rule';
import { readChild } from './stored_child';
import { isSubscriptionActive, refreshLabel, storedRecordLabel } from './subscription_label';

/**
 * Shown in turn while a story is being made. The index wraps by this array's length, so a message
 * can be added without touching the timer.
 */
export const loadingMessages = [
  'قصه در حال آماده شدنه، چند لحظه صبر کن، تو همین صفحه بمون و چیزی رو نزن ...',
  'راستی، برای ساخت قصه‌های بیشتر، می‌تونی از منوی وضعیت اشتراک اقدام کنی. ',
] as const;

export const LOADING_MESSAGE_MS = 4000;
/**
 * Gap between taking the old player down and putting the new one up.
 */
export const PLAYER_SWAP_MS = 100;
/**
 * Compared for exact equality with the message of a refused creation in _createStory, so changing
 * a single character here stops the move to tab 0.
 */
export const NO_TOPIC_MESSAGE = 'شما باید حداقل یک موضوع برای قصه انتخاب کرده باشید.';
export const SIGN_IN_FIRST = 'لطفا ابتدا وارد حساب کاربری خود شوید';
const NO_CHILD = 'ابتدا باید اطلاعات کودک خود را وارد کنید';
const NO_AUDIO = 'این داستان فایل صوتی ندارد';
const PREPARE_FAILED = 'خطا در آماده‌سازی فایل صوتی';
const DOWNLOAD_FAILED = 'خطا در دانلود فایل صوتی';
const CHILD_SCREEN_FAILED = 'خطا در باز کردن صفحه اطلاعات کودک';
export const BUY_SUBSCRIPTION = 'خرید اشتراک';

/**
 * Whether a refused story is refused for want of stories left. The backend words it (and may reword
 * it) but always about the subscription; no other refusal of a story names it. 402 is the status a
 * backend that sends one would use.
 */
export function isAllowanceExhausted(res: ApiFailure): boolean {
  // The kind is tested first, so a failure of another kind never gets the purchase button, even if
  // its text mentions the subscription.
  return res.kind === 'refused' && (res.statusCode === 402 || res.message.includes('اشتراک'));
}

/** The three home screens share this state; they differ in a few steps. */
export type HomeVariant = 'home' | 'firstUse' | 'player';

export interface HomeEnvironment {
  registry: ControllerRegistry;
  /** Shows a one-line error alert, optionally with a button. */
  showError(message: string, options?: { action?: AlertAction }): void;
  /** Opens "/child-information" and answers what it closed with. */
  openChildInformation(): Promise<unknown>;
  /** Opens "/my-subscriptions" and answers when it closes. */
  openSubscriptions(): Promise<void>;
  /** The enclosing frame, when there is one. */
  frame: { changeIndex(i: number): Promise<void>; forceRefreshAll(): Promise<void> } | null;
  /**
   * Used in two places: after a signed-in reading of the store, and after a saved child when there
   * is no enclosing frame.
   */
  onRefreshUserData?: () => Promise<void>;
  /** Runs an action after the next frame. */
  afterFrame(action: () => void): void;
  /**
   * When these two are left out, the shared instances are used.
   */
  storage?: StorageService;
  playback?: StoryPlayback;
}

/** A home screen's state and operations, apart from its drawing. */
export class HomeState extends ChangeNotifier {
  _displayName = 'کاربر';
  /**
   * Raised once a child with a non-empty name is read; no later reading lowers it. Creation and
   * the wording of an inactive badge depend on it.
   */
  _hasChildInfo = false;
  _childName = '';
  /**
   * Stays at -1 until a child is read, and for good in the player variant, which does not take the
   * id.
   */
  _childId = -1;
  _avatarPath: string;
  _subscriptionLabel = 'غیرفعال';
  _isSubscriptionActive = false;
  /**
   * Starts raised, but the reading in the constructor already lowers it, whether or not that
   * reading succeeds.
   */
  _isLoading = true;
  _isLoggedIn = false;
  _isCreatingStory = false;
  _showStoryCreationUI = true;
  _currentPlayingStory: StoryModel | null = null;
  _showAudioPlayer = false;
  _loadingMessageIndex = 0;
  /** Raised with every new player, so a replay of the same story still gets a fresh one. */
  playerGeneration = 0;

  /**
   * Null means no rotation is running, which is how a second start is recognised.
   */
  private _loadingMessageTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Lowered by close and never raised again; work that finishes after that checks it before
   * touching the page.
   */
  private shown = true;
  /**
   * Pending one-shot timers, kept so that close can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly storage: StorageService;
  private readonly playback: StoryPlayback;

  constructor(
    readonly variant: HomeVariant,
    private readonly env: HomeEnvironment,
  ) {
    super();
    // Only a starting picture: a stored child replaces it during the reading below.
    this._avatarPath = variant === 'firstUse' ? 'assets/images/avatar.png' : 'assets/images/tell_story.webp';
    // Both services must be set before the reading that ends the constructor, since it goes
    // through this.storage.
    this.storage = env.storage ?? StorageService.instance;
    this.playback = env.playback ?? StoryPlayback.instance;
    // The first drawing is the page itself, not a loading view redrawn at once.
    this._readStoredRecords();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Lowers the flag first, so nothing that is still awaited can redraw, then stops the interval
   * and the one-shot timers. Requests under way are not cancelled; their results just find the
   * page closed.
   */
  close(): void {
    this.shown = false;
    this._stopLoadingMessages();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Listeners are not told anything after close.
   */
  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * The timer removes itself from the set before its action runs, so the set holds only timers
   * that are still pending.
   */
  private later(ms: number, action: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      action();
    }, ms);
    this.timers.add(t);
  }

  private get auth(): AuthController {
    return this.env.registry.get(AuthController);
  }

  get loadingMessage(): string {
    // The fallback covers an index beyond the list.
    return loadingMessages[this._loadingMessageIndex] ?? loadingMessages[0];
  }

  /**
   * Rereads the store and redraws only if the shown values differ from those before. The outside
   * refresh is then queued for after the next frame, except in the player variant or when the home
   * page has no session.
   */
  async _loadUserData(): Promise<void> {
    const before = this.shownRecords();
    const signedIn = this._readStoredRecords();
    if (this.shownRecords() !== before) this.redraw();
    if (signedIn && this.variant !== 'player') {
      const refresh = this.env.onRefreshUserData;
      if (refresh) this.env.afterFrame(() => void refresh());
    }
  }

  /** What the page shows of the stored records, to tell whether a new reading changed it. */
  private shownRecords(): string {
    // A text snapshot allows one comparison for all the fields. A new stored field that the page
    // shows must be added here, or a change in it alone would not cause a redraw.
    return JSON.stringify([
      this._isLoggedIn,
      this._isLoading,
      this._displayName,
      this._hasChildInfo,
      this._childName,
      this._childId,
      this._avatarPath,
      this._isSubscriptionActive,
      this._subscriptionLabel,
    ]);
  }

  /**
   * Reads the account, the child and the subscription from the store into the page's fields; false
   * when the home page has no session. A damaged record stops the reading where it happened.
   */
  private _readStoredRecords(): boolean {
    // Only the home variant looks at the token. The other two go straight to the records and
    // answer true.
    if (this.variant === 'home') {
      const token = this.storage.getToken();
      this._isLoggedIn = token !== null && token !== '';
      if (!this._isLoggedIn) {
        this._isLoading = false;
        return false;
      }
    }
    // The three records are read in order, so a throw in the child leaves the name from the
    // account in place and the subscription untouched. The loading flag is still lowered
    // afterwards.
    try {
      const user = this.storage.getUser();
      if (user) {
        const first = typeof user.first_name === 'string' ? user.first_name.trim() : '';
        // A missing or blank first name falls back to the default word instead of leaving an empty
        // heading.
        this._displayName = first === '' ? 'کاربر' : first;
      }
      const child = readChild(this.auth, this.storage);
      if (child) {
        if (this.variant !== 'player') this._childId = child.id;
        this._childName = child.name;
        this._avatarPath = avatarPathFor(child.avatar, child.gender);
        // A named child takes over the heading from the account. A child without a name still sets
        // the id and avatar but does not count as child information.
        if (child.name !== '') {
          this._displayName = child.name;
          this._hasChildInfo = true;
        }
      }
      const sub = this.storedSubscription();
      if (sub) {
        this._isSubscriptionActive = isSubscriptionActive(sub);
        // An inactive record with no child known gives null, and the badge then keeps the text it
        // had.
        this._subscriptionLabel = storedRecordLabel(sub, this._hasChildInfo) ?? this._subscriptionLabel;
      }
    } catch (e) {
      debugLog(`HomeView: user data not read: ${describeError(e)}`);
    }
    this._isLoading = false;
    return true;
  }

  /**
   * Null means nothing is stored. Malformed JSON, or JSON that is not an object, throws, and both
   * callers catch it and log it.
   */
  private storedSubscription(): JsonObject | null {
    const text = this.storage.getString(StorageKeys.subscription);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError('subscription is not an object');
    return json;
  }

  _getButtonState(): { enabled: boolean; message: string } {
    return this._isLoggedIn
      ? { enabled: this._hasChildInfo, message: '' }
      : { enabled: false, message: SIGN_IN_FIRST };
  }

  async _createStory(): Promise<void> {
    // A second tap before the button goes away must not spend another story.
    if (this._isCreatingStory) return;
    if (!this._isLoggedIn) return this.env.showError(SIGN_IN_FIRST);
    if (!this._hasChildInfo) return this.env.showError(NO_CHILD);
    // Raised before the first await, so a second call made while the first waits returns at the
    // guard above.
    this._isCreatingStory = true;
    this._showStoryCreationUI = false;
    this.redraw();
    this._startLoadingMessages();
    try {
      // The token is read again because the login flag dates from the last reading and the session
      // may have ended since. The throw lands in the catch below, which restores the creation
      // view.
      if (!this.storage.getToken()) throw new Error('توکن احراز هویت یافت نشد');
      const response = await this.env.registry.get(StoryController).createStory(this._childId);
      if (response.kind !== 'ok') {
        if (isAllowanceExhausted(response)) {
          // Only a refusal over the subscription gets a button, which leads to the subscriptions
          // screen.
          this.env.showError(response.message, {
            action: { label: BUY_SUBSCRIPTION, onPress: () => void this._goSubscription() },
          });
        } else {
          this.env.showError(response.message);
        }
        this._restoreStoryCreationUI();
        // The creation view is restored first, so it is ready when the user returns from tab 0.
        // Without a frame there is no tab to change and the alert stands alone.
        if (response.message === NO_TOPIC_MESSAGE && this.env.frame) await this.env.frame.changeIndex(0);
        return;
      }
      await this._updateSubscriptionAfterStoryCreation();
      await this._navigateToStoryPlayer(response.data);
    } catch (e) {
      this.env.showError(`خطا در ایجاد قصه: ${describeError(e)}`);
      this._restoreStoryCreationUI();
    }
  }

  _startLoadingMessages(): void {
    // A second start would otherwise overwrite the handle of the first interval, and the first
    // could then no longer be cleared.
    if (this._loadingMessageTimer !== null) return;
    this._loadingMessageIndex = 0;
    this._loadingMessageTimer = setInterval(() => {
      if (!this.shown) return;
      // With two messages the index runs 0, 1, 0, 1, changing every 4000 ms.
      this._loadingMessageIndex = (this._loadingMessageIndex + 1) % loadingMessages.length;
      this.redraw();
    }, LOADING_MESSAGE_MS);
  }

  _stopLoadingMessages(): void {
    if (this._loadingMessageTimer !== null) clearInterval(this._loadingMessageTimer);
    this._loadingMessageTimer = null;
  }

  /**
   * The way back from a failed creation or playback. After close it does nothing, since close has
   * already stopped the rotation.
   */
  _restoreStoryCreationUI(): void {
    if (!this.shown) return;
    this._isCreatingStory = false;
    this._showStoryCreationUI = true;
    this.redraw();
    this._stopLoadingMessages();
  }

  /**
   * Failures end here in the log, so a damaged record or a failed request does not keep a story
   * that was already made from being played.
   */
  async _updateSubscriptionAfterStoryCreation(): Promise<void> {
    try {
      const sub = this.storedSubscription();
      // The stored record updates the badge at once, and the fetched one then replaces it when it
      // arrives.
      if (sub) this.applyRefreshRule(sub);
      await this._refreshSubscriptionFromAPI();
    } catch (e) {
      debugLog(`HomeView: subscription not refreshed: ${describeError(e)}`);
    }
  }

  /**
   * Unlike the reading of the store, this replaces the label in every case: an inactive
   * subscription shows as invalid even when no child is known.
   */
  private applyRefreshRule(sub: JsonObject): void {
    this._isSubscriptionActive = isSubscriptionActive(sub);
    this._subscriptionLabel = refreshLabel(sub);
    this.redraw();
  }

  /**
   * Follows the subscription controller: a subscription it reads anew (after a payment, here or in
   * another tab) shows on the badge without waiting for the next story. Answers the unsubscribe.
   */
  followSubscription(): () => void {
    const subscriptions = this.env.registry.get(SubscriptionController);
    // The subscription present now counts as seen, so following does not redraw until the
    // controller holds another one.
    let seen = subscriptions.currentSubscription;
    const onChange = () => {
      const now = subscriptions.currentSubscription;
      // Compared by reference: the controller may notify for other reasons, and those leave the
      // badge alone.
      if (now === seen) return;
      seen = now;
      // A subscription that has gone is treated as an empty record, which counts as inactive.
      const json = now ? now.toJson() : {};
      this._isSubscriptionActive = isSubscriptionActive(json);
      this._subscriptionLabel = storedRecordLabel(json, this._hasChildInfo) ?? this._subscriptionLabel;
      this.redraw();
    };
    subscriptions.addListener(onChange);
    // Must pass the same function that was added, so the caller has to keep this closure and call
    // it when the page goes.
    return () => subscriptions.removeListener(onChange);
  }

  async _refreshSubscriptionFromAPI(): Promise<void> {
    const sub = await this.env.registry.get(SubscriptionController).fetchCurrentSubscription();
    // With no subscription in the answer, the badge keeps what the stored record gave it.
    if (sub) this.applyRefreshRule(sub);
  }

  async _navigateToStoryPlayer(story: StoryModel): Promise<void> {
    await this._updateSubscriptionAfterStoryCreation();
    // Covers both a missing and an empty audio path. The story exists by now, so only its playback
    // is given up.
    if (!story.audioFile) {
      this.env.showError(NO_AUDIO);
      this._restoreStoryCreationUI();
      return;
    }
    this._isCreatingStory = true;
    this.redraw();
    const playable = await this.playback.prepare(story);
    // Plays the story that preparation answers with, not the one passed in.
    if (playable.kind === 'ready') return this._navigateToPlayer(playable.story);
    this.env.showError(PREPARE_FAILED);
    this._restoreStoryCreationUI();
  }

  /** The old player goes first; the new one is built a moment later. */
  _navigateToPlayer(story: StoryModel): void {
    // The redraw with no player has to happen before the timer is set; otherwise listeners would
    // go straight from one story to the next without the old player leaving.
    this._showAudioPlayer = false;
    this._currentPlayingStory = null;
    this.redraw();
    this.later(PLAYER_SWAP_MS, () => {
      // Close cancels this timer, and the check holds as a second guard.
      if (!this.shown) return;
      this._isCreatingStory = false;
      this._showStoryCreationUI = false;
      this._currentPlayingStory = story;
      this._showAudioPlayer = true;
      // Raised together with the story, so the redraw that follows sees both at once. Playing
      // story 5 twice gives two generations for the same id.
      this.playerGeneration += 1;
      this.redraw();
    });
  }

  /**
   * Entry for a story handed to the page. Without audio it only alerts and leaves the current view
   * as it is.
   */
  async playStory(story: StoryModel): Promise<void> {
    if (!story.audioFile) return this.env.showError(NO_AUDIO);
    this._isCreatingStory = true;
    this._showStoryCreationUI = false;
    this.redraw();
    await this.prepareAndPlay(story);
  }

  /**
   * Used for a neighbour of the playing story. It leaves the creation flag alone and relies on its
   * caller to have checked for audio.
   */
  async _loadAndPlayStory(story: StoryModel): Promise<void> {
    this._isCreatingStory = true;
    this.redraw();
    await this.prepareAndPlay(story);
  }

  private async prepareAndPlay(story: StoryModel): Promise<void> {
    const playable = await this.playback.prepare(story);
    if (playable.kind === 'ready') return this._navigateToPlayer(playable.story);
    // Only the player variant tells a failed download apart; the others report it as a failed
    // preparation.
    const download = playable.kind === 'downloadFailed' && this.variant === 'player';
    this.env.showError(download ? DOWNLOAD_FAILED : PREPARE_FAILED);
    this._restoreStoryCreationUI();
  }

  /**
   * Place of the playing story in the controller's list, looked up by id on each call because the
   * list may change. It is -1 when nothing plays or the story is no longer listed.
   */
  private playingPosition(): number {
    const playing = this._currentPlayingStory;
    if (!playing) return -1;
    return this.env.registry.get(StoryController).stories.findIndex((s) => s.id === playing.id);
  }

  _hasPreviousStory(): boolean {
    // Position 0 has nothing before it, and -1 is ruled out by the same test.
    return this.playingPosition() >= 1;
  }

  _hasNextStory(): boolean {
    const i = this.playingPosition();
    // With three stories, position 1 passes and position 2 does not. The lower bound matters
    // because -1 would otherwise pass whenever the list is not empty.
    return i >= 0 && i < this.env.registry.get(StoryController).stories.length - 1;
  }

  _playPreviousStory(): void {
    this.playNeighbour(-1, this._hasPreviousStory());
  }

  _playNextStory(): void {
    this.playNeighbour(1, this._hasNextStory());
  }

  /**
   * A step of -1 or 1 from the playing position. A neighbour without audio is not skipped over:
   * the call simply does nothing.
   */
  private playNeighbour(step: number, allowed: boolean): void {
    try {
      if (!allowed) return;
      const entry = this.env.registry.get(StoryController).stories[this.playingPosition() + step];
      if (entry?.audioFile) void this._loadAndPlayStory(entry);
    } catch (e) {
      debugLog(`HomeView: neighbour not played: ${describeError(e)}`);
    }
  }

  _resetAudioPlayerState(): void {
    // Leaves the page alone when no player is up, while the clearing below runs regardless.
    if (!this._showAudioPlayer) return;
    this._clearAudioPlayerState();
  }

  _clearAudioPlayerState(): void {
    if (!this.shown) return;
    this._showAudioPlayer = false;
    this._currentPlayingStory = null;
    this._showStoryCreationUI = true;
    this.redraw();
  }

  async _goSubscription(): Promise<void> {
    // The player is taken down before the other screen opens, so the user comes back to the
    // creation view.
    this._resetAudioPlayerState();
    await this.env.openSubscriptions();
  }

  /** The page opened, or its standing on the navigator changed. */
  arrive(argument: StoryModel | null, initialStory: StoryModel | null): void {
    // Waits for the next frame and checks again, since the page may close in between. A story
    // passed as the argument wins over the initial one; with neither, the page returns to
    // creation.
    this.env.afterFrame(() => {
      if (!this.shown) return;
      if (argument) void this.playStory(argument);
      else if (initialStory) void this.playStory(initialStory);
      else this._clearAudioPlayerState();
    });
  }

  /** The avatar (and the first-use button): the child screen, then a refresh when it saved. */
  async onAvatarTap(): Promise<void> {
    try {
      const result = await this.env.openChildInformation();
      // Anything but a literal true counts as closed without saving, and nothing is reread.
      if (result !== true) return;
      // The controller has to be refreshed before the page rereads, because readChild prefers the
      // controller's child over the stored one.
      await this.auth.forceRefreshChildData();
      await delay(100);
      await this._loadUserData();
      if (this.variant === 'player') return;
      // The frame refreshes its own copy of the child when there is one; otherwise the callback
      // does that work.
      if (this.env.frame) await this.env.frame.forceRefreshAll();
      else await this.env.onRefreshUserData?.();
    } catch {
      this.env.showError(CHILD_SCREEN_FAILED);
    }
  }
}
