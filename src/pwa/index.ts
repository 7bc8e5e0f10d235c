export { OFFLINE_WORKER_URL, registerOfflineWorker, type OfflineWorkerHost } from './registerOfflineWorker';
