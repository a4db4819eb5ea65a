/*
 * Drives a real PushNotificationService through fakes for messaging, local notifications and the
 * backend, then checks what those fakes recorded. The setup function wires one service to fresh
 * fakes but passes no storage, so the service uses the StorageService singleton that is rebuilt
 * before each test. Tests usually initialize the service first, because that is when it registers
 * its handlers, and then simulate a delivery, a tap or a token refresh. Work the service starts
 * without awaiting has to be flushed before it can be checked.
 */
import { type PushMessage } from '@/platform/push_messaging_types';

import { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import { fakePushMessaging } from '../../test/fakes/push_messaging';
import { resetPreferences } from '../../test/fakes/preferences';
import { fakeBackend, ok } from '../../test/support/fake_backend';

import { ApiService } from './api_service';
import { type NotificationTarget } from './notification_routing';
import { formatRTLText, nextNotificationId, PushNotificationService } from './push_notification_service';
import { StorageService } from './storage_service';

/**
 * Resolves after the promise callbacks already queued have run, which lets the service's
 * un-awaited sends and shows finish against the fakes.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(
  options: {
    now?: () => number;
    token?: string | null;
    asksAfterSignIn?: boolean;
    configured?: boolean;
  } = {},
) {
  // Compares with undefined instead of using ??, so that an explicit null still means a device
  // without a token.
  const push = fakePushMessaging(options.token === undefined ? 'device-token-1' : options.token);
  const local = fakeLocalNotifications({ asksAfterSignIn: options.asksAfterSignIn });
  const backend = fakeBackend({ 'POST /user/fcm-token': ok(true) });
  const opened: NotificationTarget[] = [];
  let initializations = 0;
  const service = new PushNotificationService({
    messaging: push.facility,
    local: local.facility,
    firebase: {
      isConfigured: () => options.configured ?? true,
      async initializeApp() {
        initializations++;
      },
    },
    api: () => new ApiService({ baseUrl: 'http://test/api/v1', http: backend.http }),
    // Records the target instead of dispatching to the real navigator.
    navigate: (t) => opened.push(t),
    now: options.now ?? (() => 1_700_000_000_500),
  });
  // The counter is handed out as a function because a destructured number would stay at its value
  // from setup time, 0.
  return { service, push, local, calls: backend.calls, opened, initializations: () => initializations };
}

/**
 * The data map defaults to empty because the service reads message.data.channel_id without
 * checking that data exists.
 */
const message = (m: Partial<PushMessage>): PushMessage => ({ data: {}, ...m });

beforeEach(async () => {
  // Preferences are emptied before the new singleton loads them; otherwise a token or session
  // saved by one test would reach the next.
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
});

describe('PushNotificationService.initialize', () => {
  it('creates the two channels high first, stores the token and does it all only once', async () => {
    const { service, local, push, initializations } = setup();
    await service.initialize();
    await service.initialize();
    expect(local.state.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['high_importance_channel', 'اعلان‌های مهم', 'high'],
      ['default_channel', 'اعلان‌های عادی', 'default'],
    ]);
    expect(StorageService.instance.getString('fcm_token')).toBe('device-token-1');
    expect(push.state.backgroundHandler).not.toBeNull();
    expect(initializations()).toBe(1);
    expect(local.state.permissionRequests).toBe(1);
  });

  it('sends the token only with a session, and sends every refreshed token', async () => {
    const signedOut = setup();
    await signedOut.service.initialize();
    expect(signedOut.calls).toEqual([]);

    // The session has to be stored before initialize, which reads it while handling the first
    // token and skips the backend when there is none.
    await StorageService.instance.saveToken('session-1');
    const { service, push, calls } = setup();
    const seen: string[] = [];
    service.onTokenRefresh((t) => seen.push(t));
    await service.initialize();
    push.refreshToken('device-token-2');
    await flush();
    expect(calls.map((c) => [c.path, c.body, c.authorization])).toEqual([
      ['/user/fcm-token', { fcm_token: 'device-token-1' }, 'Bearer session-1'],
      ['/user/fcm-token', { fcm_token: 'device-token-2' }, 'Bearer session-1'],
    ]);
    // Listeners hear only the refreshed token; the first one is fetched by initialize, which does
    // not notify them.
    expect(seen).toEqual(['device-token-2']);
    expect(service.fcmToken).toBe('device-token-2');
    expect(StorageService.instance.getString('fcm_token')).toBe('device-token-2');
  });

  it('without Firebase in the build calls none of it: push is off and the service counts as set up', async () => {
    const { service, local, push, initializations } = setup({ configured: false });
    await service.initialize();
    await service.subscribeToTopic('all_users');
    await service.unsubscribeFromTopic('all_users');
    expect(service.isInitialized).toBe(true);
    expect(service.fcmToken).toBeNull();
    expect(initializations()).toBe(0);
    expect(push.state.backgroundHandler).toBeNull();
    expect(push.state.topicCalls).toEqual([]);
    expect(local.state.channels).toEqual([]);
    expect(local.state.permissionRequests).toBe(0);
  });

  it('rethrows a failure and starts again on the next call', async () => {
    const { service, local } = setup();
    // The service keeps a reference to this facility and looks the method up at call time, so
    // replacing it after setup takes effect. Only the local initialize call has a fallback, so a
    // channel error passes through to the caller.
    local.facility.createChannel = async () => {
      throw new Error('no channels');
    };
    await expect(service.initialize()).rejects.toThrow('no channels');
    expect(service.isInitialized).toBe(false);
    local.facility.createChannel = async () => {};
    // The initialized flag is set as the last step, so this call runs the whole sequence again.
    await service.initialize();
    expect(service.isInitialized).toBe(true);
  });

  it('asks the browser for permission after sign-in only, once', async () => {
    const { service, local } = setup({ asksAfterSignIn: true });
    await service.initialize();
    expect(local.state.permissionRequests).toBe(0);
    // The first call marks permission as asked before it awaits the request, so the second returns
    // at once.
    await service.requestPermissionsAfterSignIn();
    await service.requestPermissionsAfterSignIn();
    expect(local.state.permissionRequests).toBe(1);
  });
});

describe('foreground messages', () => {
  it('shows "Notification" for a missing title, an empty body, the data as payload', async () => {
    const { service, push, local } = setup();
    await service.initialize();
    // An empty notification object still counts as one to show, so the defaults apply: the title
    // becomes "Notification" and the body is just the two direction marks.
    push.deliver(
      message({ notification: {}, data: { type: 'story', channel_id: 'high_importance_channel' } }),
    );
    await flush();
    const [shown] = local.state.history;
    expect(shown).toMatchObject({
      title: '\u202BNotification\u202C',
      body: '\u202B\u202C',
      payload: '{"type":"story","channel_id":"high_importance_channel"}',
      bigTextSummary: '\u202Bولناری\u202C',
    });
    expect(shown?.channel).toMatchObject({ id: 'high_importance_channel', importance: 'high' });
  });

  it('delivers a data-only message to listeners without showing it', async () => {
    const { service, push, local } = setup();
    const heard: PushMessage[] = [];
    service.onMessage((m) => heard.push(m));
    await service.initialize();
    push.deliver(message({ data: { type: 'story' } }));
    await flush();
    expect(heard).toHaveLength(1);
    expect(local.state.history).toEqual([]);
  });

  it('gives two notifications within the same second their own ids, so both stay shown', async () => {
    // With the clock frozen, the first id is 1700000000 and the second is the previous one plus
    // one, 1700000001.
    const { service, push, local } = setup({ now: () => 1_700_000_000_100 });
    await service.initialize();
    push.deliver(message({ notification: { title: 'اول' } }));
    push.deliver(message({ notification: { title: 'دوم' } }));
    await flush();
    expect(local.state.shown.size).toBe(2);
  });

  it('falls back to the plain style when the big-text style fails', async () => {
    const { service, push, local } = setup();
    // The first show call carries bigTextSummary and fails; the service retries with the same id
    // and without it, which leaves one entry in the history. The unknown channel "promo" keeps its
    // id but takes the ordinary channel's name.
    local.state.failShowWithStyle = true;
    await service.initialize();
    push.deliver(message({ notification: { title: 'قصه', body: 'تازه' }, data: { channel_id: 'promo' } }));
    await flush();
    expect(local.state.history).toHaveLength(1);
    expect(local.state.history[0]?.channel).toMatchObject({ id: 'promo', name: 'اعلان‌های عادی' });
  });
});

describe('taps', () => {
  // Only a payload that parses to a JSON object can navigate. Broken JSON, an array and null are
  // each dropped without throwing.
  it.each([
    ['{"type":"payment_success"}', [{ route: '/my-subscriptions' }]],
    ['not json', []],
    ['[1,2]', []],
    [null, []],
  ])('a local notification with payload %j opens %j', async (payload, opened) => {
    const s = setup();
    await s.service.initialize();
    s.local.tap(payload);
    expect(s.opened).toEqual(opened);
  });

  it('routes a message opened from the background and the one that launched the app', async () => {
    const s = setup();
    // Must be set before initialize, which asks for the launching message once while setting up
    // the handlers.
    s.push.state.initial = message({ data: { story_id: '5' } });
    await s.service.initialize();
    // The launching message arrives through a promise; flushing here routes it before the next one
    // opens, which fixes the expected order.
    await flush();
    s.push.open(message({ data: { type: 'Subscription' } }));
    expect(s.opened.map((t) => t.route)).toEqual(['/my-stories', '/my-subscriptions']);
  });
});

describe('formatRTLText', () => {
  it('embeds right to left without overriding, so digits and Latin words keep their order', () => {
    const text = formatRTLText('10 قصه for Sara');
    expect(text).not.toContain('\u202E');
    expect(text).toBe('\u202B10 قصه for Sara\u202C');
  });
});

describe('nextNotificationId', () => {
  // The rows in turn: milliseconds are cut off, not rounded; the same second moves to previous
  // plus one; a clock behind the previous id still counts up, from 1700000005 to 1700000006; and
  // once the clock has passed the previous id, its own seconds are used again.
  it.each([
    [1_700_000_000_999, null, 1_700_000_000],
    [1_700_000_000_999, 1_700_000_000, 1_700_000_001],
    [1_700_000_000_999, 1_700_000_005, 1_700_000_006],
    [1_700_000_009_000, 1_700_000_001, 1_700_000_009],
  ])('at %d after %p is %d', (now, previous, id) => {
    expect(nextNotificationId(now, previous)).toBe(id);
  });
});
