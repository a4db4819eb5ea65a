/*
 * Adapts Firebase Cloud Messaging to the app's push contract. Incoming messages, whether received
 * in the foreground, in the background or through a tapped notification, pass through
 * `fromRemote`, so listeners see one plain shape; token and topic calls go straight to the
 * library.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';

import { type PushMessage, type PushMessagingFacility, textMap } from './push_messaging_types';

/**
 * Taken from the parameter of `onMessage`'s callback, so it follows the library's own message
 * type.
 */
type Remote = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * Absent fields are left off rather than set to undefined. The `!= null` checks keep an empty
 * title or body, whereas an empty `messageId` is dropped.
 */
function fromRemote(m: Remote): PushMessage {
  const message: PushMessage = { data: textMap(m.data) };
  if (m.messageId) message.messageId = m.messageId;
  if (m.notification) {
    message.notification = {};
    if (m.notification.title != null) message.notification.title = m.notification.title;
    if (m.notification.body != null) message.notification.body = m.notification.body;
  }
  return message;
}

const messaging = () => getMessaging();

export const pushMessaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (m) => handler(fromRemote(m)));
  },
  // The library fetches the token itself when the app starts.
  prepare() {},
  async getToken() {
    // An empty token becomes null, the contract's answer for none.
    return (await getToken(messaging())) || null;
  },
  onMessage(listener) {
    return onMessage(messaging(), (m) => listener(fromRemote(m)));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(messaging(), (m) => listener(fromRemote(m)));
  },
  async getInitialNotification() {
    const m = await getInitialNotification(messaging());
    return m ? fromRemote(m) : null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(messaging(), listener);
  },
  subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
  unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging(), topic),
} satisfies PushMessagingFacility;
