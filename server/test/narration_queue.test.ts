import assert from 'node:assert/strict';
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { after, before, describe, it } from 'node:test';

import { Narrator } from '../src/stories/narrator.js';
import {
  addChild,
  signUp,
  startServer,
  storiesLeft as storiesLeftOf,
  type Session,
  type TestServer,
} from './helpers.js';
import { embeddedOnly } from './support/test_postgres.js';

// A narration worker that keeps every job until told to let go, then answers each with empty audio:
// it shows what waits in the queue and what has started, without the speed of real narration.
const HOLDING_WORKER = `
const { parentPort } = require('node:worker_threads');
const held = [];
parentPort.on('message', (message) => {
  if (message !== 'release') return void held.push(message);
  for (const job of held.splice(0))
    parentPort.postMessage({ id: job.id, ok: true, mp3: new Uint8Array(0), seconds: 1, workMs: 1 });
});
`;

const workers: Worker[] = [];
const narrator = new Narrator(1, () => {
  const worker = new Worker(HOLDING_WORKER, { eval: true });
  workers.push(worker);
  return worker;
});
let t: TestServer;
before(async () => {
  t = await startServer({ narrator });
});
after(async () => {
  await t.close();
  await narrator.close();
});

interface Parent {
  session: Session;
  childId: number;
}

async function parent(phone: string): Promise<Parent> {
  const session = await signUp(t, phone);
  const child = await addChild(t, session.token);
  const lists = await t.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', {
    token: session.token,
  });
  await t.api('POST', '/subjects/select', {
    token: session.token,
    body: { subject_id: lists.body.data.data.admin_subjects[0].id },
  });
  return { session, childId: child.id };
}

/** Asks for a story on a connection of its own, which `abort` closes; answers the status. */
function askForStory(p: Parent): { abort: () => void; answer: Promise<number | 'aborted'> } {
  const body = JSON.stringify({ child_id: p.childId });
  const req = request(`${t.url}/api/v1/stories`, {
    method: 'POST',
    agent: false,
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      Authorization: `Bearer ${p.session.token}`,
    },
  });
  const answer = new Promise<number | 'aborted'>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve('aborted'));
    req.on('close', () => resolve('aborted'));
  });
  req.end(body);
  return { abort: () => req.destroy(), answer };
}

async function storyStatus(p: Parent): Promise<string | undefined> {
  const row = await t.server.context.db
    .selectFrom('stories')
    .select('status')
    .where('customer_id', '=', p.session.customer.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.status;
}

/** Waits (bounded) until the parent's latest story has this status (undefined: none). */
async function untilStory(p: Parent, status: string | undefined): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if ((await storyStatus(p)) === status) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  assert.fail(`story of ${p.session.customer.id} never became ${status}; it is ${await storyStatus(p)}`);
}

function storiesLeft(p: Parent): Promise<number | undefined> {
  return storiesLeftOf(t, p.session.customer.id);
}

describe('stories waiting for a narration worker', { skip: embeddedOnly }, () => {
  it('drops a request abandoned before its story started, keeps one abandoned after, and refuses when full', async () => {
    const [first, second, third] = [
      await parent('09170000001'),
      await parent('09170000002'),
      await parent('09170000003'),
    ];

    // The one worker takes the first story; the second waits behind it.
    const started = askForStory(first);
    await untilStory(first, 'processing');
    const waiting = askForStory(second);
    await untilStory(second, 'processing');

    waiting.abort();
    await untilStory(second, undefined);
    assert.equal(await storiesLeft(second), 3, 'the abandoned request used no story');
    const list = await t.api<{ total: number }>('GET', '/stories', { token: second.session.token });
    assert.equal(list.body.data.total, 0);

    // While the worker is taken, a story expected back too late is refused at once, spending nothing.
    const config = t.server.context.config;
    const limit = config.narrationWaitSeconds;
    config.narrationWaitSeconds = 0.001;
    try {
      const refused = await t.api('POST', '/stories', {
        token: third.session.token,
        body: { child_id: third.childId },
      });
      assert.deepEqual(
        [refused.status, refused.body.success, refused.body.message],
        [503, false, 'سرور در حال حاضر شلوغ است. لطفا چند لحظه دیگر دوباره تلاش کنید.'],
      );
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.equal(await storiesLeft(third), 3);
      assert.equal(await storyStatus(third), undefined);
    } finally {
      config.narrationWaitSeconds = limit;
    }

    // The first parent leaves too, but their story had begun: it is finished, kept and spent.
    started.abort();
    assert.equal(await started.answer, 'aborted');
    for (const worker of workers) worker.postMessage('release');
    await untilStory(first, 'completed');
    assert.equal(await storiesLeft(first), 2);
    const kept = await t.api<{ total: number }>('GET', '/stories', { token: first.session.token });
    assert.equal(kept.body.data.total, 1);

    // The queue is free again for the parent whose request was dropped.
    const again = askForStory(second);
    await untilStory(second, 'processing');
    for (const worker of workers) worker.postMessage('release');
    assert.equal(await again.answer, 201);
    assert.equal(await storiesLeft(second), 2);
  });
});
