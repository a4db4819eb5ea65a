/*
 * Connects the push service to the app: it holds the device token and the latest messages, and
 * keeps topic subscriptions in line with the parent's on/off choice. `initialize` reads that
 * choice, starts the push service, attaches the listeners and then starts the default topics
 * without waiting for them. Changes to the default topics run through one promise chain, while
 * user and child topics are changed directly when AuthController signs in or out. Topic and token
 * requests go through `runOperation` with the `logged` signals, so their failures end in the debug
 * log.
 */
import { type PushMessage } from '@/platform/push_messaging_types';
import { ApiService } from '@/services/api_service';
import { PushNotificationService } from '@/services/push_notification_service';
import { StorageKeys, StorageService } from '@/services/storage_service';
import { ChangeNotifier } from '@/utils/change_notifier';
import { debugLog, describeError } from '@/utils/debug_log';

import { type NotificationLink } from './notification_link';
import { accepted, type OperationSignals, runOperation } from './operation';

/**
 * Subscribed whenever notifications are on, and subscribed again at each start. Topics tied to an
 * account are kept apart, with names built from an id.
 */
export const DEFAULT_TOPICS = ['general', 'stories', 'app_updates', 'subscriptions'] as const;
/** Switching off leaves "subscriptions": a parent still hears about an ending subscription. */
export const TOPICS_OFF_WHEN_DISABLED = ['general', 'stories', 'app_updates'] as const;
export const MAX_HELD_MESSAGES = 50;

/** Failures of these operations only reach the debug log. */
const logged: OperationSignals = {
  start() {},
  end(failure) {
    if (failure) debugLog(failure);
  },
};

/** The messages held, newest first, at most 50. */
export function withNewMessage(held: readonly PushMessage[], message: PushMessage): PushMessage[] {
  // Builds a new array and leaves the given one alone. With 50 held, the new message makes 51 and
  // the slice cuts off the last, which is the oldest.
  return [message, ...held].slice(0, MAX_HELD_MESSAGES);
}

/** Push notifications for the whole app: the user's choice, the push token, topics and messages. */
export class NotificationController extends ChangeNotifier implements NotificationLink {
  static readonly rootName = 'NotificationController';

  fcmToken: string | null = null;
  notificationsEnabled = true;

  private readonly _pushService: PushNotificationService;
  /**
   * Each holds the function that ends its listener, or null while nothing is attached.
   */
  private _messageSubscription: (() => void) | null = null;
  private _tokenSubscription: (() => void) | null = null;
  private _isInitialized = false;
  private _notifications: PushMessage[] = [];
  /** The default topics' last change; the next one starts after it, so none overtakes another. */
  private _defaultTopics: Promise<void> = Promise.resolve();

  private readonly _apiOverride: ApiService | null;

  constructor(pushService?: PushNotificationService, api?: ApiService) {
    super();
    this._pushService = pushService ?? PushNotificationService.instance;
    this._apiOverride = api ?? null;
  }

  private get _storage(): StorageService {
    return StorageService.instance;
  }

  private get _api(): ApiService {
    // Looked up at each use, so the shared ApiService is not touched when the controller is
    // constructed.
    return this._apiOverride ?? ApiService.instance;
  }

  get notifications(): readonly PushMessage[] {
    // A frozen copy, so callers cannot reorder or extend the held list. Each read makes a new
    // array, so two reads are never identical by reference.
    return Object.freeze([...this._notifications]);
  }

  get unreadNotificationCount(): number {
    return this._notifications.filter(
      (m) => this._storage.getBool(`${StorageKeys.notificationReadPrefix}${m.messageId ?? ''}`) !== true,
    ).length;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      // Read before the topics are started, because `_subscribeToDefaultTopics` checks it. A
      // parent who has never chosen counts as switched on.
      this.notificationsEnabled = this._storage.getBool(StorageKeys.notificationsEnabled) ?? true;
      if (!this._pushService.isInitialized) await this._pushService.initialize();
      this.fcmToken = this._pushService.fcmToken;
      this._listen();
      // Finishes in the background: where start-up sends the parent never depends on it.
      void this._subscribeToDefaultTopics();
      // Set only once everything above has succeeded. After a failure the error goes to the caller
      // and a later call can try again.
      this._isInitialized = true;
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error initializing NotificationController: ${describeError(e)}`);
      throw e;
    }
  }

  private _listen(): void {
    try {
      // `??=` keeps an existing listener, so a repeated `initialize` after a failure does not add
      // a second one and hold each message twice.
      this._messageSubscription ??= this._pushService.onMessage((message) => {
        this._notifications = withNewMessage(this._notifications, message);
        this.notifyListeners();
      });
      this._tokenSubscription ??= this._pushService.onTokenRefresh((token) => {
        // Stored before the send and whether or not anyone is signed in, so a token that arrives
        // early is there for `sendTokenToServerAfterLogin`.
        this.fcmToken = token;
        void this._sendTokenToServer(token);
        this.notifyListeners();
      });
    } catch (e) {
      debugLog(`Error listening to push messages: ${describeError(e)}`);
    }
  }

  /** The default topics' changes finish in the order they were asked for. */
  private _changeDefaultTopics(change: () => Promise<void>): Promise<void> {
    // A change that rejected would make `then` skip all the later ones. Both callers therefore
    // wrap their work in `runOperation`, which absorbs the failure.
    this._defaultTopics = this._defaultTopics.then(change);
    return this._defaultTopics;
  }

  /** The four together; a failure of one is logged and the others go on. */
  private _subscribeToDefaultTopics(): Promise<void> {
    // With notifications off nothing is queued, but the caller still gets the chain and can wait
    // for changes already on their way.
    if (!this.notificationsEnabled) return this._defaultTopics;
    return this._changeDefaultTopics(async () => {
      await Promise.all(
        DEFAULT_TOPICS.map((topic) =>
          runOperation(
            'Error subscribing to default topics: ',
            logged,
            () => this._pushService.subscribeToTopic(topic),
            undefined,
          ),
        ),
      );
    });
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    // The field changes and listeners hear of it before the store and the topics are done, so a
    // switch on screen moves at once. The promise resolves after the topic changes have ended.
    this.notificationsEnabled = enabled;
    this.notifyListeners();
    await this._storage.saveBool(StorageKeys.notificationsEnabled, enabled);
    if (enabled) {
      await this._subscribeToDefaultTopics();
    } else {
      await this._changeDefaultTopics(async () => {
        await runOperation(
          'Error unsubscribing from topics: ',
          logged,
          async () => {
            // One at a time, inside a single queued change, so a later switch-on starts only after
            // this loop has ended.
            for (const topic of TOPICS_OFF_WHEN_DISABLED) await this._pushService.unsubscribeFromTopic(topic);
          },
          undefined,
        );
      });
    }
    this.notifyListeners();
  }

  private _topic(prefix: string, id: string, subscribe: boolean): Promise<void> {
    // Prefix and id are simply joined: "user_" with "7" gives "user_7". Subscribing and
    // unsubscribing share this, so the names cannot drift apart.
    const topic = `${prefix}${id}`;
    return runOperation(
      `Error ${subscribe ? 'subscribing to' : 'unsubscribing from'} ${topic}: `,
      logged,
      () =>
        subscribe ? this._pushService.subscribeToTopic(topic) : this._pushService.unsubscribeFromTopic(topic),
      undefined,
    );
  }

  async subscribeToUserTopics(customerId: string): Promise<void> {
    if (this.notificationsEnabled) await this._topic('user_', customerId, true);
  }

  async subscribeToChildTopics(childId: string): Promise<void> {
    if (this.notificationsEnabled) await this._topic('child_', childId, true);
  }

  /**
   * Does not look at `notificationsEnabled`. A topic subscribed while the setting was on must
   * still go at sign-out after it was switched off.
   */
  unsubscribeFromUserTopics(customerId: string): Promise<void> {
    return this._topic('user_', customerId, false);
  }

  unsubscribeFromChildTopics(childId: string): Promise<void> {
    return this._topic('child_', childId, false);
  }

  async sendTokenToServerAfterLogin(): Promise<void> {
    // The browser asks for permission here, after a user step, never at first paint.
    await this._pushService.requestPermissionsAfterSignIn();
    // Read after the permission step, so a token that arrived in the meantime is used. With none,
    // nothing is sent now; the refresh listener sends it once it comes.
    if (this.fcmToken) await this._sendTokenToServer(this.fcmToken);
  }

  private async _sendTokenToServer(pushToken: string): Promise<void> {
    await runOperation(
      'Error sending push token: ',
      logged,
      async () => {
        // Token refreshes also arrive while nobody is signed in. They end here without a request
        // and without a log line.
        const session = this._storage.getToken();
        if (session) accepted(await this._api.updateFCMToken(pushToken));
      },
      undefined,
    );
  }

  async removeTokenFromServer(): Promise<void> {
    await runOperation(
      'Error removing push token: ',
      logged,
      async () => {
        // The session must still be in the store, so sign-out calls this before clearing it.
        const session = this._storage.getToken();
        if (session) accepted(await this._api.removeFCMToken());
      },
      undefined,
    );
  }

  clearAllNotifications(): void {
    // Empties only the list in memory; read flags in the store stay.
    this._notifications = [];
    this.notifyListeners();
  }

  override dispose(): void {
    // The listeners end before the push service is disposed, so no message or token reaches a
    // controller that is shutting down.
    this._messageSubscription?.();
    this._tokenSubscription?.();
    this._messageSubscription = null;
    this._tokenSubscription = null;
    this._pushService.dispose();
    super.dispose();
  }
}
