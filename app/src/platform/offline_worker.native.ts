import { type OfflineWorkerFacility } from './offline_worker_types';

// The phone app carries all of its code.
export const offlineWorker = {
  register() {},
} satisfies OfflineWorkerFacility;
