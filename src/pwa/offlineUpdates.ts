// The page's side of a release: notices a new worker, and on the user's word lets it take over
// and reloads, but never while the user is typing or a dialog is open.

/** The slice of workbox-window's `Workbox` this needs; tests pass a stand-in. */
export interface UpdatableWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
}

/** The page around the app: how to reload it and whether that would interrupt the user. */
export interface ReloadHost {
  reload(): void;
  isBusy(): boolean;
  /** Calls `check` again later until it returns true; returns a canceller. */
  retry(check: () => boolean): () => void;
}

const RETRY_MS = 1000;

/** The element with focus takes typing: a field, a list to choose from or an editor. */
export function typingIn(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active instanceof HTMLElement && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName));
}

/** Typing somewhere, or a modal dialog on screen (the round-end dialog, the record editor). */
export function pageIsBusy(doc: Document = document): boolean {
  return typingIn(doc) || doc.querySelector('[aria-modal="true"]') !== null;
}

export const browserReloadHost: ReloadHost = {
  reload: () => location.reload(),
  isBusy: () => pageIsBusy(),
  retry(check) {
    const timer = setInterval(() => {
      if (check()) clearInterval(timer);
    }, RETRY_MS);
    return () => clearInterval(timer);
  },
};

export class OfflineUpdates {
  private ready = false;
  private asked = false;
  private takenOver = false;
  private reloading = false;
  private readonly listeners = new Set<() => void>();
  private worker: UpdatableWorker | undefined;
  private readonly host: ReloadHost;

  constructor(host: ReloadHost) {
    this.host = host;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True while a new version is there for the asking. */
  getSnapshot = (): boolean => this.ready;

  attach(worker: UpdatableWorker): void {
    this.worker = worker;
    // Also fired at start for a worker that was already waiting from an earlier visit.
    worker.addEventListener('waiting', () => this.setReady());
    worker.addEventListener('controlling', (event) => {
      if (!event.isUpdate) return;
      // Asked for here: load the new version. Taken over for another window of the app: this
      // page still runs the old code, so the prompt stays until the user presses it.
      this.takenOver = true;
      if (this.asked) this.reloadWhenIdle();
      else this.setReady();
    });
  }

  /** The user pressed the prompt. */
  apply = (): void => {
    if (!this.ready || !this.worker || this.asked) return;
    this.asked = true;
    // The new worker already runs this page (taken over for another window): only the reload is left.
    if (this.takenOver) this.reloadWhenIdle();
    else this.worker.messageSkipWaiting();
  };

  private setReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.listeners.forEach((listener) => listener());
  }

  // Saving happens on the way out (pagehide), so a reload keeps the record, a running round
  // included; what it would lose is the text being typed or an open dialog's answers.
  private reloadWhenIdle(): void {
    if (this.reloading) return;
    this.reloading = true;
    const attempt = (): boolean => {
      if (this.host.isBusy()) return false;
      this.host.reload();
      return true;
    };
    if (!attempt()) this.host.retry(attempt);
  }
}
