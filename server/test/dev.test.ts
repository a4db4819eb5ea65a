/*
 * Exercises the development routes under `/dev` and the serving of the built web app. Groups that
 * need only default settings share the server `t`, while a proxy, production mode or a web folder
 * gets a server of its own, because those settings are given at start. Real requests go through
 * `fetch`, partly wrapped by `dev` and `listen`; injected ones serve where a test has to choose
 * the caller's address or the Host header. Registered devices and sent codes stay on `t` between
 * tests, so the push tests register a device of their own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

async function dev<T>(
  path: string,
  body?: unknown,
): Promise<{ status: number; body: { success: boolean; message: string; data: T } }> {
  // Giving a body, even an empty object, turns the request into a POST; leaving it out makes a
  // GET. That is why `newDevice` passes `{}`.
  const response = await fetch(`${t.url}/dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { success: boolean; message: string; data: T },
  };
}

/** Reads server-sent events from the stand-in until `count` messages have come. */
async function listen(
  token: string,
  count: number,
): Promise<{ messages: unknown[]; stop: () => Promise<void> }> {
  // The promise of `listen` resolves soon after the response headers are in, so a caller can go on
  // to send messages while the reading below runs in the background.
  const response = await fetch(`${t.url}/dev/push/stream?token=${encodeURIComponent(token)}`);
  assert.equal(response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const messages: unknown[] = [];
  let buffer = '';
  const done = (async () => {
    while (messages.length < count) {
      const chunk = await reader.read();
      if (chunk.done) return;
      buffer += new TextDecoder().decode(chunk.value);
      let end: number;
      // A blank line ends an event. A chunk may hold several events or part of one, so complete
      // ones are cut off in turn and the rest waits in `buffer` for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event.split('\n').find((line) => line.startsWith('data: '));
        if (data) messages.push(JSON.parse(data.slice(6)));
      }
    }
  })();
  return {
    messages,
    stop: async () => {
      // Waiting comes before cancelling, so `stop` returns only when the expected messages have
      // arrived or the server has ended the stream; if fewer come and the stream stays open, it
      // keeps waiting.
      await done;
      await reader.cancel();
    },
  };
}

const newDevice = async () => (await dev<{ token: string }>('/push/register', {})).body.data.token;

describe('push stand-in', () => {
  it('delivers to a token, to topic subscribers, and keeps messages for a device that is not listening', async () => {
    const device = await newDevice();
    const early = await dev<{ queued: number }>('/push/send', {
      token: device,
      data: { type: 'story', story_id: '7' },
    });
    assert.equal(early.body.data.queued, 1);

    await dev('/push/topics/subscribe', { token: device, topic: 'stories' });
    assert.deepEqual((await dev<{ topics: string[] }>(`/push/topics?token=${device}`)).body.data.topics, [
      'stories',
    ]);
    // Two messages are expected: the one queued above and the topic message sent next. The stream
    // has to be open before that send for `delivered` to be 1.
    const stream = await listen(device, 2);
    const sent = await dev<{ messageId: string; delivered: number }>('/push/send', {
      topic: 'stories',
      notification: { title: 'قصه‌ی تازه', body: 'قصه‌ی امشب آماده است' },
      data: { type: 'new_story' },
    });
    assert.equal(sent.body.data.delivered, 1);
    await stream.stop();
    // The received id is copied into the expected value, so for this message the comparison covers
    // the data and the absence of a `notification`, not the id.
    assert.deepEqual(stream.messages[0], {
      messageId: (stream.messages[0] as { messageId: string }).messageId,
      data: { type: 'story', story_id: '7' },
    });
    assert.deepEqual(stream.messages[1], {
      messageId: sent.body.data.messageId,
      notification: { title: 'قصه‌ی تازه', body: 'قصه‌ی امشب آماده است' },
      data: { type: 'new_story' },
    });

    await dev('/push/topics/unsubscribe', { token: device, topic: 'stories' });
    // The local `after` hides the imported hook of the same name within this test. With no
    // subscriber left, the message is neither delivered nor queued.
    const after = await dev<{ delivered: number; queued: number }>('/push/send', {
      topic: 'stories',
      data: {},
    });
    assert.deepEqual([after.body.data.delivered, after.body.data.queued], [0, 0]);
  });

  it('refuses unknown tokens, bad topic names and data that is not text', async () => {
    const device = await newDevice();
    // An unknown device gives 404, a malformed request 422. The second row names a token and a
    // topic together, the third has the number 7 where the test above sends the text '7', and the
    // fourth has a space in the topic.
    const cases: [string, unknown, number][] = [
      ['/push/send', { token: 'nobody', data: {} }, 404],
      ['/push/send', { token: device, topic: 'general', data: {} }, 422],
      ['/push/send', { token: device, data: { story_id: 7 } }, 422],
      ['/push/topics/subscribe', { token: device, topic: 'a b' }, 422],
    ];
    for (const [path, body, status] of cases) {
      const answer = await dev(path, body);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(answer.body.success, false);
    }
    assert.equal((await fetch(`${t.url}/dev/push/stream?token=nobody`)).status, 404);
  });

  it('answers callers on this machine only', async () => {
    const remote = await t.server.app.inject({
      method: 'GET',
      url: '/dev/inbox.json',
      remoteAddress: '192.168.1.20',
    });
    assert.equal(remote.statusCode, 403);
    const local = await t.server.app.inject({
      method: 'GET',
      url: '/dev/inbox.json',
      remoteAddress: '127.0.0.1',
    });
    assert.equal(local.statusCode, 200);
  });
});

describe('development helpers behind a proxy', () => {
  it('answer a client the proxy names only when it is local, and never a forged header from outside', async () => {
    const cases: [number | string[], string, Record<string, string>, number][] = [
      [['127.0.0.1'], '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 403],
      [['127.0.0.1'], '127.0.0.1', {}, 200],
      [1, '192.168.1.20', { 'x-forwarded-for': '127.0.0.1' }, 403],
      [1, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 200],
    ];
    for (const [trustProxy, remoteAddress, headers, status] of cases) {
      const s = await startServer({ config: { trustProxy } });
      try {
        const answer = await s.server.app.inject({
          method: 'GET',
          url: '/dev/inbox.json',
          remoteAddress,
          headers,
        });
        assert.equal(answer.statusCode, status, JSON.stringify([trustProxy, remoteAddress, headers]));
      } finally {
        await s.close();
      }
    }
  });
});

describe('development helpers and other sites', () => {
  const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: string) =>
    t.server.app.inject({ method, url, headers, payload, remoteAddress: '127.0.0.1' });
  // A function rather than a constant, because `t` is not yet assigned while the `describe` body
  // runs.
  const port = () => new URL(t.url).port;

  it('answer only a local Host or the configured origin, so a rebound domain reads nothing', async () => {
    const hosts: [string, number][] = [
      [`evil.example:${port()}`, 403],
      ['evil.example', 403],
      [`127.0.0.1.evil.example:${port()}`, 403],
      [`localhost:${port()}`, 200],
      [`127.0.0.1:${port()}`, 200],
      [`[::1]:${port()}`, 200],
      [new URL(t.server.context.config.publicOrigin).host, 200],
    ];
    for (const [host, status] of hosts) {
      const answer = await inject('GET', '/dev/inbox.json', { host });
      assert.equal(answer.statusCode, status, host);
    }
  });

  it("refuse another site's posts, by Sec-Fetch-Site or by Origin, and take this site's", async () => {
    const device = await newDevice();
    const json = JSON.stringify({ token: device, data: { type: 'x' } });
    const host = `127.0.0.1:${port()}`;
    // Either header is enough for a refusal, and `same-site` is refused like `cross-site`. The
    // form row covers a content type that browsers post across sites without a preflight. A post
    // carrying neither header passes, as from a client that is not a browser.
    const posts: [string, Record<string, string>, string, number][] = [
      ['/dev/push/send', { 'sec-fetch-site': 'cross-site' }, json, 403],
      ['/dev/push/send', { 'sec-fetch-site': 'same-site' }, json, 403],
      ['/dev/push/send', { origin: 'https://evil.example' }, json, 403],
      ['/dev/push/send', { origin: 'null' }, json, 403],
      [
        '/dev/push/register',
        { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        'a=1',
        403,
      ],
      ['/dev/push/send', { origin: `http://${host}`, 'sec-fetch-site': 'same-origin' }, json, 200],
      ['/dev/push/send', {}, json, 200],
    ];
    for (const [url, headers, payload, status] of posts) {
      const answer = await inject(
        'POST',
        url,
        { host, 'content-type': 'application/json', ...headers },
        payload,
      );
      assert.equal(answer.statusCode, status, JSON.stringify(headers));
    }
  });
});

describe('SMS inbox', () => {
  it('lists codes newest first, as JSON and as a page', async () => {
    await t.api('POST', '/customer-service/send-verification-code', { body: { phone: '09160000001' } });
    await t.api('POST', '/customer-service/send-verification-code', { body: { phone: '09160000002' } });
    const inbox = (await (await fetch(`${t.url}/dev/inbox.json`)).json()) as {
      messages: Record<string, string>[];
    };
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    assert.deepEqual(Object.keys(inbox.messages[0]), ['phone', 'code', 'purpose', 'sent_at']);
    assert.deepEqual(
      inbox.messages.slice(0, 2).map((m) => [m.phone, m.purpose]),
      [
        ['09160000002', 'verification'],
        ['09160000001', 'verification'],
      ],
    );
    const page = await (await fetch(`${t.url}/dev/inbox`)).text();
    assert.ok(page.includes(inbox.messages[0].code) && page.includes('dir="rtl"'));
  });

  it('is off, with the push stand-in, in production mode', async () => {
    // In production mode these routes answer as if absent: a local caller gets 404, not the 403
    // that outside callers get in the tests above.
    const production = await startServer({ config: { production: true } });
    try {
      await production.api('POST', '/customer-service/send-verification-code', {
        body: { phone: '09160000003' },
      });
      assert.equal((await fetch(`${production.url}/dev/inbox.json`)).status, 404);
      assert.equal((await fetch(`${production.url}/dev/push/register`, { method: 'POST' })).status, 404);
    } finally {
      await production.close();
    }
  });
});

describe('the web app', () => {
  let web: TestServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velnari-web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    // A bundle with a pre-compressed copy (a different text, to tell which one was sent).
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'index-ab12.js'), 'plain');
    writeFileSync(
      join(dir, '_expo', 'static', 'js', 'index-ab12.js.br'),
      brotliCompressSync('from the copy'),
    );
    // The repeated phrase has 7 characters, so the text is 14,000 characters long, and longer
    // still in UTF-8; this is the large file for compression on the way.
    writeFileSync(join(dir, 'big.json'), JSON.stringify({ words: 'ولناری '.repeat(2000) }));
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"ولناری"}');
    mkdirSync(join(dir, 'icons'));
    writeFileSync(join(dir, 'icons', 'icon-192-ab12.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    web = await startServer({ config: { webDir: dir } });
  });
  after(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, answers the app for every other page address, and keeps API misses as envelopes', async () => {
    // None of these addresses names a file: `/assets` is a folder, and the payment address carries
    // a query. The app's page answers them, so that its own router can take over.
    for (const path of ['/', '/login', '/payment/success?payment_id=3', '/my-stories/deep', '/assets']) {
      const page = await fetch(`${web.url}${path}`);
      assert.equal(await page.text(), '<!doctype html><title>app</title>', path);
    }
    assert.equal(await (await fetch(`${web.url}/assets/app.js`)).text(), 'console.log(1)');
    // Addresses under the API and the storage are exempt from that fallback; otherwise a client
    // would receive the HTML page where it expects an error.
    const miss = await fetch(`${web.url}/api/v1/nothing`);
    assert.deepEqual(await miss.json(), { success: false, message: 'آدرس درخواستی یافت نشد.', data: null });
    assert.equal((await fetch(`${web.url}/storage/none.mp3`)).status, 404);
  });

  it('sends compressed copies, caches hashed files for good and has the page checked each time', async () => {
    const get = (path: string, encodings: string) =>
      fetch(`${web.url}${path}`, { headers: { 'Accept-Encoding': encodings } });
    const cases: [string, string, string | null, string, string][] = [
      // path, accepted encodings, encoding sent, text, cache control
      [
        '/_expo/static/js/index-ab12.js',
        'gzip, br',
        'br',
        'from the copy',
        'public, max-age=31536000, immutable',
      ],
      ['/_expo/static/js/index-ab12.js', 'identity', null, 'plain', 'public, max-age=31536000, immutable'],
      ['/assets/app.js', 'br', 'br', 'console.log(1)', 'public, max-age=31536000, immutable'],
      ['/login', 'gzip', 'gzip', '<!doctype html><title>app</title>', 'no-cache'],
    ];
    for (const [path, accepted, encoding, text, cache] of cases) {
      const answer = await get(path, accepted);
      // `fetch` undoes the compression before `text()` but leaves the `content-encoding` header
      // readable, so encoding and content are checked separately.
      assert.equal(answer.headers.get('content-encoding'), encoding, `${path} ${accepted}`);
      assert.equal(await answer.text(), text, `${path} ${accepted}`);
      assert.equal(answer.headers.get('cache-control'), cache, path);
    }
    // The offline worker is checked on every start, so that a new build reaches the browser.
    const files: [string, RegExp, string][] = [
      ['/sw.js', /^(text|application)\/javascript/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
      ['/icons/icon-192-ab12.png', /^image\/png/, 'public, max-age=31536000, immutable'],
    ];
    for (const [path, type, cache] of files) {
      const answer = await get(path, 'identity');
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', type, path);
      assert.equal(answer.headers.get('cache-control'), cache, path);
    }
    // Without a copy, a large file is compressed on the way: Brotli when accepted, else gzip.
    for (const [accepted, encoding] of [
      ['gzip, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const answer = await get('/big.json', accepted);
      assert.equal(answer.headers.get('content-encoding'), encoding);
      assert.equal(((await answer.json()) as { words: string }).words.length, 'ولناری '.length * 2000);
    }
  });

  it('explains how to build the web app when it is missing', async () => {
    // `t` runs with the helpers' default `webDir`, `/nonexistent`, so there is no page to serve.
    const page = await fetch(`${t.url}/login`);
    assert.equal(page.status, 503);
    assert.ok((await page.text()).includes('npm run build -w app'));
  });
});
