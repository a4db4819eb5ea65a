export type ChannelImportance = 'high' | 'default';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  /** A notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  /** The channel's settings; a channel that does not exist yet is created from them. */
  channel: NotificationChannel;
  /** Handed back on a tap. */
  payload: string;
  /** Expanded big-text style, with this summary line; plain when absent. */
  bigTextSummary?: string;
}

/** The phone's local notifications. */
export interface LocalNotificationsFacility {
  /** Sets up showing and tap handling; `onTap` receives the tapped notification's payload. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks to post notifications; true, false, or none when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  /** The browser asks only after a user step (sign-in), never while the page first paints. */
  readonly asksAfterSignIn: boolean;
  show(notification: LocalNotification): Promise<void>;
}
