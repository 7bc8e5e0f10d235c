/*
 * Keeps a short feedback message that empties itself, with show setting the text and an effect on
 * that text running the clear timer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FeedbackTone, ShowFeedback } from '../types';

export interface FeedbackBadge {
  text: string;
  tone: FeedbackTone;
}

export const FEEDBACK_CLEAR_MS = 2400;

/** The transient badge: a new text restarts the 2.4 s clear; the same text again does not. */
export function useFeedbackBadge(): [FeedbackBadge, ShowFeedback] {
  const [badge, setBadge] = useState<FeedbackBadge>({ text: '', tone: 'info' });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // The clear itself changes the text, so this stops an empty badge from starting another timer.
    if (!badge.text) return;
    timer.current = setTimeout(() => setBadge((b) => ({ ...b, text: '' })), FEEDBACK_CLEAR_MS);
    return () => clearTimeout(timer.current);
  }, [badge.text]);

  const show = useCallback<ShowFeedback>((tone, text) => {
    // Returning the same object lets React skip the update. A new tone on the same text is shown
    // but does not restart the clear.
    setBadge((b) => (b.text === text && b.tone === tone ? b : { text, tone }));
  }, []);
  return [badge, show];
}
