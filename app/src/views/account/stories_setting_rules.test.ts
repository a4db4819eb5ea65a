/*
 * Pins down how checkNewTopic trims and judges a new name, and how deleteInTurn walks a list of
 * ids against a hand-written controller that records what it is asked. No mocking library is
 * involved; the expectations read the recorded arrays.
 */
import { SubjectModel } from '@/models/subject_model';

import { checkNewTopic, deleteInTurn } from './stories_setting_rules';

describe('checkNewTopic', () => {
  // One own topic is enough: "dinosaurs" and "  DINOSAURS " both reduce to the same trimmed,
  // lower-cased name.
  const own = [new SubjectModel(7, 'Dinosaurs')];
  it.each([
    ['   ', { ok: false, kind: 'error', message: 'موضوع الزامی است' }],
    ['  ب  ', { ok: false, kind: 'error', message: 'موضوع باید حداقل ۲ کاراکتر باشد' }],
    ['dinosaurs', { ok: false, kind: 'warning', message: 'این موضوع قبلاً وجود دارد' }],
    ['  DINOSAURS ', { ok: false, kind: 'warning', message: 'این موضوع قبلاً وجود دارد' }],
    ['  دریا ', { ok: true, name: 'دریا' }],
  ])('%j', (text, outcome) => {
    expect(checkNewTopic(text, own)).toEqual(outcome);
  });
});

describe('deleteInTurn', () => {
  // With failing null no id ever matches, so each delete succeeds.
  function deleter(failing: number | null, error: string | null) {
    const calls: number[] = [];
    const controller = {
      error: null as string | null,
      async deleteUserSubject(id: number) {
        calls.push(id);
        if (id !== failing) return true;
        // The error is set during the call, so deleteInTurn has to read controller.error after
        // awaiting it.
        controller.error = error;
        return false;
      },
    };
    const running: string[] = [];
    const marks = {
      start: (id: number) => running.push(`+${id}`),
      end: (id: number) => running.push(`-${id}`),
    };
    return { calls, controller, running, marks };
  }

  it('deletes one after another in marking order', async () => {
    const d = deleter(null, null);
    await expect(deleteInTurn([5, 2, 9], d.controller, d.marks)).resolves.toEqual({ ok: true });
    expect(d.calls).toEqual([5, 2, 9]);
    expect(d.running).toEqual(['+5', '-5', '+2', '-2', '+9', '-9']);
  });

  it.each([
    ['Topic not found', 'Topic not found'],
    [null, 'خطا در حذف موضوع'],
  ])('stops at the first failure and keeps its text (%s)', async (error, kept) => {
    const d = deleter(2, error);
    await expect(deleteInTurn([5, 2, 9], d.controller, d.marks)).resolves.toEqual({ ok: false, error: kept });
    expect(d.calls).toEqual([5, 2]);
    // "-2" as the last mark shows that end also runs for the failed delete and that 9 was never
    // started.
    expect(d.running.at(-1)).toBe('-2');
  });
});
