import { isJsonObject } from '@/models/json';
/** A push message as the messaging service delivers it: data values are always text. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;

/** The device's push channel (Firebase Cloud Messaging on the phone). */
export interface PushMessagingFacility {
  /** Runs outside the app while it is not in the foreground; must be set before the app starts. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * Starts getting the device's token as the app starts, as the messaging library itself does on
   * the phone, so that `getToken` finds it on its way.
   */
  prepare(): void;
  /** The device's push token, or none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; answers the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /** Messages whose system notification was tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: PushListener): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Text values only, as the wire carries them; anything else is dropped. */
export function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isJsonObject(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}
