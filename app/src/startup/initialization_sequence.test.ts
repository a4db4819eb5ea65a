/*
 * Checks the order, the time limits and the failure handling of runInitializationSequence under
 * Jest's fake clock. The first group uses steps that end at once, fail or take a set time, and
 * measures when the whole run ends. The second group holds each step open until the test ends it,
 * which shows what runs side by side and what waits. Log lines are caught through the debug sink,
 * because the sequence reports failures there and does not reject.
 */
import { setDebugSink } from '@/utils/debug_log';

import { deferred } from '../../test/support/render_screen';

import { runInitializationSequence, type StartupDeps } from './initialization_sequence';

const never = () => new Promise<void>(() => {});
const after = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Builds steps that record their name and end at once; the overrides are spread last, so an
 * overridden step records nothing.
 */
function deps(overrides: Partial<StartupDeps>, order: string[]): StartupDeps {
  const step = (name: string) => async () => {
    order.push(name);
  };
  return {
    initializeFirebase: step('firebase'),
    initializeDeeplinks: step('deeplinks'),
    initializePush: step('push'),
    initializeSession: step('session'),
    initializeNotifications: step('notifications'),
    linkNotificationsToSession: () => order.push('link'),
    ...overrides,
  };
}

describe('runInitializationSequence', () => {
  let logged: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    logged = [];
    setDebugSink((line) => logged.push(line));
  });
  afterEach(() => jest.useRealTimers());

  // Returns the fake milliseconds until the run ends, in steps of 100. The loop stops after 200
  // steps, 20 s, so a run that hangs gives a wrong number and does not block the test.
  async function finishAt(run: Promise<void>): Promise<number> {
    let done = false;
    void run.then(() => (done = true));
    const start = Date.now();
    for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(100);
    return Date.now() - start;
  }

  // Both services start together, so their limits overlap and do not add up: two that never end
  // cost 10 s, not 5 + 10. With a push start of 7 s, the deep-link limit has passed at 5 s and the
  // push start decides the end.
  it.each([
    ['a deep-link start that never ends waits 5 s', { initializeDeeplinks: never }, 5_000],
    [
      'a slow push start that never ends waits 10 s',
      { initializeDeeplinks: never, initializePush: never },
      10_000,
    ],
    [
      'a push start that ends at 7 s waits for it',
      { initializeDeeplinks: never, initializePush: after(7_000) },
      7_000,
    ],
  ])('%s', async (_name, overrides, ms) => {
    const order: string[] = [];
    expect(await finishAt(runInitializationSequence(deps(overrides, order)))).toBe(ms);
    expect(order).toContain('session');
    // The session step starts first, so only the tail of the order is compared: notifications must
    // be set up before they are linked.
    expect(order.slice(-2)).toEqual(['notifications', 'link']);
    expect(logged.some((l) => l.startsWith('Service initialization error (continuing): '))).toBe(true);
  });

  it('goes on past failures of every step and still links nothing it could not reach', async () => {
    const order: string[] = [];
    const boom = (what: string) => async () => {
      throw new Error(what);
    };
    await finishAt(
      runInitializationSequence(
        deps(
          {
            initializeFirebase: boom('no config'),
            initializePush: boom('denied'),
            initializeSession: boom('damaged'),
          },
          order,
        ),
      ),
    );
    expect(logged).toEqual(
      expect.arrayContaining([
        'Firebase initialization error (continuing): Error: no config',
        'Service initialization error (continuing): Error: denied',
        'Error during initialization: Error: damaged',
      ]),
    );
    // The session failure skips both the notification step and the link; the other two failures
    // alone would not.
    expect(order).not.toContain('link');
  });

  it('does not cancel a service that outlives its limit', async () => {
    let finished = false;
    const order: string[] = [];
    // Sets the flag and resolves in one expression, so `finished` tells whether the work itself
    // ran to its end.
    const slow = () => new Promise<void>((r) => setTimeout(() => ((finished = true), r()), 12_000));
    await finishAt(runInitializationSequence(deps({ initializeDeeplinks: slow }, order)));
    // The run ended at the 5 s deep-link limit, while the 12 s timer is still pending.
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(finished).toBe(true);
  });
});

describe('runInitializationSequence, step by step', () => {
  // The link step is left out because it returns nothing to wait for, so it cannot be held open.
  type Step = Exclude<keyof StartupDeps, 'linkNotificationsToSession'>;
  const steps: Step[] = [
    'initializeFirebase',
    'initializeDeeplinks',
    'initializePush',
    'initializeSession',
    'initializeNotifications',
  ];

  /** Every step waits until the test ends it; `running` lists the steps started and not ended. */
  function heldSteps() {
    const held = new Map<Step, ReturnType<typeof deferred<void>>>();
    const ended = new Set<Step>();
    let linked = false;
    // Steps register in `held` only when called, so the map's insertion order is the order in
    // which they started.
    const deps = Object.fromEntries(
      steps.map((name) => [
        name,
        () => {
          const d = deferred<void>();
          held.set(name, d);
          return d.promise;
        },
      ]),
    ) as unknown as StartupDeps;
    deps.linkNotificationsToSession = () => {
      linked = true;
    };
    return {
      deps,
      // Keeps the start order, which lets the tests compare whole arrays and check order and
      // membership at once.
      running: () => [...held.keys()].filter((n) => !ended.has(n)),
      linked: () => linked,
      async end(name: Step, failure?: Error) {
        ended.add(name);
        if (failure) held.get(name)?.reject(failure);
        else held.get(name)?.resolve();
        // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so no
        // start-up limit can expire in these tests.
        await jest.advanceTimersByTimeAsync(0);
      },
    };
  }

  beforeEach(() => {
    jest.useFakeTimers();
    setDebugSink(() => undefined);
  });
  afterEach(() => jest.useRealTimers());

  it('checks the session from the start, beside the deep-link and push initialisations', async () => {
    const s = heldSteps();
    let done = false;
    void runInitializationSequence(s.deps).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    // The session step is called before the first await, hence its place ahead of
    // `initializeFirebase`; the two services wait until that step has ended.
    expect(s.running()).toEqual(['initializeSession', 'initializeFirebase']);

    await s.end('initializeFirebase');
    expect(s.running()).toEqual(['initializeSession', 'initializeDeeplinks', 'initializePush']);
    expect(done).toBe(false);
  });

  // The end orders put each kind of step last in turn, so a sequence that waited for only some of
  // them would start notifications too soon.
  it.each<[string, Step[]]>([
    ['the session check ends first', ['initializeSession', 'initializeDeeplinks', 'initializePush']],
    ['the session check ends last', ['initializeDeeplinks', 'initializePush', 'initializeSession']],
    ['the push start ends last', ['initializeDeeplinks', 'initializeSession', 'initializePush']],
  ])('the notification step waits for the session and both services: %s', async (_name, endOrder) => {
    const s = heldSteps();
    let done = false;
    void runInitializationSequence(s.deps).then(() => (done = true));
    await s.end('initializeFirebase');
    for (const name of endOrder) {
      // Checked before each step is ended, so it also holds while only the last one is still open.
      expect(s.running()).not.toContain('initializeNotifications');
      await s.end(name);
    }
    expect(s.running()).toEqual(['initializeNotifications']);
    expect(done).toBe(false);

    await s.end('initializeNotifications');
    expect(s.linked()).toBe(true);
    expect(done).toBe(true);
  });

  it('a session check that fails early is logged in its place and skips the notification step', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    const s = heldSteps();
    let done = false;
    void runInitializationSequence(s.deps).then(() => (done = true));
    await s.end('initializeSession', new Error('damaged'));
    // The failure is kept as a value until the sequence reaches its session stage, so nothing is
    // logged yet and no unhandled rejection arises while the services are still running.
    expect(lines).toEqual([]);
    await s.end('initializeFirebase');
    await s.end('initializeDeeplinks');
    await s.end('initializePush');
    expect(lines).toEqual(['Error during initialization: Error: damaged']);
    // The notification step was never started; otherwise it would be listed here as still open.
    expect(s.running()).toEqual([]);
    expect(s.linked()).toBe(false);
    expect(done).toBe(true);
  });
});
