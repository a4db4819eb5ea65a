/**
 * The data layer against the development backend over real HTTP: the server runs as its own process
 * on a free loopback port with a fresh data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { fetch as nodeFetch } from 'undici';

import { SubjectController } from '@/controllers/subject_controller';
import { StoryController } from '@/controllers/story_controller';
import { SubscriptionController } from '@/controllers/subscription_controller';
import { type JsonObject } from '@/models/json';
import { createWebFiles } from '@/platform/files.web';
import { ApiService } from '@/services/api_service';
import { AudioService } from '@/services/audio_service';
import { ImageService } from '@/services/image_service';
import { StorageService } from '@/services/storage_service';
import { StoryService } from '@/services/story_service';
import { SubjectService } from '@/services/subject_service';
import { SubscriptionService } from '@/services/subscription_service';

import { MemoryBlobStore } from '../fakes/files';
import { resetPreferences } from '../fakes/preferences';
import { nodeHttp } from '../support/node_http';

// Applies to the hooks too: `beforeAll` has to start a whole server process, which can outlast
// Jest's default limit of five seconds.
jest.setTimeout(120_000);

/**
 * Resolved from this file's folder, not the working directory: three levels up is the folder that
 * holds `app`, with `server` beside it.
 */
const serverDir = resolve(__dirname, '../../../server');
let server: ChildProcess;
let dataDir: string;
let origin: string;
let api: ApiService;

/**
 * A GET over node:http streamed into a web Response, counting what it is asked for. (Inside the
 * test environment undici stops delivering a body once it outgrows its first packets.)
 */
const requested: string[] = [];
/**
 * The promise settles as soon as the headers arrive, while the body goes on streaming. The address
 * is noted before the request starts, so a failed download counts as well.
 */
function streamingGet(url: string, init: RequestInit): Promise<Response> {
  requested.push(url);
  return new Promise((resolveAnswer, reject) => {
    const request = get(url, (res) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // `start` runs while the stream is being constructed, so the handlers are in place
          // before the first chunk. Each chunk is copied because a Buffer can be a view on a
          // larger shared block of memory.
          res.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          res.on('end', () => controller.close());
          res.on('error', (e) => controller.error(e));
        },
        cancel() {
          // A reader that gives up on the body also ends the transfer, so the socket does not stay
          // open behind it.
          res.destroy();
        },
      });
      const headers = new Headers();
      for (const [name, value] of Object.entries(res.headers))
        if (typeof value === 'string') headers.set(name, value);
      resolveAnswer(new Response(body, { status: res.statusCode ?? 0, headers }));
    });
    request.on('error', reject);
    // Destroying the request with an error raises its `error` event, so an abort before the
    // headers arrive rejects the promise through the handler above.
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
  });
}

/**
 * Starts the server and resolves with the origin it prints. Port 0 lets the system pick a free
 * port, so the address can only be learned from the output: "backend on" followed by an http
 * address yields that address, port included.
 */
function startBackend(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'velnari-data-'));
  // One process, so that ending it ends the backend.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: '/nonexistent',
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles once, by whichever comes first: the printed address or the end of the process. The
  // later exit in `afterAll` calls `reject` on a settled promise, which does nothing.
  return new Promise((resolveOrigin, reject) => {
    let output = '';
    const seen = (chunk: Buffer) => {
      // Output is gathered across chunks because the phrase searched for may be split between two
      // of them.
      output += chunk.toString();
      const m = /backend on (http:\/\/[^\s]+)/.exec(output);
      if (m) resolveOrigin(m[1]);
    };
    server.stdout?.on('data', seen);
    // Kept for the error message if the server ends early. Reading it also stops the pipe from
    // filling up, which could block the server.
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.on('exit', (code) => reject(new Error(`backend ended (${code}): ${output}`)));
  });
}

/**
 * Sends one JSON request straight to the backend, without the app's own services. It needs
 * `origin`, so it works only after `startBackend` has resolved.
 */
async function call(method: string, path: string, body?: JsonObject, token?: string): Promise<JsonObject> {
  const res = await nodeFetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Encoding': 'identity',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as JsonObject;
  // Success is judged by the `success` field of the answer, not by the HTTP status, so set-up
  // steps stop at the first refusal with the backend's message.
  if (json.success !== true) throw new Error(`${method} ${path}: ${String(json.message)}`);
  return json;
}

/** A new account with a child, through the code flow. */
async function signUp(phone: string): Promise<{ token: string; childId: number }> {
  await call('POST', '/customer-service/send-verification-code', { phone });
  const inbox = (await (await nodeFetch(`${origin}/dev/inbox.json`)).json()) as {
    messages: { code: string }[];
  };
  // The last message is taken as the newest, so codes sent earlier do not matter.
  const code = inbox.messages[inbox.messages.length - 1].code;
  await call('POST', '/customer-service/verify-code', { phone, code });
  const registered = await call('POST', '/customer-service/complete-registration', {
    phone,
    first_name: 'مریم',
    last_name: 'احمدی',
    gender: 'female',
  });
  // Registration is what yields the token; the child can only be added with it, which fixes the
  // order of these calls.
  const token = (registered.data as JsonObject).token as string;
  const child = await call(
    'PUT',
    '/customer-service/child',
    { name: 'سارا', gender: 'female', birthday: '2020-01-15' },
    token,
  );
  return { token, childId: ((child.data as JsonObject).child as JsonObject).id as number };
}

/**
 * One account serves every test here, and its topics, stories and payments stay on the server
 * between them. Exact counts further down rely on no other test adding the same kind of record.
 */
let session: { token: string; childId: number };

beforeAll(async () => {
  // Must come first: both the service's base address and `signUp` use `origin`.
  origin = await startBackend();
  api = new ApiService({ baseUrl: `${origin}/api/v1`, http: nodeHttp });
  session = await signUp('09121234567');
});

afterAll(async () => {
  // A process that has already exited would not raise `exit` again, and waiting for it would hang.
  if (server && server.exitCode === null) {
    // Subscribed before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await ended;
  }
  // Removed only after the server has ended, so it is no longer using the folder.
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The store is emptied before the singleton is rebuilt, so that `init` does not pick up values
  // from the previous test. Only the client side starts afresh; the server keeps its data.
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  await StorageService.instance.saveToken(session.token);
});

describe('against the development backend', () => {
  it('loads topics, ticks one, and files an own topic under the parent', async () => {
    const topics = new SubjectController(new SubjectService(api));
    await expect(topics.loadSubjects()).resolves.toBe(true);
    expect(topics.error).toBeNull();
    expect(topics.adminSubjects.length).toBeGreaterThan(0);
    expect(topics.subjects).toEqual([...topics.adminSubjects, ...topics.userSubjects]);

    const first = topics.adminSubjects[0];
    await expect(topics.selectSubject(first.id)).resolves.toBe(true);
    await expect(topics.createSubject('دریا و ماهی‌ها')).resolves.toBe(true);
    expect(topics.userSubjects.map((s) => s.name)).toContain('دریا و ماهی‌ها');

    // A second controller shares no memory with the first, so the tick and the own topic it shows
    // must have come back from the server.
    const again = new SubjectController(new SubjectService(api));
    await again.loadSubjects();
    expect(again.subjects.find((s) => s.id === first.id)?.isSelected).toBe(true);
    expect(again.userSubjects.map((s) => s.name)).toEqual(['دریا و ماهی‌ها']);
    const own = again.userSubjects[0];
    await expect(again.deleteUserSubject(own.id)).resolves.toBe(true);
    expect(again.userSubjects).toEqual([]);
  });

  it('makes stories, loads them as a page and caches a narration and a cover', async () => {
    const topics = new SubjectController(new SubjectService(api));
    await topics.loadSubjects();
    await topics.selectSubject(topics.adminSubjects[0].id);
    const service = new StoryService(api);
    const made = await service.createStory(session.childId);
    expect(made.kind).toBe('ok');
    expect(made.data?.audioFile).toMatch(/^http/);
    // A second story makes the list below exactly two long. That fits on one page, so `hasMore` is
    // false and loading more answers false.
    await service.createStory(session.childId);

    const stories = new StoryController(service);
    await expect(stories.loadStories()).resolves.toBe(true);
    expect(stories.errorMessage).toBeNull();
    expect(stories.stories.length).toBe(2);
    expect(stories.stories.every((s) => s.childId === session.childId)).toBe(true);
    expect([stories.currentPage, stories.hasMore]).toEqual([1, false]);
    await expect(stories.loadMoreStories()).resolves.toBe(false);

    const story = made.data!;
    // Downloads go through `streamingGet`, which lets the test count them; the store is new, so
    // the first request cannot be served from a cache.
    const fs = createWebFiles(async () => new MemoryBlobStore(), streamingGet);
    const audio = new AudioService(fs);
    // The list is shared by the whole file, so it is emptied just before the downloads that are
    // counted.
    requested.length = 0;
    const path = await audio.downloadAndCacheAudio(story.audioFile!, String(story.id));
    expect(path).not.toBeNull();
    expect(await fs.fileSize(path!)).toBeGreaterThan(1000);
    expect(await audio.downloadAndCacheAudio(story.audioFile!, String(story.id))).toBe(path);
    // Two calls but one request: the second was answered from the cached file.
    expect(requested).toEqual([story.audioFile]);

    // A story may come without a cover at a full web address, and then this part is skipped.
    if (story.cover?.startsWith('http')) {
      const images = new ImageService(fs);
      const picture = await images.downloadAndCacheImage(story.cover);
      expect(picture).not.toBeNull();
      expect(await fs.fileSize(picture!)).toBeGreaterThan(0);
    }
  });

  it('loads the subscription data, pays for a plan and lists the payment', async () => {
    const subscriptions = new SubscriptionController(new SubscriptionService(api));
    await expect(subscriptions.loadAllSubscriptionData()).resolves.toBe(true);
    expect(subscriptions.error).toBeNull();
    expect(subscriptions.activePlans.length).toBeGreaterThan(0);
    expect(subscriptions.currentSubscription).not.toBeNull();

    await expect(subscriptions.loadCurrentSubscription()).resolves.toBe(true);
    // The stored copy is compared by id with the subscription the controller holds, which shows
    // that loading also wrote it to storage.
    expect(JSON.parse(StorageService.instance.getString('subscription')!).id).toBe(
      subscriptions.currentSubscription!.id,
    );

    const plan = subscriptions.activePlans[0];
    const started = await subscriptions.initiatePayment(plan.id);
    const payToken = ((started?.inputs ?? {}) as JsonObject).Token;
    expect(typeof payToken).toBe('string');
    // Plays the payment page's form post, which carries the token in the path and no account
    // header. With `redirect: 'manual'` the test does not follow wherever the answer points.
    await nodeFetch(`${origin}/api/v1/subscription/payment/pay/${String(payToken)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=pay',
      redirect: 'manual',
    });

    await expect(subscriptions.loadPaymentHistory()).resolves.toBe(true);
    expect(subscriptions.payments).toHaveLength(1);
    expect(subscriptions.payments[0]).toMatchObject({ amount: plan.finalPrice, isSuccessful: true });

    await expect(subscriptions.refreshSubscriptionData()).resolves.toBe(true);
    // The plan just paid for may be the current subscription or sit in the history, so both are
    // searched.
    const all = [subscriptions.currentSubscription, ...subscriptions.subscriptionHistory];
    expect(all.map((s) => s?.planId)).toContain(plan.id);
  });
});
