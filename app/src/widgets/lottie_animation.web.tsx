import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The web player is WebAssembly; it is served by the app's own origin rather than fetched from a
// public CDN at run time.
export const lottieWasmPath = '/dotlottie-player.wasm';
setWasmUrl(lottieWasmPath);

export { LottieAnimation, type LottieAnimationProps } from './lottie_animation_view';
