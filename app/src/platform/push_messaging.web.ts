import { backendOrigin } from '@/config';

import { http } from './http';
import {
  type PushListener,
  type PushMessage,
  type PushMessagingFacility,
  textMap,
} from './push_messaging_types';

// The browser has no FCM client here: the development backend's push stand-in serves the same
// contract over server-sent events. The device token is the browser's own, like FCM's instance id,
// and is kept apart from the app's store.
const DEVICE_KEY = 'velnari-push.device_token';
const TIMEOUT_MS = 30_000;

type StandInAnswer = { success?: boolean; data?: { token?: unknown } | null };

async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<StandInAnswer> {
  const answer = await http.send({
    method,
    url: `${backendOrigin}/dev/push${path}`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
    timeoutMs: TIMEOUT_MS,
  });
  const parsed = JSON.parse(new TextDecoder().decode(answer.body)) as StandInAnswer;
  if (answer.status >= 400 || parsed.success === false) {
    throw new Error(`push stand-in ${path} answered ${answer.status}`);
  }
  return parsed;
}

/** A stream frame as a push message; anything malformed is dropped. */
export function parseStandInFrame(text: string): PushMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as { messageId?: unknown; notification?: unknown; data?: unknown };
  const message: PushMessage = { data: textMap(r.data) };
  if (typeof r.messageId === 'string') message.messageId = r.messageId;
  if (r.notification && typeof r.notification === 'object') {
    const n = textMap(r.notification);
    message.notification = {};
    if (n.title !== undefined) message.notification.title = n.title;
    if (n.body !== undefined) message.notification.body = n.body;
  }
  return message;
}

const listeners = new Set<PushListener>();
let tokenPromise: Promise<string> | null = null;
let stream: EventSource | null = null;

function storage(): Storage | null {
  return globalThis.localStorage ?? null;
}

async function known(token: string): Promise<boolean> {
  try {
    await call('GET', `/topics?token=${encodeURIComponent(token)}`);
    return true;
  } catch {
    return false;
  }
}

async function deviceToken(): Promise<string> {
  const kept = storage()?.getItem(DEVICE_KEY);
  if (kept && (await known(kept))) return kept;
  const answer = await call('POST', '/register');
  const token = answer.data?.token;
  if (typeof token !== 'string' || !token) throw new Error('push stand-in gave no token');
  storage()?.setItem(DEVICE_KEY, token);
  return token;
}

function token(): Promise<string> {
  tokenPromise ??= deviceToken().catch((e: unknown) => {
    tokenPromise = null;
    throw e;
  });
  return tokenPromise;
}

function listen(deviceTokenValue: string): void {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(`${backendOrigin}/dev/push/stream?token=${encodeURIComponent(deviceTokenValue)}`);
  stream.onmessage = (event: MessageEvent<string>) => {
    const message = parseStandInFrame(event.data);
    if (message) for (const l of [...listeners]) l(message);
  };
}

export const pushMessaging = {
  // Nothing runs outside the page in the browser.
  setBackgroundMessageHandler() {},
  prepare() {
    // A failure here is asked again by getToken.
    void token().catch(() => undefined);
  },
  async getToken() {
    const t = await token();
    listen(t);
    return t;
  },
  onMessage(listener) {
    listeners.add(listener);
    void token()
      .then(listen)
      .catch(() => undefined);
    return () => listeners.delete(listener);
  },
  // A click on a shown notification comes back through the local notifications instead.
  onNotificationOpenedApp() {
    return () => undefined;
  },
  async getInitialNotification() {
    return null;
  },
  // The stand-in's tokens do not change.
  onTokenRefresh() {
    return () => undefined;
  },
  async subscribeToTopic(topic) {
    await call('POST', '/topics/subscribe', { token: await token(), topic });
  },
  async unsubscribeFromTopic(topic) {
    await call('POST', '/topics/unsubscribe', { token: await token(), topic });
  },
} satisfies PushMessagingFacility;
