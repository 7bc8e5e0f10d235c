import type { Confirm, QuestionOptions } from '../services';

export interface Question extends QuestionOptions {
  /** Tells one asking from the next, so a late second answer never lands on the following question. */
  id: number;
  message: string;
}

interface Pending {
  question: Question;
  resolve: (yes: boolean) => void;
}

/**
 * The questions the page asks, one at a time in the order they came; the confirmation host
 * shows the first and answers it.
 */
export class PageQuestions {
  private readonly pending: Pending[] = [];
  private readonly listeners = new Set<() => void>();
  private lastId = 0;

  readonly ask: Confirm = (message, options = {}) => {
    // A second press before the dialog took over the page (its code still loading) asks nothing
    // new; only the first asking acts on the answer.
    if (this.pending.some((entry) => entry.question.message === message)) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.pending.push({ question: { ...options, message, id: ++this.lastId }, resolve });
      if (this.pending.length === 1) this.notify();
    });
  };

  readonly current = (): Question | undefined => this.pending[0]?.question;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Answers the question shown; an answer to one already answered is ignored. */
  answer(id: number, yes: boolean): void {
    const first = this.pending[0];
    if (first?.question.id !== id) return;
    this.pending.shift();
    this.notify();
    first.resolve(yes);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
