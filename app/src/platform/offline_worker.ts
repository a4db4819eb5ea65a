export { offlineWorker } from './offline_worker.web';
