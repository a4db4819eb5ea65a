/*
 * Runs two API servers against one database schema and one data folder, and spreads requests over
 * both to show that allowances, single-use codes, payments and budgets hold for the pair and not
 * for each server alone. The servers start once for the suite and stay up through its tests, so
 * each test works with its own phone number and leaves the others' accounts alone. Most checks
 * count how many of a burst of simultaneous requests got each status, since which request wins is
 * not predictable. The schema name and folder are new for each run and are removed at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Database } from '../src/db/database.js';
import { Narrator, type Narration } from '../src/stories/narrator.js';
import { addChild, signUp, startServer, storiesLeft, type TestServer } from './helpers.js';
import { needsPostgres, testDatabaseUrl } from './support/test_postgres.js';

/** Narrates at once, so that requests race each other and not the voice. */
class QuickNarrator extends Narrator {
  constructor() {
    super(1);
  }

  /**
   * Resolves with the same four bytes and one second whatever the story is, so no speech is made.
   * The race in the story test is then decided by the database work.
   */
  override narrate(): Promise<Narration> {
    return Promise.resolve({ mp3: Buffer.from([0xff, 0xf3, 0x44, 0xc4]), seconds: 1 });
  }
}

// Two servers in one process on one PostgreSQL schema and one storage folder: what holds here across
// the two holds across processes, since all they share is the database.
describe('two servers on one PostgreSQL', { skip: needsPostgres }, () => {
  // Six random bytes give twelve hex digits, so runs on the same PostgreSQL server do not meet in
  // one schema. The queue's schema reuses this name with a suffix, and the teardown has to build
  // that same name.
  const schema = `velnari_shared_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-shared-'));
  let a: TestServer;
  let b: TestServer;
  // A function, because a and b are assigned only in the before hook. An array built here would
  // hold undefined twice.
  const both = () => [a, b];

  before(async () => {
    const options = {
      dbPath: join(dataDir, 'unused.sqlite'),
      config: {
        dataDir,
        databaseUrl: testDatabaseUrl,
        databaseSchema: schema,
        narrationQueueSchema: `${schema}_queue`,
        passwordFreeTriesPerSource: 5,
      },
    };
    a = await startServer({ ...options, narrator: new QuickNarrator() });
    // Awaited after the first, so the two do not set up the new schema at the same moment. Each
    // gets its own narrator but the same folder and schemas.
    b = await startServer({ ...options, narrator: new QuickNarrator() });
  });
  after(async () => {
    // The optional calls matter when startup failed: a server that was not assigned is skipped and
    // the cleanup below still runs.
    await a?.close();
    await b?.close();
    // Opened just to be closed with the drop options set, after both servers have let go of the
    // schema. Migration is off, since nothing will be read from it.
    const drop = await Database.open(
      {
        engine: 'postgres',
        url: testDatabaseUrl as string,
        schema,
        dropSchemaOnClose: true,
        alsoDropOnClose: [`${schema}_queue`],
      },
      { migrate: false, nowIso: '' },
    );
    await drop.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sign-up happens at one server and sign-out at the other, so a session remembered in one
  // process's memory would fail either the first check or the last.
  it('knows a session made at either one at the other, and a sign-out ends it at both', async () => {
    const { token } = await signUp(a, '09190000001');
    assert.equal((await b.api('GET', '/customer-service/check-token', { token })).status, 200);
    assert.equal((await b.api('POST', '/logout', { token })).status, 200);
    assert.equal((await a.api('GET', '/customer-service/check-token', { token })).status, 401);
  });

  it('never spends more stories than the allowance, whatever arrives at which', async () => {
    const { token, customer, subscription } = await signUp(a, '09190000002');
    const allowance = subscription?.remaining_story ?? 0;
    // Without this, a missing subscription would count as an allowance of 0 and the later
    // equalities could pass with no story made.
    assert.ok(allowance > 0);
    const child = await addChild(b, token);
    const topics = await a.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', { token });
    await b.api('POST', '/subjects/select', {
      token,
      body: { subject_id: topics.body.data.data.admin_subjects[0].id },
    });
    const statuses: number[] = [];
    // Four rounds of 50, with 25 requests to each server per round. Requests that collide may get
    // 409 and make nothing, so one round need not use up the allowance; the later rounds do.
    for (let round = 0; round < 4; round++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          both()[i % 2].api('POST', '/stories', { token, body: { child_id: child.id } }),
        ),
      );
      statuses.push(...answers.map((r) => r.status));
    }
    const made = statuses.filter((s) => s === 201).length;
    assert.deepEqual(
      [...new Set(statuses)].filter((s) => ![201, 403, 409].includes(s)),
      [],
      'only made, used up and one-at-a-time answers',
    );
    // Equality catches both errors: more stories than the allowance, and an allowance spent on a
    // story that was not made.
    assert.equal(made, allowance, `${made} stories made of ${allowance}`);
    assert.equal(await storiesLeft(a, customer.id), 0);
    const page = await b.api<{ total: number }>('GET', '/stories', { token });
    assert.equal(page.body.data.total, allowance);
  });

  it('grants a payment once when its page is submitted at both at once', async () => {
    const { token } = await signUp(b, '09190000003');
    const plans = await a.api<{ data: { active_plans: { id: number }[] } }>('GET', '/subscription/all', {
      token,
    });
    const payment = await a.api<{ inputs: { Token: string } }>('POST', '/subscription/pay', {
      token,
      body: { plan_id: plans.body.data.data.active_plans[0].id },
    });
    // Sent as a browser form would be, without the account's token: the payment is found by the
    // Token in the address alone.
    const pay = (t: TestServer) =>
      fetch(`${t.url}/api/v1/subscription/payment/pay/${payment.body.data.inputs.Token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'action=pay',
      }).then((r) => r.status);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => pay(both()[i % 2])));
    // Ten submissions, five at each server, must give one 200 and nine 410. The default sort
    // compares as text, which orders three-digit statuses correctly.
    assert.deepEqual(
      answers.sort(),
      [200, ...Array<number>(9).fill(410)],
      'one payment page shows the success',
    );
    const all = await b.api<{ data: { subscription_history: unknown[] } }>('GET', '/subscription/all', {
      token,
    });
    assert.equal(all.body.data.data.subscription_history.length, 1, 'the gift and one bought plan');
  });

  // One code is tried ten times, five at each server, and then the same phone is registered ten
  // times in the same way. Exactly one of each may succeed.
  it('accepts a code once, and registers the phone once, at whichever server', async () => {
    const phone = '09190000004';
    await a.api('POST', '/customer-service/send-verification-code', { body: { phone } });
    const code = await a.latestCode(phone);
    const verified = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        both()[i % 2].api('POST', '/customer-service/verify-code', { body: { phone, code } }),
      ),
    );
    assert.equal(verified.filter((r) => r.status === 200).length, 1);
    const registered = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        both()[i % 2].api('POST', '/customer-service/complete-registration', {
          body: { phone, first_name: 'مریم', last_name: 'احمدی', gender: 'female' },
        }),
      ),
    );
    assert.equal(registered.filter((r) => r.status === 201).length, 1);
    assert.ok(
      registered.every((r) => [201, 403, 409].includes(r.status)),
      registered.map((r) => r.status).join(' '),
    );
  });

  it('counts a budget across both: wrong passwords at once judge no more than the free tries', async () => {
    const { token } = await signUp(a, '09190000005');
    await a.api('PUT', '/customer-service/update-password', { token, body: { new_password: 'Secret-2468' } });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        both()[i % 2].api('POST', '/customer-service/login-with-password', {
          body: { phone: '09190000005', password: 'wrong-password' },
        }),
      ),
    );
    const statuses = answers.map((r) => r.status);
    // The configuration allows five free tries. Of 20 guesses, ten reach each server, so separate
    // counts would let ten be judged; a shared count gives five 401 and fifteen 429.
    assert.equal(statuses.filter((s) => s === 401).length, 5, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, 15);
  });

  it('counts codes sent to a phone across both', async () => {
    const phone = '09190000006';
    const sent: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Both clocks move together, so the two servers agree on the time whichever one answers
      // next.
      for (const t of both()) t.clock.advance(61_000);
      sent.push(
        (await both()[i % 2].api('POST', '/customer-service/send-verification-code', { body: { phone } }))
          .status,
      );
    }
    // The servers take turns, so the first sends four of the seven requests' answers and the
    // second three. Neither reaches five alone; the refusals from the sixth on show a common
    // count.
    assert.deepEqual(sent, [200, 200, 200, 200, 200, 429, 429]);
  });
});
