import { useCallback, useSyncExternalStore } from 'react';

import { type ChangeNotifier } from '@/utils/change_notifier';

/** Redraws whenever `notifier` announces a change (a text field's controller, for example). */
export function useListenable(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
}
