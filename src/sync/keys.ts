import { STORAGE_KEY } from '../store/keys';

/** Device-local: the space code this device last exchanged data with (not part of the record). */
export const JOINED_SPACE_KEY = `${STORAGE_KEY}.sync-space`;
