import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A once-a-second countdown from `lifetime`. It starts when the screen opens; once it has stood
 * at zero for a tick it stops and resending becomes possible. `restart` always starts from `lifetime`.
 */
export function useCountdown(lifetime: number) {
  const [seconds, setSeconds] = useState(lifetime);
  const [canResend, setCanResend] = useState(false);
  const left = useRef(lifetime);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    left.current = lifetime;
    timer.current = setInterval(() => {
      if (left.current > 0) {
        left.current -= 1;
        setSeconds(left.current);
      } else {
        setCanResend(true);
        stop();
      }
    }, 1000);
  }, [lifetime, stop]);

  const restart = useCallback(() => {
    setSeconds(lifetime);
    setCanResend(false);
    start();
  }, [lifetime, start]);

  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);

  return { seconds, canResend, restart };
}
