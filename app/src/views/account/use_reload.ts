import { useCallback, useEffect, useState } from 'react';

import { useMounted } from '@/views/shared/use_mounted';
import { type ThrownText, useRequest } from '@/views/shared/use_request';

/**
 * The loading / refreshing pair of a screen that loads on opening: loading runs with the first
 * load and a retry, refreshing keeps the content shown. One load at a time; flags are cleared only
 * while still shown.
 */
export function useReload(load: () => Promise<unknown>, onThrow: ThrownText) {
  const { run, isBusy } = useRequest();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const settle = useCallback(
    () =>
      run(
        async () => {
          try {
            await load();
          } finally {
            if (mounted.current) {
              setLoading(false);
              setRefreshing(false);
            }
          }
        },
        onThrow,
        { multiLine: true },
      ),
    [run, load, onThrow, mounted],
  );

  const refresh = useCallback(() => {
    if (isBusy()) return;
    setRefreshing(true);
    void settle();
  }, [isBusy, settle]);
  const reload = useCallback(() => {
    if (isBusy()) return;
    setLoading(true);
    void settle();
  }, [isBusy, settle]);

  useEffect(() => {
    // Loads once, when the screen opens; `loading` already starts true.
    void settle();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, refreshing, refresh, reload };
}
