/** When a save runs: the screen is drawn first, the write follows (see the browser adapters). */
export interface SaveScheduler {
  /** Runs `write` soon after the next frame; several requests before it runs make one write. */
  afterFrame(write: () => void): void;
}

/** Runs saves of all windows of the app one at a time, so none writes over another unseen. */
export interface WriteLock {
  run(task: () => void): void;
}

/** Moments when the page may go away: every pending save is written at once. */
export interface PageLeave {
  watch(flush: () => void): () => void;
}

/** Writes at once: what tests and plain hosts use unless they pass a scheduler. */
export const immediateSaves: SaveScheduler = { afterFrame: (write) => write() };
export const noLock: WriteLock = { run: (task) => task() };

export const SAVE_WARNINGS = {
  quota: '存储空间已满，最近的改动还没写入本机。可以在“设置 › 本机备份”删掉不用的备份腾出空间，下一次改动会把全部内容一起保存。',
  unavailable: '本机存储暂时不可用（可能处于隐私模式），改动只保留在当前页面里。',
  backup: '原来的数据还没备份成功，为了不丢数据，暂不写入本机。腾出存储空间后会自动补上。',
  unreadable: '本机存储现在读不出来，为了不盖掉原来的数据，改动先只保留在当前页面里。',
} as const;
