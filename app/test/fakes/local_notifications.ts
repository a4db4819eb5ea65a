/*
 * Builds a notification facility together with the state object its methods write to, so a test
 * can read what was shown, switch a failure on and play a tap. A tap reaches the app only after
 * `initialize` has stored its handler.
 */
import {
  type LocalNotification,
  type LocalNotificationsFacility,
  type NotificationChannel,
} from '@/platform/local_notifications_types';

/** Records channels and shown notifications; a shown notification with a known id replaces it. */
export function fakeLocalNotifications(options: { asksAfterSignIn?: boolean } = {}) {
  const state = {
    channels: [] as NotificationChannel[],
    shown: new Map<number, LocalNotification>(),
    history: [] as LocalNotification[],
    permissionRequests: 0,
    onTap: null as ((payload: string | null) => void) | null,
    failShowWithStyle: false,
  };
  const facility = {
    async initialize(onTap) {
      state.onTap = onTap;
    },
    async createChannel(channel) {
      if (!state.channels.some((c) => c.id === channel.id)) state.channels.push(channel);
    },
    async requestPermission() {
      state.permissionRequests++;
      return true;
    },
    asksAfterSignIn: options.asksAfterSignIn ?? false,
    async show(n) {
      // Throws before anything is recorded, and only for a notification with a summary, so a retry
      // without one goes through.
      if (state.failShowWithStyle && n.bigTextSummary !== undefined) throw new Error('style refused');
      state.shown.set(n.id, n);
      // Showing id 5 twice leaves one entry in `shown` and two here.
      state.history.push(n);
    },
  } satisfies LocalNotificationsFacility;
  return { facility, state, tap: (payload: string | null) => state.onTap?.(payload) };
}
