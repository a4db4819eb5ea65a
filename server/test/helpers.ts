/*
 * Starts a server inside the test process and gives tests short ways to drive it. `startServer`
 * returns the handle that the other helpers take: `api` and `apiFrom` send JSON requests over
 * HTTP, and `latestCode` reads the development inbox. `signUp` builds on these to get an account
 * and its token, which `addChild` and `postChildPhoto` then need. The last helpers go round HTTP
 * to the server's database, to read counts or to set up a state. Time on the default clock stands
 * still unless a test advances it.
 */
import { request as httpRequest } from 'node:http';

import type { AccountBundle } from '../src/accounts/account_store.js';
import { canonicalPhone } from '../src/accounts/phone.js';
import type { Tables } from '../src/db/tables.js';
import type { ChildRecord } from '../src/records.js';
import { createServer, type CreateServerOptions, type VelnariServer } from '../src/server.js';
import { LocalFileStore } from '../src/storage/local_file_store.js';
import type { Narrator } from '../src/stories/narrator.js';

export interface Answer<T> {
  status: number;
  headers: Headers;
  body: {
    success: boolean;
    message: string;
    data: T;
    errors?: Record<string, string[]>;
  };
}

/**
 * A string body is sent exactly as given, which lets a test send text that is not valid JSON;
 * other values are serialised. The given headers come last and can replace the defaults,
 * `Authorization` included.
 */
export interface ApiOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export type Session = AccountBundle & { token: string };

export interface TestServer {
  server: VelnariServer;
  url: string;
  clock: { now(): number; advance(ms: number): void };
  api<T = Record<string, unknown>>(method: string, path: string, options?: ApiOptions): Promise<Answer<T>>;
  /** The same request sent from another loopback address (127.x.y.z), as from another client. */
  apiFrom<T = Record<string, unknown>>(
    from: string,
    method: string,
    path: string,
    options?: ApiOptions,
  ): Promise<Omit<Answer<T>, 'headers'> & { headers: Record<string, string | string[] | undefined> }>;
  latestCode(phone: string): Promise<string>;
  close(): Promise<void>;
}

export const START_MS = Date.parse('2025-03-01T08:00:00.000Z');

export async function startServer(
  options: CreateServerOptions & { narrator?: Narrator } = {},
): Promise<TestServer> {
  // Time moves only through `advance`: after `advance(60_000)` the clock reads 08:01:00. The same
  // `clock` object goes to the server by default and to the test, so both see the change.
  let now = START_MS;
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) };
  // The order of the spreads matters: `options` may replace the database, clock or log, and
  // `config` comes after it so that a partial config is merged into these defaults instead of
  // replacing them. Port 0 lets the system pick a free port, which is why the address is read from
  // `listen()`.
  const server = await createServer({
    dbPath: ':memory:',
    clock,
    log: () => {},
    ...options,
    config: {
      port: 0,
      host: '127.0.0.1',
      webDir: '/nonexistent',
      // Every test signs in from 127.0.0.1; the per-address budgets have tests of their own.
      codesPerAddressHour: 10_000,
      wrongCodesPerAddressHour: 10_000,
      passwordFreeTriesPerAddress: 10_000,
      ...options.config,
    },
  });
  const url = await server.listen();

  async function api<T>(
    method: string,
    path: string,
    { body, token, headers = {} }: ApiOptions = {},
  ): Promise<Answer<T>> {
    const response = await fetch(`${url}/api/v1${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as Answer<T>['body'],
    };
  }

  function apiFrom<T>(
    from: string,
    method: string,
    path: string,
    { body, token, headers = {} }: ApiOptions = {},
  ): Promise<Omit<Answer<T>, 'headers'> & { headers: Record<string, string | string[] | undefined> }> {
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      // Standard `fetch` has no option for the local address, so this uses Node's own client.
      // `agent: false` gives the request a connection of its own, bound to `from`, not a pooled
      // one.
      const outgoing = httpRequest(
        `${url}/api/v1${path}`,
        {
          method,
          localAddress: from,
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...headers,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            try {
              // `JSON.parse` runs inside an event handler, where a throw would not reject the
              // promise; the `try` passes it to `reject`.
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer<T>['body'],
              });
            } catch (error) {
              reject(error as Error);
            }
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(text);
    });
  }

  async function latestCode(phone: string): Promise<string> {
    const inbox = (await (await fetch(`${url}/dev/inbox.json`)).json()) as {
      messages: { phone: string; code: string }[];
    };
    // The inbox lists the newest message first, so the first match is the latest code. The number
    // is brought to its canonical form before comparing, so a test may pass another spelling.
    const found = inbox.messages.find((m) => m.phone === canonicalPhone(phone));
    if (!found) throw new Error(`no code for ${phone}`);
    return found.code;
  }

  return { server, url, clock, api, apiFrom, latestCode, close: () => server.close() };
}

/** The folder in which a server on the default store keeps its stored files. */
export function storageFolder(t: TestServer): string {
  const store = t.server.context.files.store;
  if (!(store instanceof LocalFileStore)) throw new Error('this server keeps its files in a bucket');
  return store.root;
}

/** Registers a new account through the code flow and answers its token and records. */
export async function signUp(t: TestServer, phone: string, firstName = 'مریم'): Promise<Session> {
  // The three steps depend on each other: the code must be sent before it can be read, and it is
  // verified before registration is completed. A refusal is thrown with the server's message, so a
  // broken setup shows its cause here and not in a later assertion.
  await t.api('POST', '/customer-service/send-verification-code', { body: { phone } });
  const code = await t.latestCode(phone);
  const verified = await t.api('POST', '/customer-service/verify-code', { body: { phone, code } });
  if (!verified.body.success) throw new Error(verified.body.message);
  const done = await t.api<Session>('POST', '/customer-service/complete-registration', {
    body: { phone, first_name: firstName, last_name: 'احمدی', gender: 'female' },
  });
  if (!done.body.success) throw new Error(done.body.message);
  return done.body.data;
}

export async function addChild(
  t: TestServer,
  token: string,
  name = 'سارا',
  gender = 'female',
  birthday = '2020-01-15',
) {
  const answer = await t.api<{ child: ChildRecord }>('PUT', '/customer-service/child', {
    token,
    body: { name, gender, birthday },
  });
  if (!answer.body.success) throw new Error(answer.body.message);
  return answer.body.data.child;
}

/** The app's photo form: the child's fields and the photo as one multipart POST that names PUT. */
export function postChildPhoto(
  t: TestServer,
  token: string,
  photo: Buffer,
  fields: Record<string, string> = {},
): Promise<Response> {
  // `fields` is spread last, so a caller can replace a default. No `Content-Type` is set on the
  // request, because `fetch` has to write it with the form's boundary.
  const form = new FormData();
  const all = { name: 'سارا', gender: 'female', birthday: '2020-01-15', _method: 'put', ...fields };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  form.append('avatar', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'photo.png');
  return fetch(`${t.url}/api/v1/customer-service/child`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: form,
  });
}

/** Rows in a table of the server's database. */
export async function count(t: TestServer, table: keyof Tables): Promise<number> {
  const row = await t.server.context.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument above converts nothing at run time; Postgres counts are `bigint`, which a
  // driver may return as text, hence `Number`.
  return Number(row.n);
}

/** Sets the stories left on every subscription of the account. */
export async function setStoriesLeft(t: TestServer, customerId: number, left: number): Promise<void> {
  await t.server.context.db
    .updateTable('subscriptions')
    .set({ remaining_story: left })
    .where('customer_id', '=', customerId)
    .execute();
}

/** The stories left on the account's active subscription. */
export async function storiesLeft(t: TestServer, customerId: number): Promise<number | undefined> {
  // A result of `undefined` means no active subscription, which differs from 0 stories left.
  const row = await t.server.context.db
    .selectFrom('subscriptions')
    .select('remaining_story')
    .where('customer_id', '=', customerId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row?.remaining_story;
}
