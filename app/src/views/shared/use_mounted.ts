import { useEffect, useRef } from 'react';

/** Whether the screen is still shown; results of a request that outlives it are not used. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
