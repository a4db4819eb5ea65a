import { useCallback, useRef, useState } from 'react';

/**
 * A request's busy flag. The ref answers at once, so a second tap in the same frame cannot start
 * the request again; the state redraws the button. Clearing is skipped once the screen is gone.
 */
export function useBusyFlag(mounted: { readonly current: boolean }) {
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  const set = useCallback(
    (value: boolean) => {
      ref.current = value;
      if (mounted.current) setBusy(value);
    },
    [mounted],
  );
  const isBusy = useCallback(() => ref.current, []);
  return { busy, isBusy, set };
}
