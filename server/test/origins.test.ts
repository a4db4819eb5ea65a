/*
 * Checks which scheme and host the server puts into the absolute addresses it hands out: stored
 * avatars, the payment page and the return from payment. The first suite shares one server and one
 * account; its hook uploads a child's avatar before any case reads that address back under a
 * different Host. The second suite starts a server of its own with a fixed origin and expects that
 * origin in the payment address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signUp, startServer, type TestServer } from './helpers.js';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

/** A request as if the app had been opened at another address of this same server. */
async function checkTokenAt(token: string, headers: Record<string, string>) {
  // `inject` passes the request to the app without a socket, so Host can be any text, even one a
  // real client would not send. The case's headers are spread last and so win over the one set
  // here.
  const answer = await t.server.app.inject({
    method: 'GET',
    url: '/api/v1/customer-service/check-token',
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  return answer.json<{ data: { child: { avatar: string } } }>().data.child.avatar;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

describe('stored-file addresses without a configured public origin', () => {
  let token = '';
  before(async () => {
    // The parentheses make this an assignment to the outer `token`; a statement that opens with a
    // brace would be read as a block.
    ({ token } = await signUp(t, '09160000001'));
    const form = new FormData();
    form.set('name', 'سارا');
    form.set('gender', 'female');
    form.set('birthday', '2020-01-15');
    form.set('avatar', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const saved = await fetch(`${t.url}/api/v1/customer-service/child`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(saved.status, 200, await saved.clone().text());
  });

  for (const [name, headers, origin] of [
    ['the Host it was reached at', { host: 'localhost:4321' }, 'http://localhost:4321'],
    ['a host name, lower-cased', { host: 'Stories.Example:8443' }, 'http://stories.example:8443'],
    ['an IPv6 address', { host: '[::1]:4321' }, 'http://[::1]:4321'],
    [
      'not forwarded headers while no proxy is trusted',
      { host: '127.0.0.1:4321', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      'http://127.0.0.1:4321',
    ],
    ['the default for a Host that is no plain host', { host: 'a b"c' }, null],
  ] as const) {
    it(`follows ${name}`, async () => {
      const avatar = await checkTokenAt(token, headers);
      // A null origin stands for the server's own default, expected when the Host, such as `a
      // b"c`, cannot form an address.
      const expected = origin ?? t.server.context.config.publicOrigin;
      // Dots and square brackets are escaped: left alone, `[::1]` would be read as a character
      // class and match a single character.
      assert.match(
        avatar,
        new RegExp(`^${expected.replace(/[.[\]]/g, '\\$&')}/storage/avatars/[0-9a-f]+\\.png$`),
      );
    });
  }

  it('builds the payment page address and its web return on the origin the app called', async () => {
    const plans = await t.api<{ data: { active_plans: { id: number }[] } }>('GET', '/subscription/all', {
      token,
    });
    const pay = await t.server.app.inject({
      method: 'POST',
      url: '/api/v1/subscription/pay',
      headers: { authorization: `Bearer ${token}`, host: 'localhost:4321', origin: 'http://localhost:4321' },
      payload: { plan_id: plans.body.data.data.active_plans[0].id },
    });
    const { action, payment_id } = pay.json<{ data: { action: string; payment_id: number } }>().data;
    assert.match(action, /^http:\/\/localhost:4321\/api\/v1\/subscription\/payment\/pay\/[^/]+$/);
    // This is a separate request, so it names the Host again; the return address in the page is
    // expected on that same origin.
    const done = await t.server.app.inject({
      method: 'POST',
      url: new URL(action).pathname,
      headers: { host: 'localhost:4321', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=pay',
    });
    assert.ok(
      done.body.includes(`http://localhost:4321/payment/success?payment_id=${payment_id}`),
      done.body,
    );
  });
});

describe('addresses with a configured public origin', () => {
  it('uses the configured origin whatever Host a request names', async () => {
    const fixed = await startServer({ config: { publicOrigin: 'https://stories.example' } });
    try {
      const { token } = await signUp(fixed, '09160000002');
      await fixed.api('PUT', '/customer-service/child', {
        token,
        body: { name: 'سارا', gender: 'female', birthday: '2020-01-15' },
      });
      const plans = await fixed.api<{ data: { active_plans: { id: number }[] } }>(
        'GET',
        '/subscription/all',
        { token },
      );
      const pay = await fixed.api<{ action: string }>('POST', '/subscription/pay', {
        token,
        body: { plan_id: plans.body.data.data.active_plans[0].id },
      });
      assert.match(pay.body.data.action, /^https:\/\/stories\.example\/api\/v1\//);
    } finally {
      // The outer hook closes just the shared server, so this one must be closed here even when an
      // assertion throws.
      await fixed.close();
    }
  });
});
