/*
 * Drives AuthController through restoring, checking, changing and ending a session, with the real
 * services running over a scripted backend and fake preferences. A test seeds storage, builds a
 * controller from a route table, runs an operation, then checks up to four places: the
 * controller's fields, the stored keys, the recorded requests and the push link's log. Storage is
 * a singleton shared by every controller in a test, so it is rebuilt before each one. Seeded
 * records reach a controller's own fields only through initialize(), which is why some tests call
 * it first and others leave it out on purpose.
 */
import { ApiService } from '@/services/api_service';
import { CustomerService } from '@/services/customer_service';
import { OtpLoginService } from '@/services/otp_login_service';
import { StorageService } from '@/services/storage_service';
import { setDebugSink } from '@/utils/debug_log';

import { persisted, resetPreferences } from '../../test/fakes/preferences';
import { fakeBackend, ok, refuse } from '../../test/support/fake_backend';
import { deferred } from '../../test/support/render_screen';

import { AuthController } from './auth_controller';
import { type NotificationLink } from './notification_link';

/**
 * The ids reappear in the expectations: customer 7 and child 3 become 'subUser(7)' and
 * 'subChild(3)' in the push log. The null last name makes fullName the first name alone.
 */
const customer = { id: 7, phone: '09121234567', first_name: 'سارا', last_name: null, has_pass: true };
/**
 * Carries no customer id, as in the backend's answers, so a customerId of 7 on the loaded child
 * can only have come from the account.
 */
const child = { id: 3, name: 'آرش', gender: 'male', birthday: '2019-02-28', avatar: null };
const subscription = { id: 1, remaining_story: 3 };

/**
 * Routes are keyed by method and path, such as 'POST /logout'. The returned calls array lists the
 * requests in the order they were made, so tests with an empty route table can prove that nothing
 * was sent.
 */
function controllerWith(routes: Parameters<typeof fakeBackend>[0]) {
  const backend = fakeBackend(routes);
  const api = new ApiService({ baseUrl: 'http://test/api/v1', http: backend.http });
  const auth = new AuthController(new CustomerService(api), new OtpLoginService(api));
  return { auth, calls: backend.calls };
}

/**
 * Replaces the push side with steps that only write down their name and argument, so one array
 * shows which steps ran and in what order.
 */
function recordingLink(): NotificationLink & { log: string[] } {
  const log: string[] = [];
  // The body has no await, so the entry is written during the call itself and the log shows call
  // order. A step given '7' logs 'subUser(7)'; one given no argument logs its bare name.
  const step = (name: string) => async (arg?: string) => {
    log.push(arg === undefined ? name : `${name}(${arg})`);
  };
  return {
    log,
    sendTokenToServerAfterLogin: step('sendToken'),
    subscribeToUserTopics: step('subUser'),
    subscribeToChildTopics: step('subChild'),
    unsubscribeFromUserTopics: step('unsubUser'),
    unsubscribeFromChildTopics: step('unsubChild'),
    removeTokenFromServer: step('removeToken'),
  };
}

/**
 * A function, not a constant, because beforeEach replaces the singleton; a reference captured once
 * would go on pointing at the discarded instance.
 */
const store = () => StorageService.instance;

// The order matters: the preferences are emptied and the old instance dropped before init() runs,
// so the new instance starts with nothing left from the previous test.
beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await store().init();
});

describe('AuthController restoring and checking the session', () => {
  it('restores the cached account and child, tying the child to the account', async () => {
    await store().saveUser(customer);
    await store().saveString('child_data', JSON.stringify(child));
    const { auth } = controllerWith({});
    await auth.initialize();
    expect(auth.currentCustomer?.fullName).toBe('سارا');
    expect(auth.currentChild?.customerId).toBe(7);
  });

  // '{}' is what gets stored when an account has no child, so it must read back as null and not as
  // a child with empty fields.
  it('restores no child from "{}"', async () => {
    await store().saveUser(customer);
    await store().saveString('child_data', '{}');
    const { auth } = controllerWith({});
    await auth.initialize();
    expect(auth.currentChild).toBeNull();
  });

  it('removes a damaged cache in order, keeping what was already read in memory', async () => {
    await store().saveToken('tok');
    await store().saveUser(customer);
    // This is valid JSON with text where a number belongs, so it gets past parsing and fails when
    // the record is read. The account has been read by then, which is why currentCustomer survives
    // below.
    await store().saveString('child_data', '{"id":"three"}');
    const { auth } = controllerWith({});
    await auth.initialize();
    expect(auth.currentCustomer?.id).toBe(7);
    // Gives the removals a turn of the event loop to finish before storage is examined.
    await new Promise((r) => setTimeout(r, 0));
    expect(store().getString('user_data')).toBeNull();
    expect(store().getToken()).toBeNull();
    expect(store().getString('child_data')).toBeNull();
  });

  // Unlike a damaged child record, an account text that cannot be parsed makes initialize()
  // reject, so whoever runs start-up has to handle it.
  it('passes a damaged account text on to start-up', async () => {
    await store().saveString('user_data', 'not json');
    const { auth } = controllerWith({});
    await expect(auth.initialize()).rejects.toThrow();
  });

  it('stores everything the token check answers, a missing child as "{}"', async () => {
    await store().saveToken('tok');
    const { auth, calls } = controllerWith({
      'GET /customer-service/check-token': ok({
        customer,
        child: null,
        subscription,
        latest_version: '1.0.8',
      }),
    });
    expect(await auth.checkToken()).toBe(true);
    expect(calls[0]?.authorization).toBe('Bearer tok');
    // Compares against the raw backend record, so the stored copy must keep the backend's field
    // names and the null last name.
    expect(JSON.parse(store().getString('user_data')!)).toEqual(customer);
    expect(store().getString('child_data')).toBe('{}');
    expect(JSON.parse(store().getString('subscription')!)).toEqual(subscription);
    expect(store().getString('latest_version')).toBe('1.0.8');
    expect(auth.currentCustomer?.id).toBe(7);
    expect(auth.currentChild).toBeNull();
  });

  it('shares one start-up token check between the early start and the sequence', async () => {
    await store().saveToken('tok');
    const { auth, calls } = controllerWith({
      'GET /customer-service/check-token': ok({
        customer,
        child: null,
        subscription,
        latest_version: '1.0.8',
      }),
    });
    // Deliberately not awaited: the second call has to arrive while the first is still under way.
    // Both answer true from a single request.
    const early = auth.startupTokenCheck();
    expect(await auth.startupTokenCheck()).toBe(true);
    expect(await early).toBe(true);
    expect(calls).toHaveLength(1);
  });

  // Each row fails at a different point: a missing field, an unreadable record, a refusal and a
  // failed connection. The second row does carry version '1.0.7', yet nothing may be stored, so
  // the whole answer has to be read before any of it is written.
  it.each([
    ['without latest_version', ok({ customer, child, subscription })],
    ['with an unreadable customer', ok({ customer: { id: 'x' }, latest_version: '1.0.7' })],
    ['refused', refuse('توکن نامعتبر است', 401)],
    ['with no network', new TypeError('Network request failed')],
  ])('answers false %s, storing nothing and keeping the cached records', async (_name, reply) => {
    await store().saveToken('tok');
    await store().saveUser(customer);
    const { auth } = controllerWith({ 'GET /customer-service/check-token': reply });
    await auth.initialize();
    expect(await auth.checkToken()).toBe(false);
    expect(auth.currentCustomer?.id).toBe(7);
    expect(store().getString('latest_version')).toBeNull();
    // The token outlives even the 401 row: a failed check does not sign the user out. The error
    // stays null too, so the failure is reported by the false result alone.
    expect(store().getToken()).toBe('tok');
    expect(auth.error).toBeNull();
  });

  it('sends nothing without a token', async () => {
    const { auth, calls } = controllerWith({});
    expect(await auth.checkToken()).toBe(false);
    expect(calls).toHaveLength(0);
  });
});

describe('AuthController operations', () => {
  it('signs in with a password, stores the session, then registers push token and topics', async () => {
    const { auth } = controllerWith({
      'POST /customer-service/login-with-password': ok({ token: 'new', customer, child, subscription }),
    });
    const link = recordingLink();
    // The link is assigned after construction, so each test that expects push steps has to set it
    // before the operation runs.
    auth.notificationController = link;
    expect(await auth.loginWithPassword('09121234567', 'pw')).toBe(true);
    expect(store().getToken()).toBe('new');
    expect(auth.currentChild?.customerId).toBe(7);
    expect(auth.isLoading).toBe(false);
    // The push token goes first, then the user topic, then the child topic.
    expect(link.log).toEqual(['sendToken', 'subUser(7)', 'subChild(3)']);
  });

  it('a sign-in aside stores the session, registers push, and brings its error back, leaving the root controller as it is', async () => {
    const { auth, calls } = controllerWith({
      'POST /customer-service/login-with-password': ok({ token: 'new', customer, child, subscription }),
      'POST /customer-service/request-password-reset': refuse('شماره یافت نشد'),
    });
    const link = recordingLink();
    auth.notificationController = link;
    // Counts announcements from the root controller only. It must still be 0 at the end, since
    // work done on an aside should not redraw screens that listen to the root.
    let announced = 0;
    auth.addListener(() => announced++);
    expect(await auth.aside().loginWithPassword('09121234567', 'pw')).toBe(true);
    expect(store().getToken()).toBe('new');
    // A new aside for the second operation; the refusal's message is read from this object, while
    // auth.error stays null.
    const reset = auth.aside();
    expect(await reset.requestPasswordReset('09121234567')).toBe(false);
    expect(reset.error).toBe('شماره یافت نشد');
    expect(calls).toHaveLength(2);
    expect([auth.currentCustomer, auth.error, auth.isLoading, announced]).toEqual([null, null, false, 0]);
    expect(link.log).toEqual(['sendToken', 'subUser(7)', 'subChild(3)']);
  });

  it('a code sign-in registers push for the stored session on an aside, and nothing without a session', async () => {
    const { auth } = controllerWith({});
    const link = recordingLink();
    auth.notificationController = link;
    // Nothing is stored yet, so this call must finish without touching the link.
    await auth.aside().registerPushForStoredSession();
    expect(link.log).toEqual([]);
    await store().saveToken('tok');
    await store().saveUser(customer);
    await store().saveString('child_data', JSON.stringify(child));
    // The root was never initialized, so the ids 7 and 3 come from storage. Its currentCustomer is
    // still null afterwards.
    await auth.aside().registerPushForStoredSession();
    expect(link.log).toEqual(['sendToken', 'subUser(7)', 'subChild(3)']);
    expect(auth.currentCustomer).toBeNull();
  });

  it('subscribes the user and child topics together after the token; one failing leaves the other', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    const { auth } = controllerWith({
      'POST /customer-service/login-with-password': ok({ token: 'new', customer, child, subscription }),
    });
    const link = recordingLink();
    // Holds the user subscription open until the test resolves it. If the child subscription
    // waited for it, started would contain only 'user_7' at the first check.
    const user = deferred<void>();
    const started: string[] = [];
    // The comma expression records the start, then returns the promise that is still pending.
    link.subscribeToUserTopics = (id) => (started.push(`user_${id}`), user.promise);
    link.subscribeToChildTopics = async (id) => {
      started.push(`child_${id}`);
      throw new Error('topic service down');
    };
    auth.notificationController = link;
    let done = false;
    void auth.loginWithPassword('09121234567', 'pw').then(() => (done = true));
    // Lets every promise callback that is ready run, so the sign-in gets as far as it can before
    // the checks.
    await new Promise((r) => setImmediate(r));
    expect(link.log).toEqual(['sendToken']);
    expect(started).toEqual(['user_7', 'child_3']);
    // Sign-in waits for the topic work: the child topic has already failed, but the user topic is
    // still open.
    expect(done).toBe(false);
    user.resolve();
    await new Promise((r) => setImmediate(r));
    // The failed child topic does not fail the sign-in; it only leaves a line in the debug log.
    expect(done).toBe(true);
    expect(lines).toContain('Error sending FCM token after auth: Error: topic service down');
  });

  // Here the answer leaves the child key out altogether, where the token check sends null. Both
  // end up stored as '{}'.
  it('stores "{}" for a missing child on password sign-in', async () => {
    const { auth } = controllerWith({
      'POST /customer-service/login-with-password': ok({ token: 'new', customer }),
    });
    expect(await auth.loginWithPassword('0912', 'pw')).toBe(true);
    expect(store().getString('child_data')).toBe('{}');
    expect(auth.currentChild).toBeNull();
  });

  // Separates three kinds of failure by their text: a refusal shows the backend's own words, a
  // lost connection starts with 'Network error: ' and an unusable answer starts with 'Login
  // failed: '. In each case isLoading must return to false.
  it.each([
    ['a refusal keeps the backend message', refuse('رمز عبور اشتباه است'), 'رمز عبور اشتباه است'],
    ['no network keeps the network text', new TypeError('Network request failed'), /^Network error: /],
    ['a missing token in the answer gets the prefix', ok({ customer }), /^Login failed: /],
  ])('%s', async (_name, reply, error) => {
    const { auth } = controllerWith({ 'POST /customer-service/login-with-password': reply });
    expect(await auth.loginWithPassword('0912', 'pw')).toBe(false);
    expect(auth.error).toMatch(error);
    expect(auth.isLoading).toBe(false);
  });

  // Months count from zero in the Date constructor, so new Date(2019, 1, 3) is 3 February. The
  // missing token is noticed locally, before any request is made.
  it.each([
    ['updateCustomerInfo', (a: AuthController) => a.updateCustomerInfo('a', null, 'b')],
    [
      'addOrUpdateChild',
      (a: AuthController) => a.addOrUpdateChild(null, new Date(2019, 1, 3), 'male', 'آرش'),
    ],
    ['updatePassword', (a: AuthController) => a.updatePassword('12345678')],
  ])('%s without a token fails with no request', async (_name, run) => {
    const { auth, calls } = controllerWith({});
    expect(await run(auth)).toBe(false);
    expect(auth.error).toBe('No authentication token found');
    expect(calls).toHaveLength(0);
  });

  it('sends the child profile as JSON without a photo and as multipart with one', async () => {
    await store().saveToken('tok');
    await store().saveUser(customer);
    const { auth, calls } = controllerWith({
      'PUT /customer-service/child': ok({ child }),
      'MULTIPART /customer-service/child': ok({ child: { ...child, avatar: 'http://x/a.jpg' } }),
    });
    // Loads the account first, because the child in the answer has no customer id and is tied to
    // the account held in memory.
    await auth.initialize();
    expect(await auth.addOrUpdateChild(null, new Date(2019, 1, 3), 'male', 'آرش', true)).toBe(true);
    // Without a photo the remove flag travels as the text '1', and the date is written with padded
    // month and day: 3 February 2019 becomes '2019-02-03'.
    expect(calls[0]?.body).toEqual({
      name: 'آرش',
      gender: 'male',
      birthday: '2019-02-03',
      remove_avatar: '1',
    });
    expect(auth.currentChild?.customerId).toBe(7);
    expect(await auth.addOrUpdateChild('file:///p/a.jpg', new Date(2019, 1, 3), 'male', 'آرش', true)).toBe(
      true,
    );
    // The last argument is again true, but a new photo takes the place of the removal, so no
    // remove_avatar field is sent. The _method field marks the multipart request as a put.
    expect(calls[1]?.body).toEqual({
      fields: { name: 'آرش', gender: 'male', birthday: '2019-02-03', version: 'v1', _method: 'put' },
      files: { avatar: 'file:///p/a.jpg' },
    });
  });

  it('verifies the current password without storing the token it may carry', async () => {
    const { auth, calls } = controllerWith({
      'POST /customer-service/login-with-password': ok({ token: 'other', customer }),
    });
    // The check signs in with the phone of the account in memory. With none loaded it fails before
    // any request, so the account is saved and initialized before the second try.
    expect(await auth.verifyCurrentPassword('pw')).toBe(false);
    expect(auth.error).toBe('No customer phone found');
    expect(calls).toHaveLength(0);

    await store().saveUser(customer);
    await auth.initialize();
    expect(await auth.verifyCurrentPassword('pw')).toBe(true);
    // The answer carried the token 'other'; storage must stay empty, because checking a password
    // must not replace the session.
    expect(store().getToken()).toBeNull();
  });

  it('stops a password change when the current password is wrong, keeping its error', async () => {
    await store().saveToken('tok');
    await store().saveUser(customer);
    const { auth, calls } = controllerWith({
      'POST /customer-service/login-with-password': refuse('رمز عبور فعلی اشتباه است'),
    });
    await auth.initialize();
    expect(await auth.updatePasswordWithVerification('bad', 'newpass1')).toBe(false);
    expect(auth.error).toBe('رمز عبور فعلی اشتباه است');
    // The sign-in request is the only one made, so the new password is never sent once the current
    // one is refused.
    expect(calls.map((c) => c.path)).toEqual(['/customer-service/login-with-password']);
  });
});

describe('AuthController sign-out', () => {
  // The second row skips initialize(), so the controller's own fields are empty and the topic ids
  // have to come from storage. Both rows must end in the same state.
  it.each([
    ['records read at start', true],
    ['a session stored by another instance after start', false],
  ])(
    'with %s: tells the backend, removes topics and token, and clears the session keys only',
    async (_, readAtStart) => {
      await store().saveToken('tok');
      await store().saveUser(customer);
      await store().saveString('child_data', JSON.stringify(child));
      await store().saveString('subscription', '{}');
      // Not part of the session: the stored version has to survive sign-out while the four session
      // keys go.
      await store().saveString('latest_version', '1.0.8');
      const { auth, calls } = controllerWith({ 'POST /logout': ok(null) });
      if (readAtStart) await auth.initialize();
      else expect(auth.currentCustomer).toBeNull();
      const link = recordingLink();
      auth.notificationController = link;
      await auth.logout();
      // The request still carries the old token, so it has to be prepared before storage is
      // cleared.
      expect(calls[0]).toMatchObject({ method: 'POST', path: '/logout', authorization: 'Bearer tok' });
      // Topics are dropped before the push token is removed, in the same user-then-child order as
      // at sign-in.
      expect(link.log).toEqual(['unsubUser(7)', 'unsubChild(3)', 'removeToken']);
      for (const key of ['token', 'user_data', 'child_data', 'subscription'])
        expect(persisted.has(key)).toBe(false);
      expect(persisted.get('latest_version')).toBe('1.0.8');
      expect(auth.currentCustomer).toBeNull();
      expect(auth.currentChild).toBeNull();
      // The link stays attached, so a later sign-in on this controller can register push again.
      expect(auth.notificationController).toBe(link);
    },
  );

  // Two controllers run in turn over the same storage: the first has an account but no token, the
  // second a token but a broken connection.
  it('without a token sends nothing and still clears the session; a failing backend does not stop it', async () => {
    await store().saveUser(customer);
    const quiet = controllerWith({});
    await quiet.auth.logout();
    expect(quiet.calls).toHaveLength(0);
    expect(persisted.has('user_data')).toBe(false);

    await store().saveToken('tok');
    const failing = controllerWith({ 'POST /logout': new TypeError('offline') });
    // Must resolve, not reject, although the request throws; being offline cannot keep the user
    // signed in on the device.
    await failing.auth.logout();
    expect(store().getToken()).toBeNull();
  });
});
