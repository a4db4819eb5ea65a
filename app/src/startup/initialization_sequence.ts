import { debugLog, describeError } from '@/utils/debug_log';

export interface StartupDeps {
  initializeFirebase(): Promise<void>;
  initializeDeeplinks(): Promise<void>;
  initializePush(): Promise<void>;
  /** Restore the cached account, then validate the token. */
  initializeSession(): Promise<void>;
  initializeNotifications(): Promise<void>;
  linkNotificationsToSession(): void;
}

export interface StartupLimits {
  deeplinkMs: number;
  pushMs: number;
  servicesMs: number;
}

export const startupLimits: StartupLimits = { deeplinkMs: 5_000, pushMs: 10_000, servicesMs: 15_000 };

export class StartupTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/** Stops waiting after `ms`; the work itself goes on and may finish later. */
export function waitAtMost<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StartupTimeout(what, ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function attempt(run: () => Promise<void>): Promise<void> {
  try {
    return run();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The start-up steps. What does not depend on the rest runs together: the session check needs only
 * the store, which is open before the first frame, so it runs beside the deep-link and push
 * initialisations instead of after them. No failure stops start-up; the caller then opens the
 * session gate.
 */
export async function runInitializationSequence(
  deps: StartupDeps,
  limits: StartupLimits = startupLimits,
): Promise<void> {
  const session = attempt(deps.initializeSession).then(
    () => null,
    (e: unknown) => ({ failure: e }),
  );

  try {
    await deps.initializeFirebase();
  } catch (e) {
    debugLog(`Firebase initialization error (continuing): ${describeError(e)}`);
  }

  const services = Promise.allSettled([
    waitAtMost(attempt(deps.initializeDeeplinks), limits.deeplinkMs, 'DeeplinkService.initialize'),
    waitAtMost(attempt(deps.initializePush), limits.pushMs, 'PushNotificationService.initialize'),
  ]).then((results) => {
    for (const r of results) {
      if (r.status === 'rejected')
        debugLog(`Service initialization error (continuing): ${describeError(r.reason)}`);
    }
  });
  try {
    await waitAtMost(services, limits.servicesMs, 'service initialization');
  } catch (e) {
    debugLog(`Service initialization error (continuing): ${describeError(e)}`);
  }

  try {
    const failed = await session;
    if (failed) throw failed.failure;
    await deps.initializeNotifications();
    deps.linkNotificationsToSession();
  } catch (e) {
    debugLog(`Error during initialization: ${describeError(e)}`);
  }
}
