/*
 * Drives the sign-up, sign-in, password, account and child endpoints over HTTP against one test
 * server that the whole file shares. The usual path is to send a code, read it back with
 * latestCode, verify it, then register or sign in and pass the returned token to later calls.
 * Accounts and the test clock carry over from one test to the next, so each test uses phone
 * numbers of its own. Answers are checked by status, by data and often by their exact Persian
 * message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AccountBundle } from '../src/accounts/account_store.js';
import type { ChildRecord, CustomerRecord } from '../src/records.js';
import { addChild, postChildPhoto, signUp, startServer, type Session, type TestServer } from './helpers.js';

/**
 * Compared with Object.keys through deepEqual, so the order counts as well as the names: a field
 * added to the answer, dropped from it or moved within it fails the registration test.
 */
const CUSTOMER_KEYS = [
  'id',
  'phone',
  'first_name',
  'last_name',
  'gender',
  'email',
  'avatar',
  'is_verified',
  'has_pass',
  'created_at',
  'updated_at',
];
/**
 * Works as CUSTOMER_KEYS does, for the child record that addChild returns.
 */
const CHILD_KEYS = ['id', 'name', 'gender', 'birthday', 'avatar', 'customer_id', 'created_at', 'updated_at'];
/**
 * Serves twice in the photo test: as the upload that must come back byte for byte, and as the
 * valid start of a file that is too large.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Assigned in the before hook, while describe bodies run earlier to register their tests. Code
 * placed directly in a describe body would therefore find it undefined; use it inside tests or
 * functions they call.
 */
let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

/**
 * Returns the whole answer without checking it, so callers can assert on the status or data, or
 * ignore both when they need just the code.
 */
async function sendCode(phone: string) {
  return t.api<{ is_existing_user: boolean; otp_login_available: boolean; expires_in: number }>(
    'POST',
    '/customer-service/send-verification-code',
    { body: { phone } },
  );
}

describe('registration by code', () => {
  it('verifies a new number, registers it and opens a session with a presentable subscription', async () => {
    const sent = await sendCode('09120000001');
    assert.equal(sent.status, 200);
    // deepEqual on the whole object also fails on an extra field. The 120 seconds stated here are
    // what the expiry test below steps past.
    assert.deepEqual(sent.body.data, {
      is_existing_user: false,
      otp_login_available: false,
      expires_in: 120,
    });
    assert.equal(sent.body.message, 'کد تایید ارسال شد.');

    const code = await t.latestCode('09120000001');
    // The code is handled as text because it may begin with zeros: as a number, 00042 would shrink
    // to 42 and no longer have five digits.
    assert.match(code, /^\d{5}$/);
    const verified = await t.api('POST', '/customer-service/verify-code', {
      body: { phone: '09120000001', code },
    });
    assert.equal(verified.body.success, true);
    assert.equal(verified.body.data.token, undefined, 'a new number gets no token before registration');

    const done = await t.api<Session>('POST', '/customer-service/complete-registration', {
      body: { phone: '09120000001', first_name: 'علی', last_name: 'رضایی', gender: 'male' },
    });
    assert.equal(done.status, 201);
    const { token, customer, subscription } = done.body.data;
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding: 256 bits at 6
    // bits a character, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(customer), CUSTOMER_KEYS);
    assert.equal(customer.phone, '09120000001');
    assert.equal(customer.is_verified, true);
    assert.equal(customer.has_pass, false);
    // With no subscription the optional chaining yields undefined, so these comparisons fail with
    // a readable message instead of throwing on null.
    assert.equal(subscription?.status, 'active');
    assert.equal(subscription?.remaining_story, 3);
    assert.equal(subscription?.remaining_days, 30);

    const check = await t.api<AccountBundle & { latest_version: string }>(
      'GET',
      '/customer-service/check-token',
      {
        token,
      },
    );
    assert.equal(check.body.data.customer.id, customer.id);
    // Registration creates no child, and the answer says so with an explicit null; a missing field
    // would be undefined and fail the strict comparison.
    assert.equal(check.body.data.child, null);
    assert.equal(check.body.data.subscription?.id, subscription?.id);
    assert.equal(check.body.data.latest_version, '1.0.7');

    // Reads the table itself, to check what is stored rather than what the API returns: a
    // 64-character value that differs from the 43-character token given to the client.
    const stored = await t.server.context.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(stored.every((row) => row.token_hash !== token && row.token_hash.length === 64));
  });

  it('treats the three written forms of a number as one account', async () => {
    await signUp(t, '+989120000002');
    // The account was made with the +98 form, so recognising the other two shows that numbers are
    // brought to one form before the lookup. The form is also the assertion message, to name the
    // one that failed.
    for (const form of ['09120000002', '9120000002', '+989120000002']) {
      const sent = await sendCode(form);
      assert.equal(sent.body.data.is_existing_user, true, form);
      assert.equal(sent.body.data.otp_login_available, true, form);
    }
    // Registering again under another written form must end in a conflict, not in a second account
    // for the same number.
    const again = await t.api('POST', '/customer-service/complete-registration', {
      body: { phone: '9120000002', first_name: 'الف', last_name: 'ب', gender: 'male' },
    });
    assert.equal(again.status, 409);
  });

  it('refuses codes that are wrong, expired, used or tried too often', async () => {
    const phone = '09120000003';
    const verify = (code: string) =>
      t.api('POST', '/customer-service/verify-code', { body: { phone, code } });
    // Gives a code that is certain to differ from the real one and still has five digits: 00041
    // becomes 00042, and 99999 wraps round to 00000. A fixed wrong code could by chance be the
    // right one.
    const wrongOf = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

    // First round: one wrong try, then the right code, then the same code again. Each round below
    // starts with a new code, because the one before it is spent, expired or blocked.
    await sendCode(phone);
    let code = await t.latestCode(phone);
    const wrong = await verify(wrongOf(code));
    assert.equal(wrong.status, 422);
    assert.equal(wrong.body.message, 'کد تایید نادرست است.');
    assert.equal((await verify(code)).body.success, true, 'a wrong try does not spend the code');
    const reused = await verify(code);
    assert.equal(reused.body.success, false, 'a code works once');

    await sendCode(phone);
    code = await t.latestCode(phone);
    // One second more than the 120 seconds a code lasts. The test moves the server's clock instead
    // of waiting, and later tests run at the advanced time.
    t.clock.advance(121_000);
    const expired = await verify(code);
    assert.equal(expired.body.message, 'کد تایید منقضی شده است. لطفا کد جدیدی دریافت کنید.');

    await sendCode(phone);
    code = await t.latestCode(phone);
    // Two wrong tries still get the ordinary message. The third is refused with 429 although it
    // carries the right code, so the limit is applied before a correct code can succeed.
    for (let i = 0; i < 2; i++)
      assert.equal((await verify(wrongOf(code))).body.message, 'کد تایید نادرست است.');
    const third = await verify(code);
    assert.equal(third.status, 429);
    assert.equal(third.body.message, 'تعداد تلاش‌های ناموفق بیش از حد مجاز است. لطفا کد جدیدی دریافت کنید.');

    // The count of failures belongs to a code and not to the number for good: after asking again,
    // the same phone can verify at once.
    await sendCode(phone);
    assert.equal((await verify(await t.latestCode(phone))).body.success, true, 'a new code starts afresh');
  });

  it('registers only a number verified within the last ten minutes', async () => {
    const register = (phone: string) =>
      t.api('POST', '/customer-service/complete-registration', {
        body: { phone, first_name: 'نگار', last_name: 'کریمی', gender: 'female' },
      });
    // No code was ever sent to this number, so the refusal comes from the missing verification;
    // the names and gender are valid.
    const never = await register('09120000004');
    assert.equal(never.status, 403);
    assert.equal(never.body.message, 'ابتدا شماره موبایل خود را با کد تایید، تایید کنید.');

    await sendCode('09120000004');
    await t.api('POST', '/customer-service/verify-code', {
      body: { phone: '09120000004', code: await t.latestCode('09120000004') },
    });
    // Ten minutes and one second, 601,000 ms, after the verification. The same request is then
    // refused just as if the number had not been verified.
    t.clock.advance(10 * 60_000 + 1000);
    assert.equal((await register('09120000004')).status, 403);
  });

  it('validates the fields it is sent, in Persian', async () => {
    // Each row holds a path, a body, the expected status and the expected message. The string body
    // stands for JSON cut off in the middle, hence 400 and not 422. The 70,000-character phone
    // must be stopped for its size, with 413, before the phone format is judged. 0912123456 is one
    // digit short.
    const cases: [string, unknown, number, string][] = [
      ['/customer-service/send-verification-code', { phone: '0912123456' }, 422, 'شماره موبایل معتبر نیست'],
      ['/customer-service/send-verification-code', {}, 422, 'شماره موبایل الزامی است.'],
      ['/customer-service/send-verification-code', '{"phone": ', 400, 'ساختار درخواست نامعتبر است.'],
      [
        '/customer-service/send-verification-code',
        { phone: 'x'.repeat(70_000) },
        413,
        'حجم درخواست بیش از حد مجاز است.',
      ],
      ['/otp-login/send-code', { phone: '09129999999' }, 404, 'کاربری با این شماره موبایل یافت نشد.'],
      [
        '/customer-service/request-password-reset',
        { phone: '09129999999' },
        404,
        'کاربری با این شماره موبایل یافت نشد.',
      ],
    ];
    for (const [path, body, status, message] of cases) {
      const answer = await t.api('POST', path, { body });
      assert.equal(answer.status, status, path);
      // Refusals share one shape: success is false and data is an explicit null, with the reason
      // in message.
      assert.deepEqual([answer.body.success, answer.body.message, answer.body.data], [false, message, null]);
    }
    const noToken = await t.api('GET', '/customer-service/check-token');
    assert.equal(noToken.status, 401);
    const unknown = await t.api('GET', '/no-such-endpoint');
    assert.deepEqual([unknown.status, unknown.body.message], [404, 'آدرس درخواستی یافت نشد.']);
  });
});

describe('signing in', () => {
  it('signs in with a code, and with a password once one is set', async () => {
    const phone = '09120000010';
    const { token } = await signUp(t, phone);
    await t.api('POST', '/otp-login/send-code', { body: { phone } });
    const byCode = await t.api<Session>('POST', '/otp-login/verify', {
      body: { phone, code: await t.latestCode(phone) },
    });
    assert.equal(byCode.body.success, true);
    // The in operator tests that the key is there, whatever its value: this account has no child,
    // so a plain truth check would fail.
    assert.ok(byCode.body.data.token && byCode.body.data.customer && 'child' in byCode.body.data);

    // The spaces around the password are deliberate. They are part of it: below, secret1 without
    // them is refused and the spaced form is accepted.
    const set = await t.api<{ customer: CustomerRecord }>('PUT', '/customer-service/update-password', {
      token,
      body: { new_password: ' secret1 ' },
    });
    assert.equal(set.body.data.customer.has_pass, true);
    // Until now the account had no password and could sign in by code, as the test of the three
    // written forms shows; setting one turns this flag off.
    assert.equal((await sendCode(phone)).body.data.otp_login_available, false);

    const wrong = await t.api('POST', '/customer-service/login-with-password', {
      body: { phone, password: 'secret1' },
    });
    assert.deepEqual([wrong.status, wrong.body.message], [401, 'شماره موبایل یا رمز عبور نادرست است.']);
    // The account was created with the 09 form, so this also checks that password sign-in accepts
    // another written form.
    const right = await t.api<Session>('POST', '/customer-service/login-with-password', {
      body: { phone: '+989120000010', password: ' secret1 ' },
    });
    assert.equal(right.body.success, true);
    assert.equal(right.body.data.subscription?.status, 'active');

    // Seven characters as sent but three without the outer spaces. The refusal shows that the
    // minimum of six is measured on the trimmed text, even though the spaces count when signing
    // in.
    const short = await t.api('PUT', '/customer-service/update-password', {
      token,
      body: { new_password: '  abc  ' },
    });
    assert.equal(short.body.message, 'رمز عبور باید حداقل ۶ کاراکتر باشد');
  });

  it('resets a password only with the code that verify-code accepted', async () => {
    const phone = '09120000011';
    await signUp(t, phone);
    const reset = (code: string) =>
      t.api<Session>('POST', '/customer-service/reset-password', {
        body: { phone, code, new_password: 'newpass1' },
      });

    await t.api('POST', '/customer-service/request-password-reset', { body: { phone } });
    const code = await t.latestCode(phone);
    // The code is genuine and fresh, yet it is refused because verify-code has not accepted it.
    assert.equal((await reset(code)).status, 422, 'not before the code is verified');

    // Asks for a second code, so the successful path runs on one that has not already been through
    // a refused reset.
    await t.api('POST', '/customer-service/request-password-reset', { body: { phone } });
    const second = await t.latestCode(phone);
    await t.api('POST', '/customer-service/verify-code', { body: { phone, code: second } });
    const done = await reset(second);
    assert.equal(done.body.success, true);
    assert.ok(done.body.data.token);
    assert.equal(done.body.data.customer.has_pass, true);
    // A successful reset uses up the code, so repeating the same request is refused with the
    // status an unverified code gets.
    assert.equal((await reset(second)).status, 422, 'and only once');

    const login = await t.api('POST', '/customer-service/login-with-password', {
      body: { phone, password: 'newpass1' },
    });
    assert.equal(login.body.success, true);
  });

  it('signs out: the token stops working', async () => {
    const { token } = await signUp(t, '09120000012');
    // Shows that the token works before signing out; otherwise the 401 answers below could come
    // from a token that was never valid.
    assert.equal(
      (await t.api('POST', '/user/fcm-token', { token, body: { fcm_token: 'device-1' } })).body.success,
      true,
    );
    assert.equal((await t.api('POST', '/logout', { token })).body.success, true);
    assert.equal((await t.api('GET', '/customer-service/check-token', { token })).status, 401);
    assert.equal((await t.api('DELETE', '/user/fcm-token', { token })).status, 401);
  });
});

describe('account and child records', () => {
  it('updates the account and saves the child as JSON', async () => {
    const { token } = await signUp(t, '09120000020');
    const info = await t.api<{ customer: CustomerRecord }>('PUT', '/customer-service/update-info', {
      token,
      body: { first_name: 'زهرا', last_name: 'محمدی' },
    });
    // The request sends no gender, so female has to be the value the account already had: fields
    // left out are kept.
    assert.deepEqual(
      [info.body.data.customer.first_name, info.body.data.customer.last_name, info.body.data.customer.gender],
      ['زهرا', 'محمدی', 'female'],
    );

    const child = await addChild(t, token, 'آرش', 'male', '2019-06-30');
    assert.deepEqual(Object.keys(child), CHILD_KEYS);
    assert.deepEqual(
      [child.name, child.gender, child.birthday, child.avatar],
      ['آرش', 'male', '2019-06-30', null],
    );
    // Saving again with another birthday must change the existing child. Were a second row
    // created, its id would differ.
    const again = await addChild(t, token, 'آرش', 'male', '2019-07-01');
    assert.equal(again.id, child.id, 'one child per account');

    // 30 February has the right format but is no calendar day, and a lenient parser would roll it
    // over into March. 2031-01-01 does exist, so its refusal checks a separate limit on the date.
    for (const [body, message] of [
      [{ name: 'آ', gender: 'male', birthday: '2019-06-30' }, 'نام کودک باید حداقل ۲ کاراکتر باشد.'],
      [
        { name: 'آرش', gender: 'boy', birthday: '2019-06-30' },
        'جنسیت باید یکی از مقادیر male یا female باشد.',
      ],
      [{ name: 'آرش', gender: 'male', birthday: '2019-02-30' }, 'تاریخ تولد معتبر نیست.'],
      [{ name: 'آرش', gender: 'male', birthday: '2031-01-01' }, 'تاریخ تولد معتبر نیست.'],
    ] as const) {
      const refused = await t.api('PUT', '/customer-service/child', { token, body });
      assert.deepEqual([refused.status, refused.body.message], [422, message]);
    }
  });

  it('takes a photo through the multipart form, serves it, and removes it on request', async () => {
    const { token } = await signUp(t, '09120000021');
    const upload = (bytes: Buffer) => postChildPhoto(t, token, bytes, { version: 'v1' });

    const saved = (await (await upload(PNG)).json()) as { data: { child: ChildRecord } };
    const avatar = saved.data.child.avatar as string;
    // The dots of the server address are escaped so that they match literally. The stored name is
    // made of hexadecimal digits.
    assert.match(avatar, new RegExp(`^${t.url.replace(/\./g, '\\.')}/storage/avatars/[0-9a-f]+\\.png$`));
    const picture = await fetch(avatar);
    assert.equal(picture.status, 200);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);

    const notImage = await upload(Buffer.from('#!/bin/sh\necho hi\n'));
    assert.equal(notImage.status, 422);
    // Five mebibytes of zeros after a valid picture exceed the limit by just the picture's own
    // length. It begins as a real PNG, so the 413 is about size and not about type.
    const tooBig = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]));
    assert.deepEqual(
      [tooBig.status, ((await tooBig.json()) as { message: string }).message],
      [413, 'حجم تصویر نباید بیشتر از ۵ مگابایت باشد.'],
    );

    // Sends no picture, just the request to remove it. The record must lose its avatar and the
    // file itself must go too, so the old address answers 404.
    const removed = await t.api<{ child: ChildRecord }>('PUT', '/customer-service/child', {
      token,
      body: { name: 'سارا', gender: 'female', birthday: '2020-01-15', remove_avatar: '1' },
    });
    assert.equal(removed.body.data.child.avatar, null);
    assert.equal((await fetch(avatar)).status, 404);
  });
});
