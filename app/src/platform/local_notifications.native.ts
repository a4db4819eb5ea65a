/*
 * Shows local notifications through Expo and hands a tapped one's payload back to the app.
 * `initialize` sets the display rules and the tap listener, so it belongs before the first `show`.
 * Each `show` makes sure of its channel, then posts with the payload stored in the notification's
 * data, where the tap listener finds it again.
 */
import * as Notifications from 'expo-notifications';

import { type LocalNotificationsFacility, type NotificationChannel } from './local_notifications_types';

/**
 * Key shared by `show`, which writes the payload, and the tap listener, which reads it.
 */
const PAYLOAD = 'payload';

function importance(channel: NotificationChannel): Notifications.AndroidImportance {
  return channel.importance === 'high'
    ? Notifications.AndroidImportance.HIGH
    : Notifications.AndroidImportance.DEFAULT;
}

async function ensureChannel(channel: NotificationChannel): Promise<void> {
  // An existing channel is left as it is, so changed settings under the same id have no effect
  // here.
  if (await Notifications.getNotificationChannelAsync(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: importance(channel),
    sound: channel.sound ? 'default' : null,
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    showBadge: channel.badge,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

export const localNotifications = {
  async initialize(onTap) {
    // Without a handler, a notification arriving while the app is in the foreground is not
    // displayed.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    // Each call adds another listener, so `initialize` should run once; a payload that is not text
    // reaches `onTap` as null.
    Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.[PAYLOAD];
      onTap(typeof payload === 'string' ? payload : null);
    });
  },
  createChannel: ensureChannel,
  async requestPermission() {
    // POST_NOTIFICATIONS on Android 13 and later; earlier versions answer granted.
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  },
  asksAfterSignIn: false,
  async show(n) {
    // Awaited first, so that the channel named in the trigger exists when the notification is
    // posted.
    await ensureChannel(n.channel);
    // The module lays a notification with a body out in the expanded big-text style.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        subtitle: n.bigTextSummary,
        data: { [PAYLOAD]: n.payload },
        sound: n.channel.sound ? 'default' : undefined,
        priority:
          n.channel.importance === 'high'
            ? Notifications.AndroidNotificationPriority.HIGH
            : Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: n.channel.id },
    });
  },
} satisfies LocalNotificationsFacility;
