/*
 * Sends bursts of wrong passwords, wrong codes and password changes at a running server and checks
 * both sides of each limit: the guesser gets a bounded number of judged tries, and the owner can
 * still sign in. Loopback addresses play the separate clients, so limits per address and limits
 * per phone can be told apart. Tests on the shared server `t` use a phone each; those that change
 * a setting or flood the server start their own. The printed lines only report figures, while the
 * assertions decide.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signUp, startServer, type TestServer } from './helpers.js';

const HOUR = 60 * 60 * 1000;
/**
 * Marks a try whose password was judged, which is how the tests tell it from one turned away by a
 * limit.
 */
const WRONG_PASSWORD = 'شماره موبایل یا رمز عبور نادرست است.';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

/** A loopback address of its own for client `n` (127.1.x.y), so that every client is a new source. */
const clientAddress = (n: number) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/**
 * Checks the change here, so that a failed setup does not show up later as a puzzling refused
 * sign-in. The returned token lets a caller change the password again.
 */
async function withPassword(s: TestServer, phone: string, password: string): Promise<string> {
  const { token } = await signUp(s, phone);
  const set = await s.api('PUT', '/customer-service/update-password', {
    token,
    body: { new_password: password },
  });
  assert.equal(set.status, 200);
  return token;
}

const loginFrom = (s: TestServer, from: string, phone: string, password: string) =>
  s.apiFrom(from, 'POST', '/customer-service/login-with-password', { body: { phone, password } });

describe('wrong passwords at once', () => {
  it('judges no more than the allowance when 80 arrive together from 80 addresses', async () => {
    const phone = '09170000001';
    await withPassword(t, phone, 'secret12');
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => loginFrom(t, clientAddress(i), phone, `wrong-${i}`)),
    );
    const judged = answers.filter((a) => a.body.message === WRONG_PASSWORD).length;
    const refused = answers.filter((a) => a.status === 429).length;
    console.log(`# 80 concurrent wrong passwords: ${judged} judged, ${refused} refused unhashed`);
    assert.equal(judged, t.server.context.config.wrongPasswordsPerPhoneHour);
    // Leaves no room for a third kind of answer, such as a server error.
    assert.equal(judged + refused, 80);
  });
});

describe('a stranger who knows the phone number', () => {
  // Lies outside the ranges the stranger uses, so nothing the stranger does is counted against the
  // owner's address.
  const OWNER = '127.0.0.1';
  // Moves the clock first so that a fresh code is sent, then signs in from the owner's address.
  const codeLogin = async (s: TestServer, phone: string) => {
    s.clock.advance(61_000);
    const sent = await s.apiFrom(OWNER, 'POST', '/otp-login/send-code', { body: { phone } });
    assert.equal(sent.status, 200, sent.body.message);
    const code = await s.latestCode(phone);
    return s.apiFrom(OWNER, 'POST', '/otp-login/verify', { body: { phone, code } });
  };

  it('cannot keep the owner out with wrong passwords: the owner signs in with the password, or else with a code', async () => {
    // The stranger's six tries stay below 20, so the sixth is refused for this phone from this
    // address and not for the address as a whole.
    const s = await startServer({ config: { passwordFreeTriesPerAddress: 20 } });
    try {
      const phone = '09170000002';
      await withPassword(s, phone, 'secret12');
      for (let i = 0; i < 6; i++)
        assert.equal((await loginFrom(s, '127.2.0.1', phone, `wrong-${i}`)).status, i < 5 ? 401 : 429);
      // The same phone from another address is let in at once, so the stranger's wait does not
      // belong to the phone alone.
      const owner = await loginFrom(s, OWNER, phone, 'secret12');
      assert.equal(owner.status, 200, 'the stranger waits, the owner does not');
      console.log('# owner kept out of password sign-in after 6 wrong passwords from one address: 0 s');

      // From many addresses the stranger reaches the phone's ceiling: the password form closes ...
      await Promise.all(
        Array.from({ length: 80 }, (_, i) => loginFrom(s, clientAddress(i), phone, `x-${i}`)),
      );
      // The right password from an address without a single failure is now refused too, which
      // shows that this limit belongs to the phone.
      const held = await loginFrom(s, OWNER, phone, 'secret12');
      assert.equal(held.status, 429);
      assert.match(
        held.body.message,
        /^ورود با رمز عبور برای این شماره موقتا بسته است\. می‌توانید با کد تایید وارد شوید یا /,
      );
      // ... and the phone still proves itself: code sign-in and recovery are open at once.
      const byCode = await codeLogin(s, phone);
      assert.equal(byCode.status, 200, byCode.body.message);
      // The code sign-in has just used a code, so the clock passes another minute before recovery
      // asks for its own.
      s.clock.advance(61_000);
      await s.apiFrom(OWNER, 'POST', '/customer-service/request-password-reset', { body: { phone } });
      const code = await s.latestCode(phone);
      assert.equal(
        (await s.apiFrom(OWNER, 'POST', '/customer-service/verify-code', { body: { phone, code } })).status,
        200,
      );
      const reset = await s.apiFrom(OWNER, 'POST', '/customer-service/reset-password', {
        body: { phone, code, new_password: 'newpass1' },
      });
      assert.equal(reset.status, 200, reset.body.message);
      console.log(
        `# 80 wrong passwords from 80 addresses: password form closed ${held.headers['retry-after']} s; code sign-in and recovery closed 0 s`,
      );
    } finally {
      await s.close();
    }
  });

  it('cannot keep the owner out with wrong codes: the owner signs in with a fresh code at once', async () => {
    const phone = '09170000003';
    await signUp(t, phone);
    t.clock.advance(61_000);
    // Anyone who knows the number can have a code sent, so the stranger asks for the one to be
    // guessed at.
    await t.apiFrom('127.3.0.1', 'POST', '/otp-login/send-code', { body: { phone } });
    const guesses = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        t.apiFrom(clientAddress(i), 'POST', '/otp-login/verify', {
          body: { phone, code: String(i).padStart(5, '0') },
        }),
      ),
    );
    const judged = guesses.filter((g) => g.body.message === 'کد تایید نادرست است.').length;
    // One code allows two wrong tries, however many addresses the 80 guesses come from.
    assert.ok(judged <= 2, `${judged} guesses judged on one code`);
    // Using up the tries on one code must not block the next: the owner asks a minute later and
    // signs in with that.
    const owner = await codeLogin(t, phone);
    assert.equal(owner.status, 200, owner.body.message);
    console.log(`# 80 wrong codes from 80 addresses: ${judged} judged; owner kept out of code sign-in 0 s`);
  });

  it('gets no more than ten judged codes an hour from any number of addresses', async () => {
    const phone = '09170000004';
    await signUp(t, phone);
    // Lets anything sign-up counted against this phone drop out of the hour before the guessing
    // begins.
    t.clock.advance(HOUR);
    let judged = 0;
    // 59 rounds of 61 seconds take 3599 seconds, one short of an hour, so no early guess expires
    // and frees room for a later one.
    for (let minute = 0; minute < 59; minute++) {
      t.clock.advance(61_000);
      const from = clientAddress(100 + minute);
      await t.apiFrom(from, 'POST', '/otp-login/send-code', { body: { phone } });
      const code = Number(await t.latestCode(phone));
      // Wrong on purpose, from fresh addresses, three to a code.
      for (let i = 1; i <= 3; i++) {
        // Guesses come from clients 201 to 377 and code requests from 100 to 158, so no address is
        // used twice and only the phone's limits apply.
        const guess = await t.apiFrom(clientAddress(200 + minute * 3 + i), 'POST', '/otp-login/verify', {
          body: { phone, code: String((code + i) % 100000).padStart(5, '0') },
        });
        if (guess.body.message === 'کد تایید نادرست است.') judged++;
      }
    }
    console.log(`# an hour of code guessing from fresh addresses: ${judged} judged`);
    // Of 177 guesses, two on each of five codes are judged; further code requests bring no new
    // tries.
    assert.equal(judged, 10);
  });
});

describe('password changes flooding the hashing threads', () => {
  it('answers every genuine sign-in while one account runs 64 password changes at a time', async () => {
    const s = await startServer();
    try {
      const flooder = await withPassword(s, '09171000000', 'secret12');
      const parents = Array.from({ length: 32 }, (_, i) => `0917200${String(i).padStart(4, '0')}`);
      // All accounts are ready before the flood starts, so that only sign-ins compete with it.
      for (const phone of parents) await withPassword(s, phone, 'genuine1');

      let flooding = true;
      const changes: number[] = [];
      const flood = Promise.all(
        Array.from({ length: 64 }, async (_, i) => {
          // Each of the 64 loops sends its next change as soon as the last is answered, which
          // keeps up to 64 under way until the flag drops.
          while (flooding) {
            const answer = await s.api('PUT', '/customer-service/update-password', {
              token: flooder,
              body: { new_password: `flood-${i}-${changes.length}` },
            });
            changes.push(answer.status);
          }
        }),
      );
      // Sign in only once the flood has answered something, so that it is under way.
      while (changes.length === 0) await new Promise((resolve) => setImmediate(resolve));
      const signIns = await Promise.all(
        parents.map((phone) =>
          s.api('POST', '/customer-service/login-with-password', { body: { phone, password: 'genuine1' } }),
        ),
      );
      // Must come before the wait below, since the loops end only when they see the flag down.
      // Waiting then lets the last answers be counted before the server closes.
      flooding = false;
      await flood;
      const answered = signIns.filter((a) => a.status === 200).length;
      const accepted = changes.filter((status) => status === 200).length;
      console.log(
        `# during a flood of password changes: ${answered} of 32 genuine sign-ins answered; ${accepted} of ${changes.length} changes made`,
      );
      assert.equal(answered, 32);
      // The limit on changes per account is what holds the flood back; the other changes must be
      // turned away.
      assert.ok(accepted <= s.server.context.config.passwordChangesPerHour, `${accepted} changes made`);
    } finally {
      await s.close();
    }
  });
});
