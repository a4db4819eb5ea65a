/*
 * Keeps listeners in three sets and everything else in one state object, shared by the facility
 * given to the app and the controls held by the test. Delivering a message runs the listeners
 * registered at that moment; nothing is queued for later ones. The background handler is only
 * stored, so a test has to call it through `state`.
 */
import {
  type PushListener,
  type PushMessage,
  type PushMessagingFacility,
} from '@/platform/push_messaging_types';

/** An in-memory push channel: tests deliver messages and token refreshes and read the topic calls. */
export function fakePushMessaging(token: string | null = 'device-token-1') {
  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  const refresh = new Set<(t: string) => void>();
  const state = {
    token,
    initial: null as PushMessage | null,
    topics: new Set<string>(),
    topicCalls: [] as string[],
    backgroundHandler: null as ((m: PushMessage) => Promise<void>) | null,
    failTopics: false,
  };
  const facility = {
    setBackgroundMessageHandler(handler) {
      state.backgroundHandler = handler;
    },
    prepare() {},
    async getToken() {
      return state.token;
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onNotificationOpenedApp(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    async getInitialNotification() {
      return state.initial;
    },
    onTokenRefresh(listener) {
      refresh.add(listener);
      return () => refresh.delete(listener);
    },
    async subscribeToTopic(topic) {
      // Logged before the failure check, so a refused call still shows: with `failTopics` set,
      // subscribing to "news" adds "+news" here and leaves `topics` unchanged.
      state.topicCalls.push(`+${topic}`);
      if (state.failTopics) throw new Error('topic service down');
      state.topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      state.topicCalls.push(`-${topic}`);
      if (state.failTopics) throw new Error('topic service down');
      state.topics.delete(topic);
    },
  } satisfies PushMessagingFacility;
  return {
    facility,
    state,
    deliver: (m: PushMessage) => foreground.forEach((l) => l(m)),
    open: (m: PushMessage) => opened.forEach((l) => l(m)),
    // Only tells the listeners; `getToken` keeps answering `state.token` until the test changes
    // that as well.
    refreshToken: (t: string) => refresh.forEach((l) => l(t)),
  };
}
