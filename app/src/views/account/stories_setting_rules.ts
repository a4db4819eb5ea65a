import { type FailureKind } from '@/controllers/operation';
import { isConnectionFailure } from '@/models/api_response';
import { type SubjectModel } from '@/models/subject_model';

export type NewTopicCheck =
  { ok: true; name: string } | { ok: false; message: string; kind: 'error' | 'warning' };

/** The new-topic text, trimmed, against the rules; only the parent's own topics count as duplicates. */
export function checkNewTopic(text: string, ownTopics: readonly SubjectModel[]): NewTopicCheck {
  const name = text.trim();
  if (name.length === 0) return { ok: false, kind: 'error', message: 'موضوع الزامی است' };
  if (name.length === 1) return { ok: false, kind: 'error', message: 'موضوع باید حداقل ۲ کاراکتر باشد' };
  const lower = name.toLowerCase();
  if (ownTopics.some((t) => t.name.toLowerCase() === lower))
    return { ok: false, kind: 'warning', message: 'این موضوع قبلاً وجود دارد' };
  return { ok: true, name };
}

/** The field's own check: the same two messages as the press. */
export function validateNewTopic(text: string): string | null {
  const name = text.trim();
  if (name.length === 0) return 'موضوع الزامی است';
  if (name.length === 1) return 'موضوع باید حداقل ۲ کاراکتر باشد';
  return null;
}

export interface TopicDeleter {
  deleteUserSubject(id: number): Promise<boolean>;
  readonly error: string | null;
}

/**
 * Deletes the marked topics one after another, in the order they were marked, and stops at the
 * first failure; topics already deleted stay deleted.
 */
export async function deleteInTurn(
  ids: readonly number[],
  controller: TopicDeleter,
  running: { start(id: number): void; end(id: number): void },
): Promise<{ ok: true } | { ok: false; error: string }> {
  for (const id of ids) {
    running.start(id);
    let ok: boolean;
    try {
      ok = await controller.deleteUserSubject(id);
    } finally {
      running.end(id);
    }
    if (!ok) return { ok: false, error: controller.error ?? 'خطا در حذف موضوع' };
  }
  return { ok: true };
}

/** The sections' failure text: a connection failure, or any other. */
export function loadErrorText(kind: FailureKind | null): string {
  return isConnectionFailure(kind)
    ? 'لطفا اتصال به اینترنت خود را بررسی کنید.'
    : 'متاسفانه ارتباط با سرور مقدور نیست.';
}
