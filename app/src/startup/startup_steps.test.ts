/*
 * Runs the start-up steps over real controllers and services, with storage reset and the backend
 * and push requests held open until the test answers them by name. app builds the objects and
 * starts the sequence without waiting for it; a test then reads which requests are open, answers
 * one, and checks what was asked next and whether the gate has opened. That makes the order of
 * start-up visible: what runs side by side, what blocks the gate and what may finish after it. The
 * last test calls two steps directly and counts calls to a Firebase that is not configured.
 */
import { AuthController } from '@/controllers/auth_controller';
import { NotificationController } from '@/controllers/notification_controller';
import { type HttpFacility } from '@/platform/http_types';
import { ApiService } from '@/services/api_service';
import { CustomerService } from '@/services/customer_service';
import { OtpLoginService } from '@/services/otp_login_service';
import { PushNotificationService } from '@/services/push_notification_service';
import { StorageService } from '@/services/storage_service';
import { setDebugSink } from '@/utils/debug_log';

import { fakeLocalNotifications } from '../../test/fakes/local_notifications';
import { resetPreferences } from '../../test/fakes/preferences';
import { fakePushMessaging } from '../../test/fakes/push_messaging';
import { deferred } from '../../test/support/render_screen';

import { runInitializationSequence } from './initialization_sequence';
import { startupSteps } from './startup_steps';

const customer = { id: 7, phone: '09121234567', first_name: 'سارا', last_name: null, has_pass: true };
const child = { id: 3, name: 'آرش', gender: 'male', birthday: '2019-02-28', avatar: null };

/** Requests to the backend and the push service, each held until the test answers it by name. */
function heldRequests() {
  // Keyed by name, so two open requests with the same name cannot be told apart: the later one
  // replaces the earlier, whose promise then never settles.
  const held = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const hold = <T>(name: string): Promise<T> => {
    const d = deferred<unknown>();
    held.set(name, d);
    return d.promise as Promise<T>;
  };
  const http: HttpFacility = {
    // The name is the method and the path after /api/v1, so the token check is held as 'GET
    // /customer-service/check-token'. Whatever value the test answers with comes back as the JSON
    // body of a 200.
    send: (request) =>
      hold(`${request.method} ${request.url.replace(/^.*\/api\/v1/, '')}`).then((json) => ({
        status: 200,
        header: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
        body: new TextEncoder().encode(JSON.stringify(json)),
      })),
    sendMultipart: () => Promise.reject(new Error('not used at start-up')),
  };
  return {
    http,
    hold,
    // Sorted by character code, so '+' topics come before 'GET', 'POST' and then the lower-case
    // 'push token'; expected lists must follow that order whatever order the requests were made
    // in.
    open: () => [...held.keys()].sort(),
    async answer(name: string, value: unknown) {
      const d = held.get(name);
      if (!d) throw new Error(`${name} was not asked for`);
      // Removed before the wait below, so a request of the same name made in response to this
      // answer stays held.
      held.delete(name);
      d.resolve(value);
      // Lets the promise chains that hang on this answer run on, so the caller sees the requests
      // they lead to.
      await new Promise((r) => setImmediate(r));
    },
  };
}

const envelope = (data: unknown) => ({ success: true, message: 'ok', data });

function app() {
  const requests = heldRequests();
  const push = fakePushMessaging();
  push.facility.getToken = () => requests.hold('push token');
  push.facility.subscribeToTopic = (topic) => requests.hold(`+${topic}`);
  const api = new ApiService({ baseUrl: 'http://test/api/v1', http: requests.http });
  const service = new PushNotificationService({
    messaging: push.facility,
    local: fakeLocalNotifications().facility,
    firebase: { isConfigured: () => true, initializeApp: async () => {} },
    api: () => api,
    navigate: () => undefined,
  });
  const auth = new AuthController(new CustomerService(api), new OtpLoginService(api));
  const notifications = new NotificationController(service, api);
  let gateOpen = false;
  // Not awaited: the sequence cannot finish until the test answers its requests, so app returns at
  // once and gateOpen reports completion later.
  void runInitializationSequence(
    startupSteps({
      firebase: { isConfigured: () => true, initializeApp: async () => {} },
      initializeDeeplinks: async () => {},
      push: service,
      auth: () => auth,
      notifications: () => notifications,
    }),
  ).then(() => (gateOpen = true));
  // gateOpen is a function rather than the value, since the flag changes after app has returned.
  return { requests, auth, gateOpen: () => gateOpen };
}

const DEFAULT_TOPICS = ['+app_updates', '+general', '+stories', '+subscriptions'];

beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  setDebugSink(() => undefined);
});

describe('start-up over the real controllers, every request held', () => {
  it('with a session: token check and push token together; the gate waits for neither send nor topics', async () => {
    await StorageService.instance.saveToken('session-1');
    await StorageService.instance.saveUser(customer);
    const { requests, auth, gateOpen } = app();
    await new Promise((r) => setImmediate(r));
    expect(requests.open()).toEqual(['GET /customer-service/check-token', 'push token']);

    // The push token goes to the backend as soon as it is known, beside the token check.
    await requests.answer('push token', 'device-token-1');
    expect(requests.open()).toEqual(['GET /customer-service/check-token', 'POST /user/fcm-token']);
    expect(gateOpen()).toBe(false);

    await requests.answer(
      'GET /customer-service/check-token',
      envelope({ customer, child, subscription: null, latest_version: '1.0.7' }),
    );
    // All four topics are asked for at once, and the gate opens while they and the send are held.
    expect(requests.open()).toEqual([...DEFAULT_TOPICS, 'POST /user/fcm-token']);
    expect(gateOpen()).toBe(true);
    expect(auth.currentChild?.id).toBe(3);
    expect(auth.notificationController).not.toBeNull();

    // open returns a fresh array, so answering, which removes names from the map, does not disturb
    // the loop.
    for (const name of requests.open()) await requests.answer(name, envelope(true));
    expect(requests.open()).toEqual([]);
  });

  it('without a session: no token check or send, and the gate opens with the topics held', async () => {
    const { requests, gateOpen } = app();
    await new Promise((r) => setImmediate(r));
    expect(requests.open()).toEqual(['push token']);
    await requests.answer('push token', 'device-token-1');
    expect(requests.open()).toEqual(DEFAULT_TOPICS);
    expect(gateOpen()).toBe(true);
  });

  it('a build without Firebase never calls it at start-up', async () => {
    let calls = 0;
    const firebase = {
      isConfigured: () => false,
      initializeApp: async () => {
        calls++;
      },
    };
    const steps = startupSteps({
      firebase,
      initializeDeeplinks: async () => {},
      push: new PushNotificationService({ firebase }),
      auth: () => new AuthController(),
      notifications: () => new NotificationController(),
    });
    await steps.initializeFirebase();
    await steps.initializePush();
    expect(calls).toBe(0);
  });
});
