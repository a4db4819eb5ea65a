/*
 * Tests NotificationController together with a real PushNotificationService and ApiService; only
 * the platform facilities and the HTTP layer are fakes. `setup` wires them up and hands back the
 * push fake, whose state shows topics and topic calls, and the list of backend calls. Settings and
 * session live in StorageService, which is reset before each test, so a test that needs a session
 * or a stored choice writes it there itself. Where order matters, topic calls are held open and
 * released by hand.
 */
import { ApiService } from '@/services/api_service';
import { PushNotificationService } from '@/services/push_notification_service';
import { StorageService } from '@/services/storage_service';
import { setDebugSink } from '@/utils/debug_log';

import { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import { fakePushMessaging } from '../../test/fakes/push_messaging';
import { persisted, resetPreferences } from '../../test/fakes/preferences';
import { fakeBackend, ok } from '../../test/support/fake_backend';
import { deferred } from '../../test/support/render_screen';

import { NotificationController } from './notification_controller';

/**
 * Builds a fresh controller for each call. Only the two push token routes are given to the fake
 * backend, since the controller itself sends no other requests.
 */
function setup() {
  const push = fakePushMessaging();
  const backend = fakeBackend({ 'POST /user/fcm-token': ok(true), 'DELETE /user/fcm-token': ok(true) });
  const api = new ApiService({ baseUrl: 'http://test/api/v1', http: backend.http });
  const service = new PushNotificationService({
    messaging: push.facility,
    local: fakeLocalNotifications().facility,
    firebase: { isConfigured: () => true, initializeApp: async () => {} },
    // Passed as a function, and it returns the same ApiService the controller gets, so requests
    // from both land in the one `calls` list.
    api: () => api,
    navigate: () => undefined,
  });
  const controller = new NotificationController(service, api);
  return { controller, push, service, calls: backend.calls };
}

beforeEach(async () => {
  // Preferences are emptied before the new StorageService instance opens. Otherwise a setting or
  // token from the previous test could be loaded again.
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
});

describe('NotificationController topics', () => {
  it('on a fresh install subscribes the four default topics, once', async () => {
    const { controller, push } = setup();
    await controller.initialize();
    // The second call must return early. If it did not, the list below would hold eight entries
    // and not four.
    await controller.initialize();
    expect(controller.notificationsEnabled).toBe(true);
    expect(push.state.topicCalls).toEqual(['+general', '+stories', '+app_updates', '+subscriptions']);
    expect(controller.fcmToken).toBe('device-token-1');
  });

  // The user and child topics survive because switching off walks only through the three names in
  // TOPICS_OFF_WHEN_DISABLED.
  it('switching off unsubscribes three and keeps "subscriptions", user and child topics', async () => {
    const { controller, push } = setup();
    await controller.initialize();
    await controller.subscribeToUserTopics('7');
    await controller.subscribeToChildTopics('3');
    await controller.setNotificationsEnabled(false);
    expect([...push.state.topics].sort()).toEqual(['child_3', 'subscriptions', 'user_7']);
    // Read from the fake preferences and not from the controller, which shows that the choice was
    // really written.
    expect(persisted.get('notifications_enabled')).toBe(false);

    // Switching on asks for all four defaults again. "subscriptions" was still held, and since the
    // topics form a set it appears just once.
    await controller.setNotificationsEnabled(true);
    expect([...push.state.topics].sort()).toEqual(
      ['app_updates', 'child_3', 'general', 'stories', 'subscriptions', 'user_7'].sort(),
    );
  });

  it('switched off: no user or child topics after sign-in, the token is still sent', async () => {
    // Stored before `initialize`, because that is where the controller reads the choice.
    await StorageService.instance.saveBool('notifications_enabled', false);
    const { controller, push, calls } = setup();
    await controller.initialize();
    // The upload is skipped without a stored session, so the token is needed for the POST expected
    // below.
    await StorageService.instance.saveToken('session-1');
    await controller.sendTokenToServerAfterLogin();
    await controller.subscribeToUserTopics('7');
    await controller.subscribeToChildTopics('3');
    expect(push.state.topicCalls).toEqual([]);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /user/fcm-token']);
  });

  it('sign-out removes user and child topics whatever the setting; a topic failure is swallowed', async () => {
    const { controller, push } = setup();
    await controller.initialize();
    await controller.subscribeToUserTopics('7');
    // With the setting off, subscribing would be skipped. Unsubscribing has no such check, so
    // user_7 must still go.
    await controller.setNotificationsEnabled(false);
    await controller.unsubscribeFromUserTopics('7');
    expect(push.state.topics.has('user_7')).toBe(false);
    // From here the fake's topic calls fail, and the promise must resolve all the same, because
    // sign-out awaits it.
    push.state.failTopics = true;
    await expect(controller.unsubscribeFromChildTopics('3')).resolves.toBeUndefined();
  });
});

describe('NotificationController default topics held', () => {
  /** Each topic call waits until the test ends it; the fake's own records follow once it has. */
  function holdTopics(push: ReturnType<typeof fakePushMessaging>) {
    const held: { call: string; end: ReturnType<typeof deferred<void>> }[] = [];
    // Wraps a topic function: the call is listed at once with its sign, such as "+general", but
    // reaches the fake only after its deferred resolves. A rejected one never reaches it, so the
    // topic set stays unchanged.
    const hold = (change: (topic: string) => Promise<void>, sign: string) => async (topic: string) => {
      const end = deferred<void>();
      held.push({ call: `${sign}${topic}`, end });
      await end.promise;
      await change(topic);
    };
    push.facility.subscribeToTopic = hold(push.facility.subscribeToTopic, '+');
    push.facility.unsubscribeFromTopic = hold(push.facility.unsubscribeFromTopic, '-');
    return {
      waiting: () => held.map((h) => h.call),
      async endAll(failing?: string) {
        // `splice(0)` empties the list before anything settles, so calls made as a result of this
        // round wait for the next `endAll`.
        for (const h of held.splice(0)) {
          if (h.call === failing) h.end.reject(new Error('topic service down'));
          else h.end.resolve();
        }
        // `setImmediate` runs after the pending promise callbacks, so follow-up calls are listed
        // by the time this returns.
        await new Promise((r) => setImmediate(r));
      },
    };
  }

  /** A push service whose topic failures reach the controller. */
  function setupPassingFailures() {
    const made = setup();
    // The facility's function is looked up at each call and not captured here. `holdTopics` can
    // therefore replace it after this set-up and still be in effect.
    jest
      .spyOn(made.service, 'subscribeToTopic')
      .mockImplementation((t) => made.push.facility.subscribeToTopic(t));
    return made;
  }

  it('asks for all four at once and is initialised before any answers; a failure leaves the others', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    const { controller, push } = setupPassingFailures();
    const topics = holdTopics(push);
    // Resolves although none of the four calls has been answered, which proves that start-up does
    // not wait for topics.
    await controller.initialize();
    expect(topics.waiting()).toEqual(['+general', '+stories', '+app_updates', '+subscriptions']);
    expect(push.state.topics.size).toBe(0);

    // Only "+stories" is rejected. The three others must still arrive, and the log line must carry
    // the prefix along with the error.
    await topics.endAll('+stories');
    expect([...push.state.topics].sort()).toEqual(['app_updates', 'general', 'subscriptions']);
    expect(lines).toContain('Error subscribing to default topics: Error: topic service down');
  });

  it('switching off right after start-up waits for the subscriptions on their way, so none is left', async () => {
    const { controller, push } = setup();
    const topics = holdTopics(push);
    await controller.initialize();
    const off = controller.setNotificationsEnabled(false);
    // Gives the switch-off time to save the setting and, if it did not queue, to send its first
    // unsubscribe. The promise cannot be awaited yet, as it depends on the held calls.
    await new Promise((r) => setImmediate(r));
    // Sent now, an unsubscribe could overtake its subscribe and leave the topic on.
    expect(topics.waiting()).toEqual(['+general', '+stories', '+app_updates', '+subscriptions']);
    await topics.endAll();
    // Only one entry, because unsubscribing goes topic by topic and the next is sent after the
    // previous answer.
    expect(topics.waiting()).toEqual(['-general']);
    // Three rounds answer "-general", "-stories" and "-app_updates" in turn. With fewer, `off`
    // would never resolve.
    for (let i = 0; i < 3; i++) await topics.endAll();
    await off;
    expect([...push.state.topics]).toEqual(['subscriptions']);
  });
});

describe('NotificationController token sends', () => {
  it('without a session neither sends nor removes the token', async () => {
    const { controller, calls } = setup();
    await controller.initialize();
    // The device token exists, but no session is stored, so both calls must end without a request.
    await controller.sendTokenToServerAfterLogin();
    await controller.removeTokenFromServer();
    expect(calls).toEqual([]);
  });

  it('with a session removes the token and sends every refreshed one', async () => {
    const { controller, push, calls } = setup();
    await controller.initialize();
    await StorageService.instance.saveToken('session-1');
    push.refreshToken('device-token-2');
    // The refresh starts its sends without anyone awaiting them. This pause lets both be recorded
    // before the DELETE, which fixes the order checked below.
    await new Promise((resolve) => setImmediate(resolve));
    await controller.removeTokenFromServer();
    expect(controller.fcmToken).toBe('device-token-2');
    // The push service and the controller each send a refreshed token.
    expect(calls.map((c) => [c.method, c.body])).toEqual([
      ['POST', { fcm_token: 'device-token-2' }],
      ['POST', { fcm_token: 'device-token-2' }],
      ['DELETE', undefined],
    ]);
  });
});

describe('NotificationController messages', () => {
  it('holds the 50 newest, newest first, counts unread ones and clears them', async () => {
    const { controller, push } = setup();
    await controller.initialize();
    // One message more than the limit: m1 is the oldest and drops out, leaving m51 down to m2.
    for (let i = 1; i <= 51; i++) push.deliver({ messageId: `m${i}`, data: {} });
    expect(controller.notifications).toHaveLength(50);
    expect(controller.notifications[0]?.messageId).toBe('m51');
    expect(controller.notifications.at(-1)?.messageId).toBe('m2');

    // The count looks up the read flag by message id in the store each time, so 50 held messages
    // with one marked read give 49.
    await StorageService.instance.saveBool('notification_read_m51', true);
    expect(controller.unreadNotificationCount).toBe(49);

    controller.clearAllNotifications();
    expect(controller.notifications).toEqual([]);
  });
});
