import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signUp, startServer, type TestServer } from './helpers.js';

const WRONG_PASSWORD = 'شماره موبایل یا رمز عبور نادرست است.';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

/** A loopback address of its own for client `n` (127.1.x.y), so that every client is a new source. */
const clientAddress = (n: number) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

async function withPassword(s: TestServer, phone: string, password: string): Promise<string> {
  const { token } = await signUp(s, phone);
  const set = await s.api('PUT', '/customer-service/update-password', { token, body: { new_password: password } });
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
    assert.equal(judged, t.server.context.config.passwordFreeTriesPerAccount);
    assert.equal(judged + refused, 80);
  });
});
