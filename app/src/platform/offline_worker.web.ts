import { debugLog, describeError } from '@/utils/debug_log';

import { type OfflineWorkerFacility } from './offline_worker_types';

/** Written by the build beside the page (scripts/build_service_worker.mjs); its scope is the whole app. */
export const WORKER_URL = '/sw.js';

let registered = false;

export const offlineWorker = {
  register() {
    // The development server has no worker: a kept build would stand in for the code being edited.
    if (__DEV__ || registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    registered = true;
    const start = () => {
      navigator.serviceWorker
        // The worker's own imports are checked with it, never taken from the HTTP cache.
        .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
        .catch((e: unknown) => debugLog(`Offline worker not installed: ${describeError(e)}`));
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
} satisfies OfflineWorkerFacility;
