import { STORAGE_KEY } from '../store/keys';

/** Device-local keys of the sync, beside the record and never part of it. */
export const JOINED_SPACE_KEY = `${STORAGE_KEY}.sync-space`;
export const SYNC_BASE_KEY = `${STORAGE_KEY}.sync-base`;
/** What the per-entity sync keeps of the space: how far it has read, and what it still owes it. */
export const SYNC_STATE_KEY = `${STORAGE_KEY}.sync-state`;
