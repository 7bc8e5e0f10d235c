import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowFeedback } from './types';

export const UNDO_MS = 8000;

/** A loss that one tap can still take back. */
export interface UndoOffer {
  /** Shown beside "撤销" once the badge's own text has gone. */
  text: string;
  undo: () => void;
  /** The badge's text after the undo. */
  doneText: string;
}

export type OfferUndo = (offer: UndoOffer) => void;

/** The one pending undo: a new offer replaces the last, and each lasts 8 s. */
export function useUndo(showFeedback: ShowFeedback): { pending: UndoOffer | undefined; offer: OfferUndo; take: () => void } {
  const [pending, setPending] = useState<UndoOffer | undefined>(undefined);
  // Read by `take`, so a double press cannot undo twice before the screen has redrawn.
  const current = useRef<UndoOffer | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const set = (next: UndoOffer | undefined) => {
    current.current = next;
    setPending(next);
  };
  const offer = useCallback<OfferUndo>((next) => {
    clearTimeout(timer.current);
    set(next);
    timer.current = setTimeout(() => set(undefined), UNDO_MS);
  }, []);
  const take = useCallback(() => {
    const taken = current.current;
    clearTimeout(timer.current);
    set(undefined);
    if (!taken) return;
    taken.undo();
    showFeedback('success', taken.doneText);
  }, [showFeedback]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { pending, offer, take };
}
