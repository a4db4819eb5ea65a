/*
 * Runs one set of HTTP checks against two stores behind the same server, the data folder and an
 * S3-style bucket, and then covers what is special to the bucket: objects under the app's own
 * addresses, recovery of journaled files, sharing between servers, readiness and the S3_*
 * settings. The last suite calls fileAnswer directly, with no server. The per-store suites leave
 * their 404 answers in a shared map that a later suite compares, so that suite has to run after
 * both.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { s3From } from '../src/config.js';
import { fileAnswer } from '../src/routes/storage_routes.js';
import { Narrator } from '../src/stories/narrator.js';
import { addChild, postChildPhoto, signUp, startServer, type TestServer } from './helpers.js';
import { startBucket, type TestBucket } from './s3_server.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Fetched {
  status: number;
  headers: Headers;
  bytes: Buffer;
}

async function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Fetched> {
  const answer = await fetch(url, { method, headers });
  return { status: answer.status, headers: answer.headers, bytes: Buffer.from(await answer.arrayBuffer()) };
}

/** What each kind of store answers for addresses that name no stored file, compared at the end. */
const missingAnswers = new Map<string, string[]>();

/**
 * Opening is put off until the suite's before hook. A null bucket is passed on as s3: null, which
 * leaves the server on the data folder.
 */
const kinds: [string, () => Promise<TestBucket | null>][] = [
  ['the data folder', async () => null],
  ['a bucket', () => startBucket()],
];

for (const [kind, open] of kinds) {
  describe(`stored files in ${kind}`, () => {
    let bucket: TestBucket | null;
    let t: TestServer;
    let key: string;
    // The range table below is written against exactly 1000 bytes. Random content makes a slice
    // taken from a wrong offset show up as a difference.
    const bytes = randomBytes(1000);
    before(async () => {
      bucket = await open();
      t = await startServer({ config: { s3: bucket?.config ?? null } });
      key = await t.server.context.files.save('stories', 'mp3', bytes);
      // A file that is saved but not kept stays journaled and would be deleted by recover, as the
      // recovery tests below show, so the setup follows save with keep.
      await t.server.context.files.keep(t.server.context.db, key);
    });
    after(async () => {
      await t.close();
      await bucket?.stop();
    });

    // Each row holds a name, the request headers, the status, the Content-Range and the slice of
    // bytes expected. Range ends are inclusive while the slice's end is exclusive: bytes=0-99
    // pairs with [0, 100], and bytes=-10 of 1000 means 990 to 999, so [990, 1000]. A start at 1000
    // is just past the last byte and gives 416 with an empty body, whereas an end past the file is
    // cut to 999. Several parts, other units and malformed ranges are ignored and give the whole
    // file.
    const cases: [string, Record<string, string>, number, string | null, [number, number]][] = [
      ['whole', {}, 200, null, [0, 1000]],
      ['a first part', { Range: 'bytes=0-99' }, 206, 'bytes 0-99/1000', [0, 100]],
      ['from an offset on', { Range: 'bytes=900-' }, 206, 'bytes 900-999/1000', [900, 1000]],
      ['the last bytes', { Range: 'bytes=-10' }, 206, 'bytes 990-999/1000', [990, 1000]],
      ['a part running past the end', { Range: 'bytes=995-5000' }, 206, 'bytes 995-999/1000', [995, 1000]],
      ['a part beyond the end', { Range: 'bytes=1000-' }, 416, 'bytes */1000', [0, 0]],
      ['several parts: whole', { Range: 'bytes=0-1,5-6' }, 200, null, [0, 1000]],
      ['another unit: whole', { Range: 'pages=1-2' }, 200, null, [0, 1000]],
      ['a malformed range: whole', { Range: 'bytes=abc' }, 200, null, [0, 1000]],
    ];
    for (const [name, headers, status, contentRange, [from, to]] of cases) {
      it(`serves a narration ${name}`, async () => {
        const answer = await get(`${t.url}/storage/${key}`, headers);
        assert.equal(answer.status, status);
        assert.equal(answer.headers.get('content-range'), contentRange);
        assert.deepEqual(answer.bytes, bytes.subarray(from, to));
        // A 416 carries none of the file, so the headers that describe delivered audio are checked
        // for 200 and 206 only. Content-Length is that of the part: 'from an offset on' expects
        // 1000 - 900 = 100.
        if (status !== 416) {
          assert.deepEqual(
            ['content-type', 'content-length', 'accept-ranges', 'cache-control'].map((h) =>
              answer.headers.get(h),
            ),
            ['audio/mpeg', String(to - from), 'bytes', 'public, max-age=604800, immutable'],
          );
        }
      });
    }

    it('answers a copy the client holds with 304, a HEAD with the length alone, and an old copy in full', async () => {
      const first = await get(`${t.url}/storage/${key}`);
      const etag = first.headers.get('etag') ?? '';
      assert.notEqual(etag, '');
      const held = await get(`${t.url}/storage/${key}`, { 'If-None-Match': etag });
      assert.deepEqual([held.status, held.bytes.length], [304, 0]);
      const head = await get(`${t.url}/storage/${key}`, {}, 'HEAD');
      assert.deepEqual(
        [head.status, head.headers.get('content-length'), head.bytes.length],
        [200, '1000', 0],
      );
      const other = await get(`${t.url}/storage/${key}`, { 'If-None-Match': '"something-else"' });
      assert.deepEqual([other.status, other.bytes], [200, bytes]);
    });

    it('answers a missing file and a name the store never makes with one and the same 404', async () => {
      // The list is built inside the test because key is set only in the before hook. The first
      // two names have a plausible shape but were never stored. In the sixth, %2e%2e%2f stands for
      // ../ and, once decoded and resolved, would lead back to the existing file; the encoded
      // slash keeps the URL parser from folding the dots away before sending. The upper-case key
      // would find the file on a file system that ignores case.
      const paths = [
        `/storage/stories/${'0'.repeat(24)}.mp3`,
        `/storage/covers/${'1'.repeat(24)}.svg`,
        '/storage/stories/',
        '/storage/nothing',
        `/storage/${key}.partial`,
        `/storage/stories/%2e%2e%2f${key}`,
        `/storage/${key.toUpperCase()}`,
      ];
      const answers = await Promise.all(
        paths.map(async (path) => {
          const answer = await get(`${t.url}${path}`);
          return JSON.stringify([answer.status, answer.bytes.toString('utf8')]);
        }),
      );
      assert.equal(new Set(answers).size, 1, answers.join('\n'));
      assert.equal(JSON.parse(answers[0])[0], 404);
      missingAnswers.set(kind, answers);
    });

    it('removes a file from the store for good', async () => {
      const gone = await t.server.context.files.save('covers', 'svg', Buffer.from('<svg/>'));
      await t.server.context.files.remove(gone);
      assert.equal((await get(`${t.url}/storage/${gone}`)).status, 404);
    });
  });
}

describe('either store', () => {
  // Compares address by address, in the order of the paths list, so the body of a 404 may not give
  // away which store is behind the server.
  it('answers a missing file the same way', () => {
    assert.deepEqual(missingAnswers.get('a bucket'), missingAnswers.get('the data folder'));
  });
});

describe('a bucket', () => {
  const narrator = new Narrator(1);
  let bucket: TestBucket;
  let t: TestServer;
  before(async () => {
    bucket = await startBucket();
    t = await startServer({ narrator, config: { s3: bucket.config } });
  });
  after(async () => {
    await t.close();
    await bucket.stop();
    await narrator.close();
  });

  const keyOf = (url: string): string => new URL(url).pathname.replace(/^\/storage\//, '');

  it("holds a story's narration and cover and a child's photo, served at the app's own addresses", async () => {
    const { token } = await signUp(t, '09150000001');
    const child = await addChild(t, token);
    const topics = await t.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', { token });
    await t.api('POST', '/subjects/select', {
      token,
      body: { subject_id: topics.body.data.data.admin_subjects[0].id },
    });
    const made = await t.api<{ audio_file: string; cover: string }>('POST', '/stories', {
      token,
      body: { child_id: child.id },
    });
    assert.equal(made.status, 201, made.body.message);
    const photo = (await (await postChildPhoto(t, token, PNG)).json()) as {
      data: { child: { avatar: string } };
    };
    const files: [string, string][] = [
      [made.body.data.audio_file, 'audio/mpeg'],
      [made.body.data.cover, 'image/svg+xml'],
      [photo.data.child.avatar, 'image/png'],
    ];
    for (const [url, type] of files) {
      assert.equal(new URL(url).origin, t.url, url);
      const served = await get(url, { 'Accept-Encoding': 'identity' });
      const stored = await bucket.object(keyOf(url));
      assert.ok(stored && stored.length > 0, `${url} is in the bucket`);
      assert.deepEqual(
        [served.status, served.headers.get('content-type'), served.bytes],
        [200, type, stored],
      );
    }
    assert.deepEqual(await bucket.object(keyOf(photo.data.child.avatar)), PNG);

    // A new photo replaces the old one in the bucket too.
    const again = (await (await postChildPhoto(t, token, PNG)).json()) as typeof photo;
    // The same picture is sent twice, so an address derived from its content alone would not
    // change and would fail here.
    assert.notEqual(again.data.child.avatar, photo.data.child.avatar);
    assert.equal(await bucket.object(keyOf(photo.data.child.avatar)), null);
  });

  it('removes, on recovery, the objects that a run left journaled', async () => {
    // Nothing calls keep after this save, so the file stays journaled. The result of 1 also shows
    // that the story, cover and photo stored by the test before are no longer on the journal.
    const key = await t.server.context.files.save('stories', 'mp3', randomBytes(64));
    assert.notEqual(await bucket.object(key), null);
    assert.equal(await t.server.context.files.recover(), 1);
    assert.equal(await bucket.object(key), null);
  });

  it('while other processes may be saving, removes only what was journaled before the given time', async () => {
    const files = t.server.context.files;
    const old = await files.save('stories', 'mp3', randomBytes(64));
    t.clock.advance(2 * 60 * 60 * 1000);
    const fresh = await files.save('covers', 'svg', Buffer.from('<svg/>'));
    // The old file is journaled at some time T and the fresh one at T + 2 h. The limit is now - 1
    // h = T + 1 h, so only the old one falls before it; the later call without a limit takes the
    // fresh one too.
    assert.equal(await files.recover(new Date(t.clock.now() - 60 * 60 * 1000).toISOString()), 1);
    assert.deepEqual([await bucket.object(old), (await bucket.object(fresh))?.toString()], [null, '<svg/>']);
    assert.equal(await files.recover(), 1);
    assert.equal(await bucket.object(fresh), null);
  });

  it('serves, from another process on the same bucket, a file this one stored', async () => {
    const other = await startServer({ config: { s3: bucket.config } });
    try {
      const bytes = randomBytes(300);
      const key = await t.server.context.files.save('stories', 'mp3', bytes);
      await t.server.context.files.keep(t.server.context.db, key);
      const served = await get(`${other.url}/storage/${key}`, { Range: 'bytes=100-' });
      assert.deepEqual([served.status, served.bytes], [206, bytes.subarray(100)]);
    } finally {
      await other.close();
    }
  });

  it('is ready while the bucket answers', async () => {
    const ready = await get(`${t.url}/readyz`);
    assert.deepEqual([ready.status, JSON.parse(ready.bytes.toString()).checks.storage], [200, 'ok']);
  });
});

describe('/readyz with a bucket it cannot use', () => {
  // Each entry receives a running bucket, may break it, and returns the settings to lay over its
  // config. Stopping the bucket returns an empty object, because there the settings stay right and
  // only the server is gone.
  const breakages: [string, (bucket: TestBucket) => Promise<Partial<TestBucket['config']>>][] = [
    ['the bucket server is down', async (bucket) => (await bucket.stop(), {})],
    [
      "its keys are not the bucket's",
      async () => ({ credentials: { accessKeyId: 'SOMEONE-ELSE', secretAccessKey: 'not-the-secret' } }),
    ],
    ['there is no such bucket', async () => ({ bucket: 'no-such-bucket' })],
  ];
  for (const [name, breakIt] of breakages) {
    it(`answers 503 naming the storage when ${name}`, async () => {
      const bucket = await startBucket();
      const lines: string[] = [];
      try {
        // The breakage comes before the server starts, so starting has to succeed with an unusable
        // bucket and only readiness may report it.
        const config = { ...bucket.config, ...(await breakIt(bucket)) };
        const t = await startServer({ log: (line) => lines.push(line), config: { s3: config } });
        try {
          const ready = await get(`${t.url}/readyz`);
          assert.deepEqual(
            [ready.status, JSON.parse(ready.bytes.toString()).checks],
            [503, { database: 'ok', storage: 'failed' }],
          );
        } finally {
          await t.close();
        }
        assert.ok(
          lines.some((line) => line.startsWith('[ready] storage check failed')),
          lines.join('\n'),
        );
        assert.ok(!lines.some((line) => line.includes('not-the-secret')), 'the key is never logged');
      } finally {
        // In the first row breakIt has already stopped the bucket, so stop has to bear a second
        // call.
        await bucket.stop();
      }
    });
  }
});

describe('S3_* settings', () => {
  // S3_BUCKET alone decides whether a bucket is used: the first row has an endpoint but no bucket
  // and reads as null. The region falls back to us-east-1, and path style follows whether an
  // endpoint is set unless S3_FORCE_PATH_STYLE says otherwise. The strict comparison tells a
  // missing property from one set to undefined, so the undefined values are spelled out.
  const read: [string, NodeJS.ProcessEnv, ReturnType<typeof s3From>][] = [
    ['no bucket: the data folder', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, null],
    [
      'AWS itself, keys from its own chain',
      { S3_BUCKET: 'b', S3_REGION: 'eu-central-1' },
      {
        bucket: 'b',
        endpoint: undefined,
        region: 'eu-central-1',
        credentials: undefined,
        forcePathStyle: false,
      },
    ],
    [
      'an S3-compatible server: path-style unless told otherwise',
      { S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' },
      {
        bucket: 'b',
        endpoint: 'http://minio:9000',
        region: 'us-east-1',
        credentials: { accessKeyId: 'k', secretAccessKey: 's' },
        forcePathStyle: true,
      },
    ],
    [
      'host-style asked for',
      { S3_BUCKET: 'b', S3_ENDPOINT: 'https://s3.example', S3_FORCE_PATH_STYLE: 'false' },
      {
        bucket: 'b',
        endpoint: 'https://s3.example',
        region: 'us-east-1',
        credentials: undefined,
        forcePathStyle: false,
      },
    ],
  ];
  for (const [name, env, expected] of read) {
    it(`reads ${name}`, () => assert.deepEqual(s3From(env), expected));
  }

  // A lone half of the key pair is refused by naming the other half. An address such as minio:9000
  // parses as a URL with the scheme minio:, so parsing alone would not reject it.
  const refused: [NodeJS.ProcessEnv, RegExp][] = [
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /S3_SECRET_ACCESS_KEY/],
    [{ S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'the-secret' }, /S3_ACCESS_KEY_ID/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} by name, without repeating a secret`, () =>
      assert.throws(
        () => s3From(env),
        (error: Error) => message.test(error.message) && !error.message.includes('the-secret'),
      ));
  }
});

describe('conditional requests for a stored file', () => {
  // The half second matters: HTTP dates hold whole seconds, so toUTCString gives a time 500 ms
  // before this one. Compared without dropping the fraction, the file would look newer than the
  // client's copy and the matching dates below would fail.
  const modified = new Date('2025-03-01T08:00:00.500Z');
  const strong = { size: 100, etag: '"abc"', lastModified: modified };
  const weak = { ...strong, etag: 'W/"abc"' };
  // If-Range needs a strong match, so a weak tag never qualifies even when the text is equal, and
  // the date serves instead. If-None-Match compares weakly, so W/"abc" matches "abc", and when it
  // is present If-Modified-Since is not looked at. Header names are lower case, as Node gives them
  // on a request.
  const cases: [string, typeof strong, Record<string, string>, number][] = [
    ['a part while the strong tag still matches', strong, { range: 'bytes=0-9', 'if-range': '"abc"' }, 206],
    ['the whole file once the tag changed', strong, { range: 'bytes=0-9', 'if-range': '"old"' }, 200],
    [
      'the whole file for a weak tag, which If-Range cannot match',
      weak,
      { range: 'bytes=0-9', 'if-range': 'W/"abc"' },
      200,
    ],
    [
      'a part while the date still matches',
      weak,
      { range: 'bytes=0-9', 'if-range': modified.toUTCString() },
      206,
    ],
    [
      'the whole file for another date',
      weak,
      { range: 'bytes=0-9', 'if-range': 'Sat, 01 Mar 2025 07:00:00 GMT' },
      200,
    ],
    ['304 to a copy from that second or later', weak, { 'if-modified-since': modified.toUTCString() }, 304],
    ['the file to a copy from before', weak, { 'if-modified-since': 'Sat, 01 Mar 2025 07:59:59 GMT' }, 200],
    [
      'the file when the tag differs, whatever the date',
      weak,
      { 'if-none-match': '"x"', 'if-modified-since': modified.toUTCString() },
      200,
    ],
    ['304 to a weak copy of a strong tag', strong, { 'if-none-match': 'W/"abc"' }, 304],
    ['304 to any copy', strong, { 'if-none-match': '*' }, 304],
  ];
  for (const [name, info, conditions, status] of cases) {
    it(`answers ${name}`, () => assert.equal(fileAnswer(info, 'audio/mpeg', conditions).status, status));
  }
});
