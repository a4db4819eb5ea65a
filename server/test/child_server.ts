/*
 * Runs the server as a process of its own and gives tests what they need to use it from outside.
 * startChild launches it and learns its address from its output, call and account talk to it over
 * HTTP, whileNarrating looks into its database, and kill ends it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

import { childDatabaseEnv, openStored } from './support/test_postgres.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ChildServer {
  url: string;
  process: ChildProcess;
  /** Everything the server has written to its standard output so far. */
  output(): string;
}

/**
 * The real server as a separate process (as `npm start -w server` runs it) on a free loopback port;
 * `args` are node's, from the server's folder (the TypeScript sources through tsx unless told);
 * `serverRoot` names the server folder of another checkout.
 */
export async function startChild(
  dataDir: string,
  env: Record<string, string> = {},
  args: string[] = ['--import', 'tsx', 'src/main.ts'],
  serverRoot: string = SERVER_ROOT,
): Promise<ChildServer> {
  const database = await childDatabaseEnv(dataDir);
  // Later entries win: a caller's env can replace WEB_DIR and the database settings, but not
  // DATA_DIR, PORT or HOST. Port 0 lets the system choose a free port, so several servers can run
  // side by side. Error output goes straight to the test's own.
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: {
      ...process.env,
      WEB_DIR: '/nonexistent',
      ...database,
      ...env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  // The chosen port is known just from the start-up line. The search runs over everything received
  // so far, because the line may arrive in pieces. An exit before that rejects with the collected
  // output; one after it has no effect on the settled promise.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /backend on (http:\/\/[\d.:]+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  child.stdout?.resume();
  return { url, process: child, output: () => output };
}

/**
 * Ends the process at once, without letting it shut down in order, and waits until it is gone. For
 * a process that has already ended it returns immediately, as a second exit event would never
 * come. The listener is attached before the signal so the event cannot be missed.
 */
export async function kill(child: ChildServer): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  const exited = once(child.process, 'exit');
  child.process.kill('SIGKILL');
  await exited;
}

/**
 * Returns just the data field and does not look at the status, so a refused request shows up as
 * missing data in the caller, not as an error here.
 */
export async function call<T>(url: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

/**
 * Takes a new number to the point where it can ask for a story: verified, registered, with a child
 * and a chosen subject. The order matters, as registration needs a verified number and the later
 * steps need its token. The code comes from the development inbox, so this does not work against a
 * production server.
 */
export async function account(url: string, phone: string): Promise<{ token: string; childId: number }> {
  await call(url, 'POST', '/customer-service/send-verification-code', { phone });
  const inbox = (await (await fetch(`${url}/dev/inbox.json`)).json()) as {
    messages: { phone: string; code: string }[];
  };
  const code = inbox.messages.find((m) => m.phone === phone)?.code;
  await call(url, 'POST', '/customer-service/verify-code', { phone, code });
  const { token } = await call<{ token: string }>(url, 'POST', '/customer-service/complete-registration', {
    phone,
    first_name: 'مریم',
    last_name: 'احمدی',
    gender: 'female',
  });
  const { child } = await call<{ child: { id: number } }>(
    url,
    'PUT',
    '/customer-service/child',
    { name: 'سارا', gender: 'female', birthday: '2020-01-15' },
    token,
  );
  const lists = await call<{ data: { admin_subjects: { id: number }[] } }>(
    url,
    'GET',
    '/subjects',
    undefined,
    token,
  );
  await call(url, 'POST', '/subjects/select', { subject_id: lists.data.admin_subjects[0].id }, token);
  return { token, childId: child.id };
}

/** Waits (bounded) until the database of the server on `dataDir` shows this many stories being narrated. */
export async function whileNarrating(dataDir: string, count: number): Promise<void> {
  const database = await openStored(dataDir);
  try {
    // Up to 2000 looks with 5 ms between them: at least ten seconds before giving up. Stories that
    // have finished no longer count, so the wanted number must be in progress at the same moment.
    for (let i = 0; i < 2000; i++) {
      const row = await database.db
        .selectFrom('stories')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'processing')
        .executeTakeFirstOrThrow();
      // Postgres drivers commonly return a count as text, whatever the type parameter says; Number
      // makes the comparison numeric either way.
      if (Number(row.n) >= count) return;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('the stories never started');
  } finally {
    await database.close();
  }
}
