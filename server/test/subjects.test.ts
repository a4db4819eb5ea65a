/*
 * Runs the topic endpoints over HTTP against one server started for the whole file, with two
 * signed-up accounts so that one parent's view can be set against another's. Changes go in through
 * POST and DELETE, and their effect is then read back from the lists, where ticks and ownership
 * show. The tests share the server's data and run in order, so what the first account ticks or
 * creates is undone before its test ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SUGGESTED_TOPICS } from '../src/db/seed.js';
import { signUp, startServer, type TestServer } from './helpers.js';

interface Topic {
  id: number;
  name: string;
  creator_id: number | null;
  creator_type: string | null;
  is_active: boolean;
  selected: boolean;
  created_at: string;
  updated_at: string;
}
type Lists = { data: { admin_subjects: Topic[]; user_subjects: Topic[] } };

let t: TestServer;
let mine: string;
let theirs: string;
before(async () => {
  t = await startServer();
  mine = (await signUp(t, '09130000001')).token;
  theirs = (await signUp(t, '09130000002')).token;
});
after(() => t.close());

/**
 * Unwraps two levels: the answer's own data field, then the data object this endpoint nests inside
 * it.
 */
const lists = async (token: string) => (await t.api<Lists>('GET', '/subjects', { token })).body.data.data;

describe('topics', () => {
  it('lists the suggested topics inside a nested "data", none ticked at first', async () => {
    const { admin_subjects, user_subjects } = await lists(mine);
    // Comparing whole arrays also fixes the order and the count, so a seed list served in another
    // order fails here.
    assert.deepEqual(
      admin_subjects.map((s) => s.name),
      [...SUGGESTED_TOPICS],
    );
    assert.deepEqual(user_subjects, []);
    // Object.keys follows the order of the JSON, so moving a field fails as well as renaming one.
    assert.deepEqual(Object.keys(admin_subjects[0]), [
      'id',
      'name',
      'creator_id',
      'creator_type',
      'is_active',
      'selected',
      'created_at',
      'updated_at',
    ]);
    assert.ok(
      admin_subjects.every((s) => !s.selected && s.is_active && s.creator_type !== 'App\\Models\\Customer'),
    );
  });

  it('ticks and unticks per account', async () => {
    const first = (await lists(mine)).admin_subjects[0];
    // The topic lists are fetched again after each call, because the object in first is a snapshot
    // and never changes.
    assert.equal(
      (await t.api('POST', '/subjects/select', { token: mine, body: { subject_id: first.id } })).body.success,
      true,
    );
    assert.equal((await lists(mine)).admin_subjects[0].selected, true);
    assert.equal((await lists(theirs)).admin_subjects[0].selected, false, 'another parent is not affected');
    await t.api('POST', '/subjects/unselect', { token: mine, body: { subject_id: first.id } });
    assert.equal((await lists(mine)).admin_subjects[0].selected, false);
  });

  it("keeps a parent's own topics to that parent", async () => {
    const created = await t.api<{ data: Topic }>('POST', '/subjects/user', {
      token: mine,
      body: { name: '  Dinosaurs ' },
    });
    assert.equal(created.status, 201);
    const own = created.body.data.data;
    assert.deepEqual(
      [own.name, own.creator_type, own.selected],
      ['Dinosaurs', 'App\\Models\\Customer', false],
    );
    // Duplicates are found regardless of case, but only within one account: the same name is
    // accepted for the other parent just below.
    assert.equal(
      (await t.api('POST', '/subjects/user', { token: mine, body: { name: 'dinosaurs' } })).body.message,
      'این موضوع قبلاً وجود دارد',
    );
    assert.equal(
      (await t.api('POST', '/subjects/user', { token: theirs, body: { name: 'Dinosaurs' } })).status,
      201,
    );

    assert.deepEqual(
      (await lists(mine)).user_subjects.map((s) => s.id),
      [own.id],
    );
    // Looks for the id, not the name, because the other parent now has a Dinosaurs topic too.
    assert.ok(!(await lists(theirs)).user_subjects.some((s) => s.id === own.id));
    for (const [method, path] of [
      ['POST', '/subjects/select'],
      ['POST', '/subjects/unselect'],
      ['DELETE', '/subjects/user'],
    ] as const) {
      // Another parent's topic is answered as not found, while deleting a suggested topic further
      // down gives 403.
      const foreign = await t.api(method, path, { token: theirs, body: { subject_id: own.id } });
      assert.deepEqual([foreign.status, foreign.body.message], [404, 'موضوع یافت نشد.'], path);
    }

    const suggested = (await lists(mine)).admin_subjects[0];
    assert.equal(
      (await t.api('DELETE', '/subjects/user', { token: mine, body: { subject_id: suggested.id } })).status,
      403,
    );
    assert.equal(
      (await t.api('DELETE', '/subjects/user', { token: mine, body: { subject_id: own.id } })).body.success,
      true,
    );
    assert.deepEqual((await lists(mine)).user_subjects, []);
  });

  it('refuses names that are empty, one letter or too long', async () => {
    // Length is judged after trimming: the second name is three characters long but counts as one,
    // and the third is one over the limit of 100.
    for (const [name, message] of [
      ['   ', 'موضوع الزامی است'],
      [' ب ', 'موضوع باید حداقل ۲ کاراکتر باشد'],
      ['ب'.repeat(101), 'موضوع نباید بیشتر از ۱۰۰ کاراکتر باشد.'],
    ]) {
      const refused = await t.api('POST', '/subjects/user', { token: mine, body: { name } });
      assert.deepEqual([refused.status, refused.body.message], [422, message]);
    }
  });
});
