/*
 * Starts servers, in this process or as a child process, and checks how they behave for an
 * operator: health and readiness answers, the metrics exposition, JSON logs without tokens, and
 * shutdown with a story still in progress. HeldNarrator is what makes the timing tests possible: a
 * test starts a story without awaiting it, waits for started, looks at the server, and then
 * settles the narration with finish or lets the grace period run out. The helpers above the suites
 * parse metrics text and open fresh connections.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { Messages } from '../src/http/messages.js';
import { Narrator, type Narration } from '../src/stories/narrator.js';
import { account, call, kill, startChild, whileNarrating, type ChildServer } from './child_server.js';
import { addChild, signUp, startServer, storageFolder, type TestServer } from './helpers.js';
import { dropStored, embeddedOnly, openStored, storedOptions } from './support/test_postgres.js';

/** A narrator whose one narration runs until the test lets it finish (or the narrator is closed). */
class HeldNarrator extends Narrator {
  readonly started: Promise<void>;
  private markStarted!: () => void;
  /**
   * Unset until narrate is called, so finish and close do nothing to it before then.
   */
  private finishing?: { resolve: (n: Narration) => void; reject: (e: Error) => void };

  constructor() {
    super(1);
    // A promise's executor runs at once, so markStarted is set before the constructor returns,
    // which the field's ! relies on.
    this.started = new Promise((resolve) => (this.markStarted = resolve));
  }

  override narrate(): Promise<Narration> {
    this.markStarted();
    // The work never reaches the parent class; the promise stays pending until finish or close
    // settles it.
    return new Promise((resolve, reject) => (this.finishing = { resolve, reject }));
  }

  finish(seconds: number): void {
    this.finishing?.resolve({ mp3: Buffer.from([0xff, 0xf3, 0x44, 0xc4]), seconds });
  }

  override async close(): Promise<void> {
    // The parent class never saw the held promise, so it is rejected here. After finish the
    // promise is already resolved and this has no effect.
    this.finishing?.reject(new Error('narrator closed'));
    await super.close();
  }
}

/** Signs a parent up with a child and a ticked topic; answers what a story request needs. */
async function parent(t: TestServer, phone: string): Promise<{ token: string; childId: number }> {
  const { token } = await signUp(t, phone);
  const child = await addChild(t, token);
  const lists = await t.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', { token });
  await t.api('POST', '/subjects/select', {
    token,
    body: { subject_id: lists.body.data.data.admin_subjects[0].id },
  });
  return { token, childId: child.id };
}

/** The value of one series of a Prometheus text exposition, matched on exactly these labels. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Groups are the name, the labels if there are braces, and the value. HELP and TYPE lines
    // start with # and so do not match.
    const m = /^([A-Za-z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const got = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((x) => [x[1], x[2]]),
    );
    const wanted = Object.entries(labels);
    // Equal counts plus every wanted pair mean an exact match: asking without labels finds only a
    // series without labels. A series that is absent gives undefined, which a test can tell from
    // 0.
    if (wanted.length === Object.keys(got).length && wanted.every(([k, v]) => got[k] === v))
      return Number(m[3]);
  }
  return undefined;
}

const METRICS_TOKEN = 'scrape-7c1e0b5f2a9d4e68';

/**
 * Only null leaves the Authorization header out; undefined would pick the default token.
 */
function scrape(t: TestServer, token: string | null = METRICS_TOKEN): Promise<Response> {
  return fetch(`${t.url}/metrics`, { headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
}

/**
 * Scrapes until the exposition shows what the test waits for: a request is counted when its answer
 * has gone out, which may be a moment after the client has read it.
 */
async function scrapeUntil(t: TestServer, shows: (text: string) => boolean): Promise<string> {
  let text = '';
  for (let i = 0; i < 50; i++) {
    text = await (await scrape(t)).text();
    if (shows(text)) return text;
  }
  assert.fail(`the metrics never showed what was expected:\n${text}`);
}

/** One request on a new connection; rejects when none can be made. */
function freshGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // agent: false gives the request a connection of its own. A pooled one, kept open from
    // earlier, could still be answered after the listener has closed and would hide that.
    const outgoing = httpRequest(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('/healthz and /readyz', () => {
  it('answer alive and ready while the database and the storage answer', async () => {
    const t = await startServer();
    try {
      const health = await fetch(`${t.url}/healthz`);
      assert.deepEqual([health.status, await health.json()], [200, { status: 'ok' }]);
      const ready = await fetch(`${t.url}/readyz`);
      assert.deepEqual(
        [ready.status, ready.headers.get('cache-control'), await ready.json()],
        [200, 'no-store', { status: 'ready', checks: { database: 'ok', storage: 'ok' } }],
      );
    } finally {
      await t.close();
    }
  });

  // Each row breaks one dependency and leaves the other working, so the expected checks show that
  // a failure is pinned to its own name. The return value is awaited, since closing the database
  // may take time.
  const breakages: [string, (t: TestServer) => unknown, Record<string, string>][] = [
    [
      'the storage folder is gone',
      (t) => rmSync(storageFolder(t), { recursive: true }),
      { database: 'ok', storage: 'failed' },
    ],
    [
      'the database is closed',
      (t) => t.server.context.database.close(),
      { database: 'failed', storage: 'ok' },
    ],
  ];
  for (const [name, breakIt, checks] of breakages) {
    it(`answer 503 naming the failed check when ${name}, and /healthz still answers`, async () => {
      const lines: string[] = [];
      const t = await startServer({ log: (line) => lines.push(line) });
      try {
        await breakIt(t);
        const ready = await fetch(`${t.url}/readyz`);
        assert.deepEqual([ready.status, await ready.json()], [503, { status: 'unready', checks }]);
        assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
        const failed = Object.keys(checks).find((k) => checks[k] === 'failed');
        assert.ok(
          lines.some((l) => l.startsWith(`[ready] ${failed} check failed: `)),
          'the reason is logged',
        );
      } finally {
        // For the second row the database is already closed by now, so closing the server has to
        // cope with that.
        await t.close();
      }
    });
  }
});

describe('/metrics', () => {
  it('is not there without a configured token', async () => {
    const t = await startServer();
    try {
      // An offered token changes nothing: the answer is the ordinary 404 message, the same as for
      // an address that does not exist.
      const answer = await scrape(t, 'anything');
      assert.deepEqual(
        [answer.status, ((await answer.json()) as { message: string }).message],
        [404, Messages.notFound],
      );
    } finally {
      await t.close();
    }
  });

  it('asks for its token, and counts requests by route pattern, refusals, narration and the queue', async () => {
    const lines: string[] = [];
    const held = new HeldNarrator();
    const t = await startServer({
      narrator: held,
      log: undefined,
      logTo: { write: (line) => lines.push(line) },
      config: { metricsToken: METRICS_TOKEN, codesPerPhoneHour: 1, codeIntervalSeconds: 0 },
    });
    try {
      // Four refusals, counted again near the end. The longer and the shorter token would get
      // through a comparison that looked only at a common prefix.
      for (const token of [null, 'wrong', `${METRICS_TOKEN}x`, METRICS_TOKEN.slice(0, -1)]) {
        const refused = await scrape(t, token);
        assert.equal(refused.status, 401, `token ${token}`);
        assert.equal(refused.headers.get('www-authenticate'), 'Bearer realm="metrics"');
      }
      const ok = await scrape(t);
      assert.equal(ok.status, 200);
      assert.match(ok.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      assert.match(await ok.text(), /^process_cpu_user_seconds_total /m, 'the process figures are there');

      // Addresses with ids and names of their own count under their route's pattern, or as unmatched.
      for (let i = 0; i < 3; i++) {
        // Three different tokens and three different file names, each with 24 characters before
        // the extension, have to end up as a count of 3 under one pattern each.
        await fetch(`${t.url}/api/v1/subscription/payment/pay/pay-${i}`);
        await fetch(`${t.url}/storage/avatars/${'0'.repeat(23)}${i}.png`);
      }
      await fetch(`${t.url}/no-such-${Math.random()}`, { method: 'POST' });
      const { token, childId } = await parent(t, '09120000101');
      // With one code per phone and hour, the sign-up inside parent uses up the allowance, so the
      // next code request for that phone is refused with 429.
      const refusedCode = await t.api('POST', '/customer-service/send-verification-code', {
        body: { phone: '09120000101' },
      });
      assert.equal(refusedCode.status, 429);

      // Not awaited here: the answer can come only after held.finish below. A narration in
      // progress counts toward the queue length, hence the 1.
      const story = t.api<{ status: string }>('POST', '/stories', { token, body: { child_id: childId } });
      await held.started;
      let text = await scrapeUntil(t, (x) => sample(x, 'velnari_narration_queue_length') === 1);
      held.finish(12.5);
      assert.equal((await story).status, 201);
      // The figures below are all read from this one text, so it must date from after the story
      // request was counted; the 201 series proves that.
      text = await scrapeUntil(
        t,
        (x) =>
          sample(x, 'velnari_http_requests_total', {
            method: 'POST',
            route: '/api/v1/stories',
            status_code: '201',
          }) === 1,
      );

      assert.equal(sample(text, 'velnari_narration_queue_length'), 0);
      assert.equal(sample(text, 'velnari_narrated_audio_seconds_total'), 12.5);
      assert.equal(sample(text, 'velnari_narration_duration_seconds_count', { outcome: 'done' }), 1);
      const payPage = '/api/v1/subscription/payment/pay/:token';
      assert.equal(
        sample(text, 'velnari_http_requests_total', { method: 'GET', route: payPage, status_code: '404' }),
        3,
      );
      // This histogram has no status_code label, and sample matches labels exactly, so it must be
      // left out here.
      assert.equal(
        sample(text, 'velnari_http_request_duration_seconds_count', { method: 'GET', route: payPage }),
        3,
      );
      assert.equal(
        sample(text, 'velnari_http_requests_total', {
          method: 'GET',
          route: '/storage/*',
          status_code: '404',
        }),
        3,
      );
      assert.equal(
        sample(text, 'velnari_http_requests_total', {
          method: 'POST',
          route: '(unmatched)',
          status_code: '404',
        }),
        1,
      );
      assert.equal(
        sample(text, 'velnari_budget_refusals_total', {
          route: '/api/v1/customer-service/send-verification-code',
          status_code: '429',
        }),
        1,
      );
      assert.equal(
        sample(text, 'velnari_http_requests_total', { method: 'GET', route: '/metrics', status_code: '401' }),
        4,
      );
      assert.doesNotMatch(text, /pay-0|avatars\/0|no-such/, 'no raw address becomes a label');
      assert.ok(lines.length > 0);
      // Leaving off the last character makes one search cover the token itself, the longer variant
      // and the shorter one, all three of which were sent.
      assert.ok(!lines.some((l) => l.includes(METRICS_TOKEN.slice(0, -1))), 'the token is never logged');
    } finally {
      await t.close();
      await held.close();
    }
  });
});

describe('logs', () => {
  it('are JSON lines, each of a request carrying its id, with no session, push or payment token', async () => {
    const lines: string[] = [];
    const t = await startServer({ log: undefined, logTo: { write: (line) => lines.push(line) } });
    try {
      const phone = '09120000102';
      const sent = await t.api('POST', '/customer-service/send-verification-code', {
        body: { phone },
        headers: { 'X-Request-Id': 'lb-7f3a.21' },
      });
      assert.equal(sent.headers.get('x-request-id'), 'lb-7f3a.21', 'a proxy’s plain id is kept');
      const { token } = await signUp(t, '09120000103');
      const forged = await t.api('GET', '/customer-service/check-token', {
        token,
        headers: { 'X-Request-Id': 'not <plain> "}{' },
      });
      const forgedId = forged.headers.get('x-request-id') ?? '';
      assert.match(forgedId, /^[0-9a-f-]{36}$/, 'anything else is replaced');
      const pushToken = (
        (await (await fetch(`${t.url}/dev/push/register`, { method: 'POST' })).json()) as {
          data: { token: string };
        }
      ).data.token;
      assert.equal((await fetch(`${t.url}/dev/push/topics?token=${pushToken}&x=1`)).status, 200);
      const paymentToken = 'f00dfeed1234abcd';
      await fetch(`${t.url}/api/v1/subscription/payment/pay/${paymentToken}?return=app`);

      // A line that is not JSON makes the parse throw, which checks every line at once.
      const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const done = parsed.filter((l) => l.msg === 'request completed');
      assert.ok(done.length >= 6);
      for (const line of done) {
        assert.equal(typeof line.reqId, 'string', JSON.stringify(line));
        assert.equal(typeof line.responseTime, 'number');
      }
      const urls = done.map((l) => (l.req as { url: string }).url);
      // Only the secret is replaced: the rest of the query, and the path around the payment token,
      // stay readable in the log.
      assert.ok(urls.includes('/dev/push/topics?token=[redacted]&x=1'), urls.join(' '));
      assert.ok(urls.includes('/api/v1/subscription/payment/pay/[redacted]?return=app'), urls.join(' '));
      // This phone is used in the first request alone, so the text message line can belong only to
      // that request.
      const sms = parsed.find((l) => String(l.msg).startsWith(`[sms] ${phone}`));
      assert.equal(sms?.reqId, 'lb-7f3a.21', 'a line written while serving a request carries its id');
      assert.ok(done.some((l) => l.reqId === forgedId));
      // Searching for Bearer as well catches a logged Authorization header whatever token it held.
      for (const secret of [token, pushToken, paymentToken, 'Bearer'])
        assert.ok(!lines.some((l) => l.includes(secret)), `${secret} is never logged`);
    } finally {
      await t.close();
    }
  });
});

describe('shutdown', () => {
  it('takes no new connection and lets a running story finish before it closes', async () => {
    const held = new HeldNarrator();
    // The grace of 600 seconds is far longer than the test, so only the end of the story can let
    // close finish.
    const t = await startServer({ narrator: held, config: { shutdownGraceSeconds: 600 } });
    const { token, childId } = await parent(t, '09120000104');
    const story = t.api<{ status: string }>('POST', '/stories', { token, body: { child_id: childId } });
    await held.started;
    let closed = false;
    const closing = t.close().then(() => (closed = true));

    // Until the listener is shut, a new connection may still be taken, then answered 503 or cut.
    let refused = false;
    for (let i = 0; i < 200 && !refused; i++) {
      // Only ECONNREFUSED ends the loop. Another error, such as a connection cut while the server
      // is closing, sets refused to false and the next try follows.
      await freshGet(`${t.url}/healthz`).catch(
        (error: NodeJS.ErrnoException) => (refused = error.code === 'ECONNREFUSED'),
      );
    }
    assert.ok(refused, 'new connections are refused');
    assert.equal(closed, false, 'the running request holds the shutdown');

    held.finish(30);
    const answer = await story;
    assert.deepEqual([answer.status, answer.body.data.status], [201, 'completed']);
    await closing;
    await held.close();
  });

  it(
    'past its grace hands an unfinished narration back, and the next start gives the story back',
    { skip: embeddedOnly },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velnari-shutdown-'));
      const options = storedOptions(dataDir);
      try {
        const held = new HeldNarrator();
        const t = await startServer({
          ...options,
          narrator: held,
          config: { ...options.config, shutdownGraceSeconds: 0 },
        });
        const { token, childId } = await parent(t, '09120000105');
        const story = t.api('POST', '/stories', { token, body: { child_id: childId } });
        await held.started;
        // With no grace, close returns although nobody has settled the narration, and the waiting
        // request gets its 503.
        await t.close();
        const answer = await story;
        assert.deepEqual([answer.status, answer.body.message], [503, Messages.serverBusy]);

        const database = await openStored(dataDir);
        const state = async () => [
          (await database.db.selectFrom('stories').select('status').execute()).map((r) => r.status),
          (
            await database.db
              .selectFrom('subscriptions')
              .select('remaining_story')
              .where('status', '=', 'active')
              .executeTakeFirst()
          )?.remaining_story,
        ];
        try {
          // The count goes from 3 to 2 when the story is taken. The next start marks the abandoned
          // story failed and gives the one back, so 2 becomes 3; a second refund would show as 4.
          assert.deepEqual(await state(), [['processing'], 2], 'left as a crash leaves it, charged once');
          const next = await startServer(options);
          await next.close();
          assert.deepEqual(await state(), [['failed'], 3], 'recovered once');
        } finally {
          await database.close();
        }
      } finally {
        await dropStored(dataDir);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  describe('on SIGTERM', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velnari-sigterm-'));
    let child: ChildServer | undefined;
    after(async () => {
      // child is still undefined if starting it failed, and then there is no process to end.
      if (child) await kill(child);
      await dropStored(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('finishes the story being narrated, then exits cleanly with JSON logs throughout', async () => {
      child = await startChild(dataDir, { NARRATOR_WORKERS: '1', SHUTDOWN_GRACE_SECONDS: '600' });
      const p = await account(child.url, '09120000106');
      const story = call<{ status: string }>(child.url, 'POST', '/stories', { child_id: p.childId }, p.token);
      await whileNarrating(dataDir, 1);
      // The exit listener is in place before the signal is sent, so the event cannot be missed.
      const exited = once(child.process, 'exit');
      child.process.kill('SIGTERM');
      assert.equal((await story).status, 'completed');
      // Exit reports a code and a signal: 0 and null mean the process ended by itself, while death
      // by the signal would give null and SIGTERM.
      assert.deepEqual(await exited, [0, null]);

      const lines = child
        .output()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string; reqId?: string; req?: { route?: string } });
      const messages = lines.map((l) => l.msg);
      // An index above 0 requires both that the line exists, as a miss gives -1, and that start-up
      // lines come before it.
      const stop = messages.findIndex((m) => m.startsWith('[shutdown] SIGTERM'));
      assert.ok(stop > 0 && messages.at(-1) === '[shutdown] done', messages.join('\n'));
      const made = lines.find((l) => l.req?.route === '/api/v1/stories');
      assert.ok(made?.reqId && lines.indexOf(made) > stop, 'the story was answered after the signal');
      assert.ok(!messages.some((m) => m.startsWith('[shutdown] requests still running')));
    });
  });
});
