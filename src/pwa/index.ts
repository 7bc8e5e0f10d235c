export { OFFLINE_WORKER_URL, offlineUpdates, registerOfflineWorker, type OfflineWorkerHost } from './registerOfflineWorker';
export { OfflineUpdates, pageIsBusy, typingIn, type ReloadHost, type UpdatableWorker } from './offlineUpdates';
