import { type JsonObject } from '@/models/json';

/** Active when its status is "active" or its "is_active" is true. */
export function isSubscriptionActive(sub: JsonObject): boolean {
  return sub.status === 'active' || sub.is_active === true;
}

function countLabel(sub: JsonObject): string {
  const n = sub.remaining_story;
  return `${typeof n === 'number' ? n : 0} قصه `;
}

/** The badge text from the stored record while loading; none keeps the current text. */
export function storedRecordLabel(sub: JsonObject, hasChildInfo: boolean): string | null {
  if (isSubscriptionActive(sub)) return countLabel(sub);
  return hasChildInfo ? 'فاقد اعتبار' : null;
}

/** The badge text after a story was made. */
export function refreshLabel(sub: JsonObject): string {
  return isSubscriptionActive(sub) ? countLabel(sub) : 'فاقد اعتبار';
}
