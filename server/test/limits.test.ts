/*
 * Drives a running server over HTTP and checks how it rations verification codes, wrong guesses,
 * password sign-ins and story making, and which sessions outlive a password change. Time comes
 * from the server's own clock, moved by hand, so an hour's limit passes without waiting. Several
 * tests share the server `t` and stay apart by using a phone number each. Tests that lower a limit
 * or restart the server start their own, because what one test used up would otherwise count
 * against the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { trustProxyFrom } from '../src/config.js';
import { addChild, signUp, startServer, storiesLeft, type Session, type TestServer } from './helpers.js';
import { dropStored, storedOptions } from './support/test_postgres.js';

/**
 * In milliseconds, the unit clock.advance takes, so 61_000 below is just over a minute.
 */
const HOUR = 60 * 60 * 1000;
/**
 * Matches only the end of a message: a wait in Persian digits, then seconds or minutes. The
 * opening differs from limit to limit and is checked separately.
 */
const RETRY = /لطفا [۰-۹]+ (ثانیه|دقیقه) دیگر دوباره تلاش کنید\.$/;

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

/**
 * Returns the answer without checking its status, since callers expect refusals as well as
 * successes.
 */
const send = (s: TestServer, phone: string) =>
  s.api<{ expires_in: number }>('POST', '/customer-service/send-verification-code', { body: { phone } });
const verify = (s: TestServer, phone: string, code: string) =>
  s.api('POST', '/customer-service/verify-code', { body: { phone, code } });
/**
 * Filters by phone because tests on the shared server fill the same inbox. It counts messages
 * sent, which can be fewer than requests answered.
 */
const inboxSize = async (s: TestServer, phone: string) =>
  (
    (await (await fetch(`${s.url}/dev/inbox.json`)).json()) as { messages: { phone: string }[] }
  ).messages.filter((m) => m.phone === phone).length;

/** The attack: a fresh code, five parallel guesses at it, again and again; answers the guesses judged. */
async function guessCodes(
  s: TestServer,
  phone: string,
  rounds: number,
): Promise<{ judged: number; last: string }> {
  // Counts only guesses that were really compared with a code; refused ones leave it alone.
  let judged = 0;
  let last = '';
  for (let round = 0; round < rounds; round++) {
    // Passes the minute in which an unused code is answered again, so each round can ask for a new
    // one. Once the hourly limit is reached the request is refused, and the round still guesses.
    s.clock.advance(61_000);
    await send(s, phone);
    // Wrong on purpose (the attacker's odds are not what is tested here).
    // After a restart the inbox is empty: guess at whatever is live.
    const code = Number(await s.latestCode(phone).catch(() => '0'));
    // The five guesses differ from each other and from the code, wrapping at the top: 99998 gives
    // 99999, 00000, 00001, 00002 and 00003. They go out together, so a server that recorded a try
    // too late would judge more than two.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => verify(s, phone, String((code + i) % 100000).padStart(5, '0'))),
    );
    for (const a of answers) {
      if (a.body.message === 'کد تایید نادرست است.') judged++;
      else last = a.body.message;
    }
  }
  return { judged, last };
}

describe('code budgets', () => {
  it('judges at most ten codes an hour per phone (five codes, two tries each), also after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velnari-limits-'));
    const options = storedOptions(dataDir);
    try {
      const first = await startServer(options);
      const phone = '09160000001';
      // Six rounds send 30 guesses within about six minutes. Five codes with two judged tries each
      // make 10, and the sixth round gets no new code.
      const attack = await guessCodes(first, phone, 6);
      assert.equal(attack.judged, 10);
      assert.match(attack.last, /^تعداد تلاش‌های ناموفق بیش از حد مجاز است\. /);
      const refused = await send(first, phone);
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, RETRY);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // Read before closing, because the second server has its own clock and must resume from this
      // moment for the stored times to keep their meaning.
      const at = first.clock.now();
      await first.close();

      const second = await startServer(options);
      try {
        second.clock.advance(at - second.clock.now());
        // These two rounds add only about two minutes, so the earlier guesses still lie within the
        // hour.
        assert.equal((await guessCodes(second, phone, 2)).judged, 0, 'a restart gives no new guesses');
        second.clock.advance(HOUR);
        assert.ok((await guessCodes(second, phone, 1)).judged > 0, 'the lock-out ends after its window');
      } finally {
        await second.close();
      }
    } finally {
      await dropStored(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers an unused code again within a minute, and sends at most five an hour to a phone', async () => {
    const phone = '09160000002';
    const sent = await send(t, phone);
    t.clock.advance(20_000);
    const again = await send(t, phone);
    // The repeated answer counts down from the first send: if that said 120 seconds, this one says
    // 100.
    assert.deepEqual([again.status, again.body.data.expires_in], [200, sent.body.data.expires_in - 20]);
    assert.equal(await inboxSize(t, phone), 1, 'no second SMS within the minute');

    // With the first send these four make five. The repeat after 20 seconds used up nothing, or
    // the last of them would be refused.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(61_000);
      assert.equal((await send(t, phone)).status, 200);
    }
    t.clock.advance(61_000);
    const sixth = await send(t, phone);
    assert.equal(sixth.status, 429);
    assert.match(sixth.body.message, /^تعداد درخواست‌های کد تایید بیش از حد مجاز است\. /);
    assert.match(sixth.body.message, RETRY);
    assert.equal(await inboxSize(t, phone), 5);
    t.clock.advance(HOUR);
    assert.equal((await send(t, phone)).status, 200);
  });

  it('limits codes and wrong codes per client address across phones', async () => {
    const s = await startServer({ config: { codesPerAddressHour: 3, wrongCodesPerAddressHour: 2 } });
    try {
      const statuses = [];
      // A new phone each time keeps the per-phone limits out of play, so the fourth refusal can
      // only come from the address limit of 3.
      for (let i = 0; i < 4; i++) statuses.push((await send(s, `0916100000${i}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const guesses = [];
      for (let i = 0; i < 3; i++) guesses.push((await verify(s, `0916100000${i}`, '00000')).status);
      // Only the third answer is compared; the first two use up the allowance of 2 wrong codes.
      assert.deepEqual(guesses.slice(2), [429]);
    } finally {
      await s.close();
    }
  });
});

describe('per-address budgets behind a reverse proxy', () => {
  const sendVia = (s: TestServer, phone: string, client: string) =>
    s.api('POST', '/customer-service/send-verification-code', {
      body: { phone },
      headers: { 'X-Forwarded-For': client },
    });

  // Both forms of the setting, a list of addresses and a number, must lead to the same client.
  for (const trustProxy of [['127.0.0.1'], 1]) {
    it(`counts the client that a trusted proxy names (TRUST_PROXY ${trustProxy}), not the proxy`, async () => {
      const s = await startServer({ config: { codesPerAddressHour: 3, trustProxy } });
      try {
        const statuses = [];
        // A forged entry in front is the client's own text; the proxy appends the address it saw.
        for (let i = 0; i < 4; i++)
          statuses.push((await sendVia(s, `0916300000${i}`, `198.51.100.${i}, 203.0.113.7`)).status);
        // The last entry is the same in all four requests, so they share one budget. Counting by
        // the first entry would see four clients and let the fourth through.
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        assert.equal((await sendVia(s, '09163000009', '203.0.113.8')).status, 200, 'another parent');
      } finally {
        await s.close();
      }
    });
  }

  it('ignores X-Forwarded-For unless a proxy is trusted', async () => {
    const s = await startServer({ config: { codesPerAddressHour: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await sendVia(s, `0916400000${i}`, `203.0.113.${i}`)).status);
      // The header names four clients, but all requests come over the same kind of local
      // connection and are counted together.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await s.close();
    }
  });

  // An unset value and '0' both switch trust off, digits become a number, and a list may be split
  // by commas or by spaces.
  const settings: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8 ::1 loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ];
  for (const [text, expected] of settings) {
    it(`reads TRUST_PROXY=${JSON.stringify(text)}`, () => assert.deepEqual(trustProxyFrom(text), expected));
  }
  // A word, a prefix longer than IPv4's 32 bits, a host name and a doubled prefix must all fail,
  // with an error that names the setting to correct.
  for (const text of ['true', '10.0.0.0/33', 'proxy.example', '1.2.3.4/8/1']) {
    it(`refuses TRUST_PROXY=${JSON.stringify(text)} with its name`, () =>
      assert.throws(() => trustProxyFrom(text), /TRUST_PROXY/));
  }
});

describe('password budgets', () => {
  const login = (s: TestServer, phone: string, password: string) =>
    s.api('POST', '/customer-service/login-with-password', { body: { phone, password } });

  it('lets five wrong passwords through, then makes each further one wait twice as long', async () => {
    const phone = '09160000003';
    const { token } = await signUp(t, phone);
    await t.api('PUT', '/customer-service/update-password', { token, body: { new_password: 'secret12' } });
    for (let i = 0; i < 5; i++) assert.equal((await login(t, phone, `wrong-${i}`)).status, 401);
    // The refusal comes before the password counts for anything, so a held guesser cannot learn
    // that a guess was right.
    const held = await login(t, phone, 'secret12');
    assert.equal(held.status, 429, 'even the right password waits');
    assert.match(held.body.message, /^تعداد تلاش‌های ناموفق برای ورود بیش از حد مجاز است\. /);
    assert.equal(held.headers.get('retry-after'), '30');
    t.clock.advance(30_000);
    assert.equal((await login(t, phone, 'wrong-5')).status, 401);
    // The wrong try at 30 seconds started a 60-second wait. At 60 seconds half of it is left, and
    // at 90 it is over, so the refused try in between did not extend it.
    t.clock.advance(30_000);
    assert.equal((await login(t, phone, 'secret12')).status, 429, 'the second wait is a minute');
    t.clock.advance(30_000);
    assert.equal((await login(t, phone, 'secret12')).status, 200);
    assert.equal((await login(t, phone, 'wrong-6')).status, 401, 'a success clears the phone');
  });

  it('counts wrong passwords per address across phones, unknown phones included', async () => {
    const s = await startServer({ config: { passwordFreeTriesPerAddress: 3 } });
    try {
      const statuses = [];
      // None of these phones has signed up here, and each is tried once, so only a count by
      // address can refuse the fourth.
      for (let i = 0; i < 4; i++) statuses.push((await login(s, `0916200000${i}`, 'guess-123')).status);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('sessions after a password change', () => {
  it('a reset ends every session; a change keeps only the one that made it', async () => {
    const phone = '09160000004';
    const first: Session = await signUp(t, phone);
    const change = await t.api('PUT', '/customer-service/update-password', {
      token: first.token,
      body: { new_password: 'secret12' },
    });
    assert.equal(change.status, 200);
    const other = await t.api<Session>('POST', '/customer-service/login-with-password', {
      body: { phone, password: 'secret12' },
    });
    // Made with the second session's token, so the first session must end although it was the one
    // that set the earlier password.
    await t.api('PUT', '/customer-service/update-password', {
      token: other.body.data.token,
      body: { new_password: 'secret34' },
    });
    const check = (token: string) => t.api('GET', '/customer-service/check-token', { token });
    assert.deepEqual(
      [(await check(first.token)).status, (await check(other.body.data.token)).status],
      [401, 200],
    );

    t.clock.advance(61_000);
    await t.api('POST', '/customer-service/request-password-reset', { body: { phone } });
    const code = await t.latestCode(phone);
    await verify(t, phone, code);
    const reset = await t.api<Session>('POST', '/customer-service/reset-password', {
      body: { phone, code, new_password: 'newpass1' },
    });
    assert.equal(reset.status, 200);
    // This session survived its own password change, but a reset spares none; only the token in
    // the reset's answer works.
    assert.equal((await check(other.body.data.token)).status, 401, 'the old token is refused');
    assert.equal((await check(reset.body.data.token)).status, 200);
  });
});

describe('one story at a time', () => {
  it('refuses a second story while the first is being made, and spends only one', async () => {
    const { token, customer } = await signUp(t, '09160000005');
    const child = await addChild(t, token);
    const lists = await t.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', { token });
    await t.api('POST', '/subjects/select', {
      token,
      body: { subject_id: lists.body.data.data.admin_subjects[0].id },
    });
    // Ample stories, so that the refusal below can only mean one is in the making, and 9 left
    // proves that one was spent.
    await t.server.context.db
      .updateTable('subscriptions')
      .set({ remaining_story: 10 })
      .where('customer_id', '=', customer.id)
      .execute();
    const both = await Promise.all(
      [1, 2].map(() => t.api('POST', '/stories', { token, body: { child_id: child.id } })),
    );
    // Either request may win. Sorting compares the pairs as text, which puts 201 before 409
    // whichever came first.
    assert.deepEqual(both.map((a) => [a.status, a.body.message]).sort(), [
      [201, 'قصه با موفقیت ساخته شد.'],
      [409, 'قصه‌ی قبلی شما هنوز در حال ساخت است. لطفا پس از آماده شدن آن دوباره تلاش کنید.'],
    ]);
    assert.equal(await storiesLeft(t, customer.id), 9);
    // The refusal lasts only while a story is being made; nothing stays locked afterwards.
    assert.equal((await t.api('POST', '/stories', { token, body: { child_id: child.id } })).status, 201);
  });
});
