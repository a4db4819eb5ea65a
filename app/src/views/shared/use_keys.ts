import { type RefObject, useEffect, useRef } from 'react';

import { type ActionKey, type KeyActions, keyInput } from '@/platform/key_input';

/** The latest value, for handlers that should not be attached again on every redraw. */
function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** Keys that act on the control `ref` draws while it holds the focus. */
export function useKeys(ref: RefObject<unknown>, actions: KeyActions): void {
  const latest = useLatest(actions);
  const keys = Object.keys(actions).sort().join('|');
  useEffect(() => {
    const calls: KeyActions = {};
    for (const key of keys.split('|') as ActionKey[]) calls[key] = () => latest.current[key]?.();
    return keyInput.onKeys(ref.current, calls);
  }, [ref, keys, latest]);
}

/** Enter while no control holds the focus runs `action`, as long as `active` is true. */
export function usePageEnter(action: () => void, active: boolean): void {
  const latest = useLatest(action);
  useEffect(() => (active ? keyInput.onPageEnter(() => latest.current()) : undefined), [active, latest]);
}
