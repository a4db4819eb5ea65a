import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeDriver as nativeDriverAvailable } from '@/widgets/native_driver';

/**
 * A repeating animation clock: a value running linearly from 0 to 1 over `period` ms, starting
 * again from 0 each time, from the first show until the component goes away.
 */
export function useLoopingClock(
  period: number,
  { native = true }: { native?: boolean } = {},
): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: period,
        easing: Easing.linear,
        useNativeDriver: native && nativeDriverAvailable,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, period, native]);
  return value;
}
