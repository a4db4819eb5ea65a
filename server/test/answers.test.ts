/*
 * Checks what the server sends around its data: headers, the uniform 404 for stored paths, which
 * bytes count as a picture, and how production mode behaves. The first two groups use one server
 * with a small web folder made for the run. The picture cases call detectImage directly, and the
 * production test starts a server of its own with a captured log.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';

import { detectImage } from '../src/storage/image_type.js';
import { count, signUp, startServer, storageFolder, type Session, type TestServer } from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Put behind or in place of picture data in the cases below, to check that a file which starts
 * like an image but carries a page is not taken for one.
 */
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, both written big-endian. An IEND chunk without data is thus 4 + 4
 * + 0 + 4 = 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

let t: TestServer;
let webDir: string;
before(async () => {
  // A fresh folder with a single page, so the tests do not depend on a built web app being
  // present.
  webDir = mkdtempSync(join(tmpdir(), 'velnari-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  t = await startServer({ config: { webDir } });
});
// The server is closed first, so it is no longer serving from the folder when that is deleted.
after(async () => {
  await t.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('answer headers', () => {
  it('marks every kind of answer nosniff, keeps token answers out of caches, and gives the web app a policy', async () => {
    const session: Session = await signUp(t, '09170000001');
    const code = await fetch(`${t.url}/api/v1/customer-service/check-token`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    assert.equal(code.headers.get('cache-control'), 'no-store');
    const refusal = await fetch(`${t.url}/api/v1/nothing`);
    // The web folder holds index.html and nothing named login, so this asks for an address of the
    // app that has no file of its own.
    const page = await fetch(`${t.url}/login`);
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    // The ending (;|$) requires the directive to stop after 'self'; a further source in the list
    // would fail the match.
    assert.match(csp, /worker-src 'self'(;|$)/);
    assert.match(csp, /manifest-src 'self'(;|$)/);
    const upload = new FormData();
    upload.set('name', 'سارا');
    upload.set('gender', 'female');
    upload.set('birthday', '2020-01-15');
    upload.set('avatar', new Blob([PNG]), 'a.png');
    // No Content-Type is set here: fetch writes the multipart header itself, with the boundary the
    // body uses. A header set by hand would lack that boundary.
    const saved = await fetch(`${t.url}/api/v1/customer-service/child`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}` },
      body: upload,
    });
    const avatar = ((await saved.json()) as { data: { child: { avatar: string } } }).data.child.avatar;
    const file = await fetch(avatar);
    assert.equal(file.status, 200);
    // Covers four kinds of answer: API data, an API refusal, a page of the web app and a stored
    // file. The address in the message tells which one failed.
    for (const answer of [code, refusal, page, file])
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', answer.url);
  });

  it('answers the same 404 for a stored folder as for a missing one', async () => {
    mkdirSync(join(storageFolder(t), 'stories'), { recursive: true });
    // A half-written file that really exists on disk; asking for it must look the same as asking
    // for something that does not.
    writeFileSync(join(storageFolder(t), 'stories', 'abcdef.mp3.partial'), 'half');
    const answers = await Promise.all(
      [
        '/storage/stories/',
        '/storage/stories',
        '/storage/nothing/',
        '/storage/stories/abcdef.mp3.partial',
      ].map(async (path) => {
        const answer = await fetch(`${t.url}${path}`);
        return [answer.status, await answer.text()];
      }),
    );
    // Status and body are joined into one JSON string per path because a Set compares arrays by
    // identity, which would make four equal pairs count as four.
    assert.deepEqual(new Set(answers.map((a) => JSON.stringify(a))).size, 1, JSON.stringify(answers));
    assert.equal(answers[0][0], 404);
  });
});

describe('photos', () => {
  // The header chunk after the 8-byte signature: 4 length + 4 type + 13 data + 4 checksum = 25
  // bytes. The broken-checksum case copies it with Buffer.from before zeroing bytes 21 to 24,
  // since a subarray shares memory with PNG and would spoil the other cases.
  const ihdr = PNG.subarray(8, 33);
  // Each row holds a name, the bytes and the expected extension, or null for a refusal. The
  // zero-size picture is built with pngChunk so that its checksums are right and cannot be the
  // reason it is refused.
  const cases: [string, Buffer, string | null][] = [
    ['a real PNG', PNG, 'png'],
    ['PNG bytes that continue as HTML', Buffer.concat([PNG.subarray(0, 8), HTML]), null],
    ['a PNG header followed by HTML', Buffer.concat([PNG.subarray(0, 33), HTML]), null],
    ['a PNG with HTML after its end', Buffer.concat([PNG, HTML]), null],
    [
      'a PNG whose size is zero',
      Buffer.concat([
        PNG.subarray(0, 8),
        pngChunk('IHDR', Buffer.alloc(13)),
        pngChunk('IEND', Buffer.alloc(0)),
      ]),
      null,
    ],
    [
      'a PNG with a broken checksum',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from(ihdr).fill(0, 21), PNG.subarray(33)]),
      null,
    ],
    ['JPEG bytes that continue as HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]), null],
    ['GIF bytes that continue as HTML', Buffer.concat([Buffer.from('GIF89a'), HTML]), null],
    [
      'RIFF bytes that continue as HTML',
      Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBP', 'latin1'), HTML]),
      null,
    ],
    [
      'a minimal JPEG',
      Buffer.from([
        0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda,
        0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
      ]),
      'jpg',
    ],
    [
      'a minimal GIF',
      Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), Buffer.from([0x2c])]),
      'gif',
    ],
  ];
  // Makes one test per row, so a failure names its case. A result without an extension is turned
  // into null to compare with the table.
  for (const [name, bytes, kind] of cases) {
    it(`${kind ? 'takes' : 'refuses'} ${name}`, () => {
      assert.equal(detectImage(bytes)?.extension ?? null, kind);
    });
  }
});

describe('production', () => {
  it('refuses to start a payment it has no gateway for, has no payment page, and prints no code', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory, so the test can search them for a code.
    const s = await startServer({ config: { production: true }, log: (line) => lines.push(line) });
    try {
      const phone = '09170000002';
      const sent = await s.api('POST', '/customer-service/send-verification-code', { body: { phone } });
      assert.equal(sent.status, 200);
      // Needed before the next check, which an empty log would pass without proving anything.
      assert.ok(lines.length > 0, 'the sending is still reported');
      // Phone numbers are cut out first, whole (09170000002) or masked with stars (0917****002),
      // because their own digits would match the search for five in a row.
      assert.deepEqual(
        lines.filter((l) => /\d{5}/.test(l.replace(/09\d{9}|09\d\d\*+\d+/g, ''))),
        [],
        'no line carries a code',
      );

      // Registers and opens a session through the account store directly, so no code has to be
      // read back in production mode.
      const customer = await s.server.context.accounts.register(phone, 'مریم', 'احمدی', 'female');
      const token = await s.server.context.accounts.openSession(customer!.id);
      const plans = await s.api<{ data: { active_plans: { id: number }[] } }>('GET', '/subscription/all', {
        token,
      });
      const pay = await s.api('POST', '/subscription/pay', {
        token,
        body: { plan_id: plans.body.data.data.active_plans[0].id },
      });
      assert.deepEqual([pay.status, pay.body.success, pay.body.data], [503, false, null]);
      assert.equal(pay.body.message, 'پرداخت آنلاین در حال حاضر در دسترس نیست. لطفا بعدا دوباره تلاش کنید.');
      // The refusal must come before a payment row is written, so that no unfinished payment is
      // left behind.
      assert.equal(await count(s, 'payments'), 0);
      // Both showing the payment page and submitting it must be absent. The body is left out for
      // GET because fetch throws when a GET request has one.
      for (const method of ['GET', 'POST']) {
        const page = await fetch(`${s.url}/api/v1/subscription/payment/pay/any-token`, {
          method,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: method === 'POST' ? 'action=pay' : undefined,
        });
        assert.equal(page.status, 404, method);
      }
      // The one row is the subscription the account has without paying; a second would mean that a
      // plan was granted.
      assert.equal(await count(s, 'subscriptions'), 1, 'no plan was handed out');
    } finally {
      // Runs when an assertion fails too; otherwise this extra server would stay open after the
      // test.
      await s.close();
    }
  });
});
