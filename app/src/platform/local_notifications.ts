import { localNotifications as webNotifications } from './local_notifications.web';
import { type LocalNotificationsFacility } from './local_notifications_types';

/** Resolved per platform by Metro (local_notifications.native.ts / .web.ts); this form serves tests. */
export const localNotifications: LocalNotificationsFacility = webNotifications;
export type {
  LocalNotification,
  LocalNotificationsFacility,
  NotificationChannel,
} from './local_notifications_types';
