/*
 * Checks how the server treats awkward input: hidden characters in names and topics, limits on
 * stored topics and push tokens, and images that declare large sizes. Some tables of cases become
 * tests while the `describe` bodies run; the server `t` and the account `parent` exist only once
 * the `before` hook has finished, so they are used inside the tests alone. `pngOf` and `webpOf`
 * build files with a chosen size in their headers, for `detectImage` directly or for the photo
 * form. The limits on topics and push tokens are tried on fresh accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';

import { MAX_PUSH_TOKENS_PER_SESSION } from '../src/accounts/account_store.js';
import { plainText } from '../src/http/plain_text.js';
import { detectImage } from '../src/storage/image_type.js';
import { postChildPhoto, signUp, startServer, type Session, type TestServer } from './helpers.js';

let t: TestServer;
let parent: Session;
before(async () => {
  t = await startServer();
  parent = await signUp(t, '09180000001');
});
after(() => t.close());

describe('names and topics as they are stored', () => {
  // Hidden controls vanish, but line breaks become a space and the ends are trimmed: in the C1 row
  // U+0085 turns into the space in the middle while U+009B and DEL disappear. The last row must
  // come back unchanged, since Persian spelling uses the half-space.
  const cases: [string, string, string][] = [
    ['a right-to-left override', '\u202Eسارا', 'سارا'],
    ['embeddings and isolates', '\u202Aسا\u202Cرا\u2066\u2069', 'سارا'],
    ['NUL, BEL and ESC', 'سا\u0000را\u0007\u001b', 'سارا'],
    ['C1 controls and DEL', 'سا\u0085را\u009b\u007f', 'سا را'],
    ['a line break and a tab', 'سارا\nجان\t', 'سارا جان'],
    ['the half-space and the bidi marks', 'علی\u200Cرضا\u200F', 'علی\u200Cرضا\u200F'],
  ];
  for (const [what, sent, stored] of cases) {
    it(`removes ${what}`, async () => {
      assert.equal(plainText(sent), stored);
      const child = await t.api<{ child: { name: string } }>('PUT', '/customer-service/child', {
        token: parent.token,
        body: { name: sent, gender: 'female', birthday: '2020-01-15' },
      });
      assert.equal(child.body.data.child.name, stored);
      // The same cleaned name occurs in several rows and a repeated topic is refused with 409, so
      // `what` makes each topic unique for the shared account.
      const topic = await t.api<{ data: { name: string } }>('POST', '/subjects/user', {
        token: parent.token,
        body: { name: `${what} ${sent}` },
      });
      assert.equal(topic.body.data.data.name, `${what} ${stored}`);
      const info = await t.api<{ customer: { first_name: string; last_name: string } }>(
        'PUT',
        '/customer-service/update-info',
        { token: parent.token, body: { first_name: sent, last_name: `احمدی ${sent}` } },
      );
      assert.deepEqual(
        [info.body.data.customer.first_name, info.body.data.customer.last_name],
        [stored, `احمدی ${stored}`],
      );
    });
  }

  it('applies the usual rules to what is left', async () => {
    // Length is measured after cleaning: the second name is two characters as sent but one once
    // the override is gone, so it falls below the minimum of two. A name of hidden characters
    // alone counts as empty.
    const refusals: [string, string, unknown, string][] = [
      [
        'PUT',
        '/customer-service/child',
        { name: '\u202E\u0007', gender: 'female', birthday: '2020-01-15' },
        'نام کودک الزامی است.',
      ],
      [
        'PUT',
        '/customer-service/child',
        { name: 'س\u202E', gender: 'female', birthday: '2020-01-15' },
        'نام کودک باید حداقل ۲ کاراکتر باشد.',
      ],
      ['POST', '/subjects/user', { name: '\u0000\u0000' }, 'موضوع الزامی است'],
      ['POST', '/subjects/user', { name: 'ق\u2066' }, 'موضوع باید حداقل ۲ کاراکتر باشد'],
      [
        'PUT',
        '/customer-service/update-info',
        { first_name: '\u202E', last_name: 'احمدی' },
        'نام الزامی است.',
      ],
    ];
    for (const [method, path, body, message] of refusals) {
      const answer = await t.api(method, path, { token: parent.token, body });
      assert.deepEqual([answer.status, answer.body.message], [422, message], JSON.stringify(body));
    }
  });

  it('counts a topic that differs only by hidden characters as the same topic', async () => {
    await t.api('POST', '/subjects/user', { token: parent.token, body: { name: 'دریا' } });
    const again = await t.api('POST', '/subjects/user', {
      token: parent.token,
      body: { name: 'در\u202Eیا' },
    });
    assert.deepEqual([again.status, again.body.message], [409, 'این موضوع قبلاً وجود دارد']);
  });
});

describe('own topics', () => {
  it('keeps at most 100 per account; deleting one makes room', async () => {
    // A new account is needed, since the topics already made for `parent` would use up part of the
    // 100.
    const { token } = await signUp(t, '09180000002');
    for (let i = 0; i < 100; i++) {
      const made = await t.api('POST', '/subjects/user', { token, body: { name: `موضوع ${i}` } });
      assert.equal(made.status, 201, made.body.message);
    }
    const over = await t.api('POST', '/subjects/user', { token, body: { name: 'یکی دیگر' } });
    assert.equal(over.status, 422);
    assert.match(over.body.message, /^حداکثر ۱۰۰ موضوع /);
    const lists = await t.api<{ data: { user_subjects: { id: number }[] } }>('GET', '/subjects', { token });
    assert.equal(lists.body.data.data.user_subjects.length, 100);
    const first = lists.body.data.data.user_subjects[0].id;
    await t.api('DELETE', '/subjects/user', { token, body: { subject_id: first } });
    // The name that was refused is now accepted with 201 and not 409, which also shows that the
    // refused attempt stored nothing.
    assert.equal((await t.api('POST', '/subjects/user', { token, body: { name: 'یکی دیگر' } })).status, 201);
  });
});

describe('push tokens of a session', () => {
  it('keeps the newest five: a new one replaces the oldest, a repeated one counts as new', async () => {
    const { token, customer } = await signUp(t, '09180000003');
    const register = (fcm_token: string) => t.api('POST', '/user/fcm-token', { token, body: { fcm_token } });
    // Seven registrations push out `device-1` and `device-2`. Repeating `device-3` adds no sixth
    // entry and loses none of the others.
    for (let i = 1; i <= 7; i++) assert.equal((await register(`device-${i}`)).status, 200);
    await register('device-3');
    const kept = (await t.server.context.accounts.pushTokensOf(customer.id)).sort();
    assert.equal(kept.length, MAX_PUSH_TOKENS_PER_SESSION);
    assert.deepEqual(kept, ['device-3', 'device-4', 'device-5', 'device-6', 'device-7']);
  });
});

function pngOf(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // The eight extra bytes hold the length in front and the checksum behind. The length counts
    // the data alone, while the checksum covers type and data; the empty `IEND` thus takes 12
    // bytes.
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // The `IDAT` bytes are zeros, not compressed pixels, so the file stays near 48 KB whatever size
  // it declares.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.alloc(48 * 1024)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A WebP file of 30 bytes whose first chunk is `chunk`, its header written by `header`. */
function webpOf(chunk: 'VP8L' | 'VP8X', header: (bytes: Buffer) => void): Buffer {
  const bytes = Buffer.alloc(30);
  bytes.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes: 30 - 8 = 22. The chunk header ends at byte 20, so
  // its data size, written at offset 16, is 30 - 20 = 10.
  bytes.writeUInt32LE(22, 4);
  bytes.write(`WEBP${chunk}`, 8, 'latin1');
  bytes.writeUInt32LE(10, 16);
  bytes[20] = 0x2f;
  header(bytes);
  return bytes;
}

describe('avatar size', () => {
  // WebP stores each side less one: VP8L packs two 14-bit fields, so 4999 and 99 shifted by 14
  // mean 5000 by 100; VP8X uses three bytes a side, and 19999 means 20000.
  const sizes: [string, Buffer, [number, number]][] = [
    ['PNG', pngOf(20000, 300), [20000, 300]],
    [
      'JPEG',
      Buffer.from([
        0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x4e, 0x20, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda,
        0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
      ]),
      [16, 20000],
    ],
    [
      'GIF',
      Buffer.concat([Buffer.from('GIF89a\x20\x4e\x01\x00\x00\x00\x00', 'latin1'), Buffer.from([0x2c])]),
      [20000, 1],
    ],
    ['WebP (VP8L)', webpOf('VP8L', (b) => b.writeUInt32LE(4999 | (99 << 14), 21)), [5000, 100]],
    [
      'WebP (VP8X)',
      webpOf('VP8X', (b) => {
        b.writeUIntLE(19999, 24, 3);
        b.writeUIntLE(19999, 27, 3);
      }),
      [20000, 20000],
    ],
  ];
  for (const [kind, bytes, size] of sizes) {
    it(`reads the declared size of a ${kind}`, () => {
      const found = detectImage(bytes);
      assert.deepEqual([found?.width, found?.height], size);
    });
  }

  it('refuses a photo that declares more than 4096 pixels on a side, and takes one of 4096', async () => {
    const send = async (bytes: Buffer) => {
      const response = await postChildPhoto(t, parent.token, bytes);
      return { status: response.status, body: (await response.json()) as { message: string } };
    };
    const huge = await send(pngOf(20000, 20000));
    assert.deepEqual(
      [huge.status, huge.body.message],
      [422, 'طول و عرض تصویر نباید بیشتر از ۴۰۹۶ پیکسل باشد.'],
    );
    // One side over the limit is enough for a refusal, and 4096 itself is still allowed.
    assert.equal((await send(pngOf(4097, 10))).status, 422);
    assert.equal((await send(pngOf(4096, 4096))).status, 200);
  });
});
