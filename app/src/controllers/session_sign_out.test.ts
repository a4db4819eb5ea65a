/*
 * Tests a sign-out at two levels. The first part runs the real controllers over a mocked HTTP
 * layer that answers by bearer token, and puts the same checks to each controller in the `cases`
 * table: account A loads, the session ends, account B loads, and nothing of A may be on show. The
 * second part drives `handleLogout` with recorded steps and compares their order and the alerts.
 * Storage, `mockBackend` and the alerts are shared by the tests, so they are reset before each
 * one.
 */
import { type HttpAnswer, type HttpRequest } from '@/platform/http_types';
import { StorageService } from '@/services/storage_service';

import { resetPreferences } from '../../test/fakes/preferences';
import { alerts, clearAlerts } from '../../test/support/render_screen';
import { subscriptionRecord } from '../../test/support/subscription_record';

import { ControllerRegistry, type RootControllers } from './app_controllers';
import { AuthController } from './auth_controller';
import { ACCOUNT_SCOPED, handleLogout, SessionSignOut, type SignOutSteps } from './session_sign_out';
import { StoryController } from './story_controller';
import { SubjectController } from './subject_controller';
import { SubscriptionController } from './subscription_controller';

/** The backend of two accounts; an answer to account A's `held` path waits for `release()`. */
const mockBackend = {
  held: '',
  releases: [] as (() => void)[],
  answers: {} as Record<string, Record<string, unknown>>,
};

// Jest hoists this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`. `mockBackend` is read inside `send`, at request time, when its
// declaration has already run.
jest.mock('@/platform/http', () => ({
  http: {
    send: async (request: HttpRequest): Promise<HttpAnswer> => {
      // The query is dropped too: `/api/v1/stories?page=1` becomes `/stories`, the form in which
      // `cases` and `held` name a path.
      const path = new URL(request.url).pathname.replace(/^\/api\/v1/, '');
      // A request without a token counts as B's, so it is answered at once even on the held path.
      const account = request.headers.Authorization === 'Bearer token-A' ? 'A' : 'B';
      const json = mockBackend.answers[account]?.[path] ?? { success: true, message: 'ok', data: {} };
      const answer: HttpAnswer = {
        status: 200,
        header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
        body: new TextEncoder().encode(JSON.stringify(json)),
      };
      // The answer was built before the wait, so a late release still delivers A's records.
      if (account === 'A' && path === mockBackend.held)
        return new Promise((done) => mockBackend.releases.push(() => done(answer)));
      return answer;
    },
    sendMultipart: async () => {
      throw new Error('not used');
    },
  },
}));

const ok = (data: unknown) => ({ success: true, message: 'ok', data });
const topic = (id: number) => ({ id, name: `موضوع ${id}`, creator_type: 'customer' });
const story = (id: number) => ({ id, title: `قصه ${id}`, children_id: 1, audio_file: `https://h/${id}.mp3` });

interface Case {
  name: keyof RootControllers;
  path: string;
  answerFor: (id: number) => unknown;
  load: (r: ControllerRegistry) => Promise<unknown>;
  shown: (r: ControllerRegistry) => unknown;
  busy: (r: ControllerRegistry) => boolean;
}

/**
 * Lookups sit inside functions because a controller is created when first looked up, which has to
 * happen in the registry of the running test.
 */
const cases: Case[] = [
  {
    name: 'SubjectController',
    path: '/subjects',
    answerFor: (id) => ok({ data: { admin_subjects: [], user_subjects: [topic(id)] } }),
    load: (r) => r.get(SubjectController).loadSubjects(),
    shown: (r) => r.get(SubjectController).subjects.map((s) => s.id),
    busy: (r) => r.get(SubjectController).isLoading,
  },
  {
    name: 'StoryController',
    path: '/stories',
    answerFor: (id) => ok({ data: [story(id)], current_page: 1, total: 1 }),
    load: (r) => r.get(StoryController).refreshStories(),
    shown: (r) => r.get(StoryController).stories.map((s) => s.id),
    busy: (r) => r.get(StoryController).isLoading,
  },
  {
    name: 'SubscriptionController',
    path: '/subscription/all',
    answerFor: (id) => ok({ data: { current_subscription: subscriptionRecord(id) } }),
    load: (r) => r.get(SubscriptionController).loadAllSubscriptionData(),
    // A single record becomes a list of one id or none, so the shared checks can compare it like
    // the lists above.
    shown: (r) => {
      const current = r.get(SubscriptionController).currentSubscription;
      return current ? [current.id] : [];
    },
    busy: (r) => r.get(SubscriptionController).isLoading,
  },
];

const registry = () =>
  new ControllerRegistry([
    'AuthController',
    'StoryController',
    'SubscriptionController',
    'SubjectController',
  ]);

beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  mockBackend.held = '';
  mockBackend.releases = [];
  mockBackend.answers = {};
  clearAlerts();
});

// Ties the two lists together: a name added to ACCOUNT_SCOPED without a case here fails, and so
// does the reverse. The spread copies the constant, as `sort` reorders in place.
it('every per-account root controller is reset by the sign-out', () => {
  expect([...ACCOUNT_SCOPED].sort()).toEqual(cases.map((c) => c.name).sort());
});

describe.each(cases)('$name across a sign-out', ({ path, answerFor, load, shown, busy }) => {
  it("account A's answer landing after A signed out and B loaded never replaces B's records", async () => {
    mockBackend.answers = { A: { [path]: answerFor(1) }, B: { [path]: answerFor(2) } };
    mockBackend.held = path;
    const r = registry();
    await StorageService.instance.saveToken('token-A');
    // Not awaited, since its answer is held until the releases below.
    const late = load(r);

    await new SessionSignOut(r).endSession();
    expect(StorageService.instance.getToken()).toBeNull();
    expect(shown(r)).toEqual([]);

    await StorageService.instance.saveToken('token-B');
    await load(r);
    expect(shown(r)).toEqual([2]);

    // A's load started under a generation that the sign-out has since raised, so its answer has to
    // be dropped, leaving [2] and not [1].
    for (const release of mockBackend.releases) release();
    await late;
    expect(shown(r)).toEqual([2]);
    expect(busy(r)).toBe(false);
  });

  it("a failed first load of account B shows nothing of A's", async () => {
    mockBackend.answers = {
      A: { [path]: answerFor(1) },
      B: { [path]: { success: false, message: 'خطای سرور' } },
    };
    const r = registry();
    await StorageService.instance.saveToken('token-A');
    await load(r);
    // Without A's record on show first, the empty list at the end would prove nothing.
    expect(shown(r)).toEqual([1]);

    await new SessionSignOut(r).endSession();
    await StorageService.instance.saveToken('token-B');
    await load(r);
    expect(shown(r)).toEqual([]);
  });
});

it('a sign-out creates no per-account controller that was never looked up', async () => {
  const r = registry();
  await StorageService.instance.saveToken('token-A');
  await new SessionSignOut(r).endSession();
  // `existing` answers null instead of creating, here one null for each name. AuthController does
  // exist afterwards, because `endSession` looks it up to log out.
  expect(ACCOUNT_SCOPED.map((name) => r.existing(name))).toEqual([null, null, null]);
  expect(r.existing('AuthController')).toBeInstanceOf(AuthController);
});

describe('handleLogout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function steps(fail: Partial<Record<'logout' | 'wait' | 'toLogin', Error>> = {}) {
    const log: string[] = [];
    const s: SignOutSteps = {
      showProgress: () => log.push('progress on'),
      hideProgress: () => log.push('progress off'),
      logout: async () => {
        log.push('logout');
        // Thrown after the step is logged, so the log shows a failing step as reached.
        if (fail.logout) throw fail.logout;
      },
      wait: async (ms) => {
        log.push(`wait ${ms}`);
        if (fail.wait) throw fail.wait;
      },
      toLogin: async () => {
        log.push('login');
        if (fail.toLogin) throw fail.toLogin;
      },
      isMounted: () => true,
    };
    return { s, log };
  }

  it('shows progress, signs out, closes the progress and leaves the sign-in page alone', async () => {
    const { s, log } = steps();
    await handleLogout(s);
    expect(log).toEqual(['progress on', 'logout', 'progress off', 'wait 100', 'wait 100', 'login']);
    expect(alerts()).toEqual([]);
  });

  // In the second row the progress is closed twice: once after the sign-out succeeded, and again
  // in the catch, which the first rejected wait leads to and which skips the second wait. Neither
  // row logs 'login', as that catch returns.
  it.each([
    ['signing out', { logout: new Error('حافظه قفل است') }, ['progress on', 'logout', 'progress off']],
    [
      'the pause after it',
      { wait: new Error('زمان‌سنج از کار افتاد') },
      ['progress on', 'logout', 'progress off', 'wait 100', 'progress off'],
    ],
  ])('a failure while %s closes the progress and alerts, and stays put', async (_name, fail, expected) => {
    const { s, log } = steps(fail);
    await handleLogout(s);
    expect(log).toEqual(expected);
    expect(alerts().map((a) => a.message)).toEqual([
      `خطا در خروج از حساب: Error: ${Object.values(fail)[0]!.message}`,
    ]);
  });

  // The sign-in page is reached in a second try block with its own prefix, so this failure is not
  // reported as a failed sign-out.
  it('a failure to reach the sign-in page alerts with its own text', async () => {
    const { s } = steps({ toLogin: new Error('مسیریاب آماده نیست') });
    await handleLogout(s);
    expect(alerts().map((a) => a.message)).toEqual(['خطا در بازگشت به صفحه ورود: Error: مسیریاب آماده نیست']);
  });

  it('says nothing once the menu is gone', async () => {
    const { s, log } = steps({ logout: new Error('x') });
    // The spread keeps the failing `logout` and replaces only the mounted answer. The catch then
    // skips both the closing and the alert, and returns before the sign-in page.
    await handleLogout({ ...s, isMounted: () => false });
    expect(log).toEqual(['progress on', 'logout']);
    expect(alerts()).toEqual([]);
  });
});
