import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { findAsset } from '@/assets/registry';

import { type LottieAnimationProps } from './lottie_animation_view';

export type { LottieAnimationProps };

/**
 * The web build draws Lottie with lottie-web's light SVG player: plain JavaScript, so the page's
 * script policy needs no eval (the WebAssembly player compiles code from strings).
 */
export function LottieAnimation({ path, width, height }: LottieAnimationProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    let shown = true;
    let stop = () => undefined as void;
    const entry = findAsset(path);
    if (entry?.kind !== 'animation') return undefined;
    // The player is its own file of the build, fetched with the first animation.
    Promise.all([entry.load(), import('lottie-web/build/player/lottie_light')])
      .then(([animationData, { default: lottie }]) => {
        // On the web a View is its DOM element.
        const container = box.current as unknown as HTMLElement | null;
        if (!shown || !container) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData,
        });
        stop = () => animation.destroy();
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      stop();
    };
  }, [path]);
  return <View ref={box} style={{ width, height }} testID={path} />;
}
