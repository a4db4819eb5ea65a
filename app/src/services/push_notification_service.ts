import { StackActions } from '@react-navigation/native';

import { config } from '@/config';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { firebase as platformFirebase } from '@/platform/firebase';
import { type FirebaseFacility } from '@/platform/firebase_types';
import { localNotifications as platformLocal } from '@/platform/local_notifications';
import {
  type LocalNotificationsFacility,
  type NotificationChannel,
} from '@/platform/local_notifications_types';
import { pushMessaging as platformMessaging } from '@/platform/push_messaging';
import { type PushMessage, type PushMessagingFacility, textMap } from '@/platform/push_messaging_types';
import { debugLog, describeError } from '@/utils/debug_log';

import { ApiService } from './api_service';
import { type NotificationTarget, notificationTarget } from './notification_routing';
import { StorageKeys, StorageService } from './storage_service';
import { isJsonObject } from '@/models/json';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'اعلان‌های مهم',
  description: 'این کانال برای اعلان‌های مهم استفاده می‌شود.',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

export const DEFAULT_CHANNEL: NotificationChannel = {
  id: 'default_channel',
  name: 'اعلان‌های عادی',
  description: 'این کانال برای اعلان‌های عادی استفاده می‌شود.',
  importance: 'default',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

const SHOWN_CHANNEL_DESCRIPTION = 'کانال اعلان‌های اپلیکیشن ولناری';

/** Settings a notification is shown with; an unknown channel id gets the ordinary channel's name. */
export function channelForShowing(id: string): NotificationChannel {
  const high = id === HIGH_IMPORTANCE_CHANNEL.id;
  return {
    ...(high ? HIGH_IMPORTANCE_CHANNEL : DEFAULT_CHANNEL),
    id,
    description: SHOWN_CHANNEL_DESCRIPTION,
  };
}

/**
 * Keeps the right-to-left base direction through an embedding (U+202B … U+202C). An override
 * (U+202E) would also reverse every Latin letter and digit inside, so "10 قصه" would read "01 قصه".
 */
export function formatRTLText(text: string): string {
  return `\u202B${text}\u202C`;
}

/**
 * The id of the next shown notification: whole seconds since the epoch, but always past the previous
 * one, so two notifications within a second never replace each other. Stays within 32 bits.
 */
export function nextNotificationId(nowMs: number, previous: number | null): number {
  const seconds = Math.floor(nowMs / 1000) % 0x7fffffff;
  return previous !== null && seconds <= previous ? (previous + 1) % 0x7fffffff : seconds;
}

/** What a foreground message is shown as; none for a data-only message. */
export function notificationContent(
  message: PushMessage,
): { title: string; body: string; channelId: string; payload: string } | null {
  if (!message.notification) return null;
  return {
    title: message.notification.title ?? 'Notification',
    body: message.notification.body ?? '',
    channelId: message.data.channel_id ?? DEFAULT_CHANNEL.id,
    payload: JSON.stringify(message.data),
  };
}

/** A tapped notification's payload as a data map; none when it is absent or not a JSON object. */
export function payloadData(payload: string | null): Record<string, string> | null {
  if (payload === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  return textMap(decoded);
}

/** Pushes the route on top of whatever is shown; without a navigator nothing happens. */
function pushOnRootNavigator(target: NotificationTarget): void {
  const nav = GlobalNavigationService.navigator;
  if (!nav) return;
  nav.dispatch(StackActions.push(target.route, target.params));
}

let pushOffReported = false;

/**
 * False in a build without Firebase (no google-services.json): push is off there and nothing may
 * call Firebase, whose every call would throw. Said once in the debug log.
 */
export function pushConfigured(firebase: FirebaseFacility = platformFirebase): boolean {
  if (firebase.isConfigured()) return true;
  if (!pushOffReported) {
    pushOffReported = true;
    debugLog('No Firebase app in this build (no google-services.json): push notifications are off');
  }
  return false;
}

/** Runs in the platform's background context, apart from the app; the system shows the notification. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platformFirebase.initializeApp().catch(() => undefined);
  debugLog(
    `Background message: ${message.messageId ?? ''} ${message.notification?.title ?? ''} ${
      message.notification?.body ?? ''
    }`,
  );
}

/** Registers the background handler; index.ts calls it before the app component is registered. */
export function registerBackgroundHandler(
  messaging: PushMessagingFacility = platformMessaging,
  firebase: FirebaseFacility = platformFirebase,
): void {
  if (!pushConfigured(firebase)) return;
  messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
}

export interface PushNotificationDeps {
  messaging: PushMessagingFacility;
  local: LocalNotificationsFacility;
  firebase: FirebaseFacility;
  storage: () => StorageService;
  api: () => ApiService;
  navigate: (target: NotificationTarget) => void;
  now: () => number;
}

const defaultDeps: PushNotificationDeps = {
  messaging: platformMessaging,
  local: platformLocal,
  firebase: platformFirebase,
  storage: () => StorageService.instance,
  api: () => ApiService.instance,
  navigate: pushOnRootNavigator,
  now: () => Date.now(),
};

type Listener<T> = (value: T) => void;

/** Push messages and local notifications for the whole process. No failure reaches the user. */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  private readonly deps: PushNotificationDeps;
  private _messageListeners = new Set<Listener<PushMessage>>();
  private _tokenListeners = new Set<Listener<string>>();
  private _fcmToken: string | null = null;
  private _isInitialized = false;
  /** Set when the build has no Firebase: the service is initialised with push off. */
  private _pushOff = false;
  private _askedAfterSignIn = false;
  private _lastId: number | null = null;

  constructor(deps: Partial<PushNotificationDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get fcmToken(): string | null {
    return this._fcmToken;
  }

  /** Every foreground message; answers the unsubscribe. */
  onMessage(listener: Listener<PushMessage>): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  /** Every new push token; answers the unsubscribe. */
  onTokenRefresh(listener: Listener<string>): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    const { messaging, firebase } = this.deps;
    if (!pushConfigured(firebase)) {
      this._pushOff = true;
      this._isInitialized = true;
      return;
    }
    try {
      await firebase.initializeApp();
      registerBackgroundHandler(messaging, firebase);
      await this._initializeLocalNotifications();
      if (!this.deps.local.asksAfterSignIn) await this._requestPermissions();
      await this._getToken();
      this._setupMessageHandlers();
      this._setupTokenRefreshListener();
      this._isInitialized = true;
    } catch (e) {
      debugLog(`Error initializing PushNotificationService: ${describeError(e)}`);
      throw e;
    }
  }

  /** Where permission is asked only after a user step (the browser), asks once, after sign-in. */
  async requestPermissionsAfterSignIn(): Promise<void> {
    if (!this.deps.local.asksAfterSignIn || this._askedAfterSignIn) return;
    this._askedAfterSignIn = true;
    await this._requestPermissions();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this._pushOff) return;
    try {
      await this.deps.messaging.subscribeToTopic(topic);
    } catch (e) {
      debugLog(`Error subscribing to topic ${topic}: ${describeError(e)}`);
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this._pushOff) return;
    try {
      await this.deps.messaging.unsubscribeFromTopic(topic);
    } catch (e) {
      debugLog(`Error unsubscribing from topic ${topic}: ${describeError(e)}`);
    }
  }

  dispose(): void {
    this._messageListeners.clear();
    this._tokenListeners.clear();
  }

  private async _initializeLocalNotifications(): Promise<void> {
    const onTap = (payload: string | null) => this._onNotificationTapped(payload);
    try {
      await this.deps.local.initialize(onTap);
    } catch (e) {
      debugLog(`Local notifications initialization failed: ${describeError(e)}`);
      await this.deps.local.initialize(onTap).catch((again: unknown) => {
        debugLog(`Fallback notifications initialization failed: ${describeError(again)}`);
      });
    }
    await this._createNotificationChannels();
  }

  private async _createNotificationChannels(): Promise<void> {
    for (const channel of [HIGH_IMPORTANCE_CHANNEL, DEFAULT_CHANNEL]) {
      await this.deps.local.createChannel(channel);
    }
  }

  private async _requestPermissions(): Promise<void> {
    try {
      const granted = await this.deps.local.requestPermission();
      debugLog(`Notification permission granted: ${granted === true}`);
    } catch (e) {
      debugLog(`Notification permission request failed: ${describeError(e)}`);
    }
  }

  private async _getToken(): Promise<string | null> {
    try {
      const token = await this.deps.messaging.getToken();
      this._fcmToken = token;
      if (token) {
        await this.deps.storage().saveString(StorageKeys.fcmToken, token);
        // Needs only the token and the stored session; nothing waits for the backend's answer.
        void this._sendTokenToServer(token);
      }
      return token;
    } catch (e) {
      debugLog(`Error getting push token: ${describeError(e)}`);
      return null;
    }
  }

  /** Without a session the push token stays on the device; the controller sends it after sign-in. */
  private async _sendTokenToServer(pushToken: string): Promise<void> {
    try {
      const session = this.deps.storage().getToken();
      if (!session) return;
      const res = await this.deps.api().updateFCMToken(pushToken);
      debugLog(`Push token sent: ${res.kind === 'ok' ? 'accepted' : res.message}`);
    } catch (e) {
      debugLog(`Error sending push token: ${describeError(e)}`);
    }
  }

  private _setupMessageHandlers(): void {
    const { messaging } = this.deps;
    messaging.onMessage((message) => {
      void this._handleForegroundMessage(message);
      for (const l of [...this._messageListeners]) l(message);
    });
    messaging.onNotificationOpenedApp((message) => this._handleNotificationTap(message));
    void messaging
      .getInitialNotification()
      .then((message) => {
        if (message) this._handleNotificationTap(message);
      })
      .catch((e: unknown) => debugLog(`Error reading the initial message: ${describeError(e)}`));
  }

  private _setupTokenRefreshListener(): void {
    this.deps.messaging.onTokenRefresh((token) => {
      this._fcmToken = token;
      void this.deps
        .storage()
        .saveString(StorageKeys.fcmToken, token)
        .catch((e: unknown) => debugLog(`Error storing push token: ${describeError(e)}`));
      void this._sendTokenToServer(token);
      for (const l of [...this._tokenListeners]) l(token);
    });
  }

  private async _handleForegroundMessage(message: PushMessage): Promise<void> {
    const content = notificationContent(message);
    if (!content) return;
    await this._showLocalNotification(content.title, content.body, content.channelId, content.payload);
  }

  private _nextId(): number {
    this._lastId = nextNotificationId(this.deps.now(), this._lastId);
    return this._lastId;
  }

  private async _showLocalNotification(
    title: string,
    body: string,
    channelId: string,
    payload: string,
  ): Promise<void> {
    const id = this._nextId();
    const channel = channelForShowing(channelId);
    try {
      await this.deps.local.show({
        id,
        title: formatRTLText(title),
        body: formatRTLText(body),
        channel,
        payload,
        bigTextSummary: formatRTLText(config.appName),
      });
    } catch (e) {
      debugLog(`Error showing notification: ${describeError(e)}`);
      try {
        await this.deps.local.show({
          id,
          title: formatRTLText(title),
          body: formatRTLText(body),
          channel,
          payload,
        });
      } catch (again) {
        debugLog(`Error showing fallback notification: ${describeError(again)}`);
      }
    }
  }

  private _onNotificationTapped(payload: string | null): void {
    if (payload === null) return;
    const data = payloadData(payload);
    if (!data) {
      debugLog('Notification payload is not a JSON object; ignored');
      return;
    }
    this._handleNotificationData(data);
  }

  private _handleNotificationTap(message: PushMessage): void {
    this._handleNotificationData(message.data);
  }

  private _handleNotificationData(data: Record<string, string>): void {
    const target = notificationTarget(data, (line) => debugLog(line));
    if (!target) return;
    try {
      this.deps.navigate(target);
    } catch (e) {
      debugLog(`Error opening ${target.route} from a notification: ${describeError(e)}`);
    }
  }
}
