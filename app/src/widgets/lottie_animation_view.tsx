import LottieView from 'lottie-react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { findAsset, type LottieSource } from '@/assets/registry';

export interface LottieAnimationProps {
  /** Asset path of the animation, for example "assets/animations/loading.json". */
  path: string;
  width: number;
  height: number;
}

/** A looping Lottie animation of the app package, loaded when first shown. */
export function LottieAnimation({ path, width, height }: LottieAnimationProps) {
  const [source, setSource] = useState<LottieSource>();
  useEffect(() => {
    let shown = true;
    const entry = findAsset(path);
    if (entry?.kind === 'animation') void entry.load().then((s) => shown && setSource(s));
    return () => {
      shown = false;
    };
  }, [path]);
  if (!source) return <View style={{ width, height }} />;
  return <LottieView source={source} autoPlay loop style={{ width, height }} testID={path} />;
}
