import { ApiService } from '@/services/api_service';
import { PushNotificationService } from '@/services/push_notification_service';
import { StorageService } from '@/services/storage_service';

import { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import { fakePushMessaging } from '../../test/fakes/push_messaging';
import { persisted, resetPreferences } from '../../test/fakes/preferences';
import { fakeBackend, ok } from '../../test/support/fake_backend';

import { NotificationController } from './notification_controller';

function setup() {
  const push = fakePushMessaging();
  const backend = fakeBackend({ 'POST /user/fcm-token': ok(true), 'DELETE /user/fcm-token': ok(true) });
  const api = new ApiService({ baseUrl: 'http://test/api/v1', http: backend.http });
  const service = new PushNotificationService({
    messaging: push.facility,
    local: fakeLocalNotifications().facility,
    firebase: { isConfigured: () => true, initializeApp: async () => {} },
    api: () => api,
    navigate: () => undefined,
  });
  const controller = new NotificationController(service, api);
  return { controller, push, calls: backend.calls };
}

beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
});

describe('NotificationController topics', () => {
  it('on a fresh install subscribes the four default topics, once', async () => {
    const { controller, push } = setup();
    await controller.initialize();
    await controller.initialize();
    expect(controller.notificationsEnabled).toBe(true);
    expect(push.state.topicCalls).toEqual(['+general', '+stories', '+app_updates', '+subscriptions']);
    expect(controller.fcmToken).toBe('device-token-1');
  });

  it('switching off unsubscribes three and keeps "subscriptions", user and child topics', async () => {
    const { controller, push } = setup();
    await controller.initialize();
    await controller.subscribeToUserTopics('7');
    await controller.subscribeToChildTopics('3');
    await controller.setNotificationsEnabled(false);
    expect([...push.state.topics].sort()).toEqual(['child_3', 'subscriptions', 'user_7']);
    expect(persisted.get('notifications_enabled')).toBe(false);

    await controller.setNotificationsEnabled(true);
    expect([...push.state.topics].sort()).toEqual(
      ['app_updates', 'child_3', 'general', 'stories', 'subscriptions', 'user_7'].sort(),
    );
  });

  it('switched off: no user or child topics after sign-in, the token is still sent', async () => {
    await StorageService.instance.saveBool('notifications_enabled', false);
    const { controller, push, calls } = setup();
    await controller.initialize();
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
    await controller.setNotificationsEnabled(false);
    await controller.unsubscribeFromUserTopics('7');
    expect(push.state.topics.has('user_7')).toBe(false);
    push.state.failTopics = true;
    await expect(controller.unsubscribeFromChildTopics('3')).resolves.toBeUndefined();
  });
});

describe('NotificationController token sends', () => {
  it('without a session neither sends nor removes the token', async () => {
    const { controller, calls } = setup();
    await controller.initialize();
    await controller.sendTokenToServerAfterLogin();
    await controller.removeTokenFromServer();
    expect(calls).toEqual([]);
  });

  it('with a session removes the token and sends every refreshed one', async () => {
    const { controller, push, calls } = setup();
    await controller.initialize();
    await StorageService.instance.saveToken('session-1');
    push.refreshToken('device-token-2');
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
    for (let i = 1; i <= 51; i++) push.deliver({ messageId: `m${i}`, data: {} });
    expect(controller.notifications).toHaveLength(50);
    expect(controller.notifications[0]?.messageId).toBe('m51');
    expect(controller.notifications.at(-1)?.messageId).toBe('m2');

    await StorageService.instance.saveBool('notification_read_m51', true);
    expect(controller.unreadNotificationCount).toBe(49);

    controller.clearAllNotifications();
    expect(controller.notifications).toEqual([]);
  });
});
