/** The key of the one stored record; copies and device-local entries are named after it. */
export const STORAGE_KEY = 'tovi-app-v1';
