/** The page's local storage for the small per-device keys beside the record, or undefined. */
export function pageLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some private modes throw on the mere access to localStorage.
    return undefined;
  }
}
