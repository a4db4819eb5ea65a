import { setDebugSink } from '@/utils/debug_log';

import { runInitializationSequence, type StartupDeps } from './initialization_sequence';

const never = () => new Promise<void>(() => {});
const after = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));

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

  async function finishAt(run: Promise<void>): Promise<number> {
    let done = false;
    void run.then(() => (done = true));
    const start = Date.now();
    for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(100);
    return Date.now() - start;
  }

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
    expect(order.slice(-3)).toEqual(['session', 'notifications', 'link']);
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
    expect(order).not.toContain('link');
  });

  it('does not cancel a service that outlives its limit', async () => {
    let finished = false;
    const order: string[] = [];
    const slow = () => new Promise<void>((r) => setTimeout(() => ((finished = true), r()), 12_000));
    await finishAt(runInitializationSequence(deps({ initializeDeeplinks: slow }, order)));
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(finished).toBe(true);
  });
});
