// The Review screen's state, held by the root screen. This module stays tiny and free of the
// screen's own imports, so the root can hold the state without loading the screen.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { DayReview, DifficultyType, ReviewFields, StoreOutputs } from '../../store';

export type StatusTone = 'success' | 'error';

/** A result line; shown only while `message` is not empty. */
export interface StatusLine {
  tone: StatusTone | null;
  message: string;
}

export const NO_STATUS: StatusLine = { tone: null, message: '' };

export type HistoryFilter = 'all' | 'review' | 'focus' | 'difficulty' | 'notes';

/** The record editor's inputs, filled once when it opens. */
export interface RecordEditorFields {
  note: string;
  nextAction: string;
  accomplishment: string;
}

export interface ReviewUi {
  /** `ReviewForm`: the evening review as typed. */
  form: ReviewFields;
  reviewSaving: boolean;
  reviewStatus: StatusLine;
  feishuSending: boolean;
  feishuSendStatus: StatusLine;
  historyOpen: boolean;
  historyFilter: HistoryFilter;
  /** With the "difficulty" filter: only days with a difficulty of this type; "" for any. */
  historyDifficultyType: DifficultyType | '';
  historySearch: string;
  /** The history day whose report is being sent, or "". */
  resendingDayKey: string;
  historyStatus: StatusLine;
  /** The timeline entry open in the record editor. */
  editingEntryId: string | null;
  editorFields: RecordEditorFields;
}

/** Functional updates only: a send that ends after a tab switch must still land on the latest state. */
export type ReviewUiChange = (change: (ui: ReviewUi) => ReviewUi) => void;

type TodayReviewSource = Pick<StoreOutputs, 'dayKey' | 'dayPlan'>;

export function formFromReview(review: DayReview | null): ReviewFields {
  return {
    wins: review?.wins ?? '',
    slips: review?.slips ?? '',
    commonState: review?.commonState ?? '',
    tomorrow: review?.tomorrow ?? '',
  };
}

function sameFields(a: ReviewFields, b: ReviewFields): boolean {
  return a.wins === b.wins && a.slips === b.slips && a.commonState === b.commonState && a.tomorrow === b.tomorrow;
}

/** Same presence and the same four fields; a new `updatedAt` alone is no change. */
function sameReview(a: DayReview | null, b: DayReview | null): boolean {
  if (a === null || b === null) return a === b;
  return sameFields(a, b);
}

export function initialReviewUi(outputs: Pick<StoreOutputs, 'dayPlan'>): ReviewUi {
  return {
    form: formFromReview(outputs.dayPlan.review),
    reviewSaving: false,
    reviewStatus: NO_STATUS,
    feishuSending: false,
    feishuSendStatus: NO_STATUS,
    historyOpen: false,
    historyFilter: 'all',
    historyDifficultyType: '',
    historySearch: '',
    resendingDayKey: '',
    historyStatus: NO_STATUS,
    editingEntryId: null,
    editorFields: { note: '', nextAction: '', accomplishment: '' },
  };
}

/**
 * The form follows today's stored review: when it changes in content, appears or disappears,
 * or the day turns, the form is set from it (unsaved typing is replaced on purpose). Anything
 * else leaves the state as it is, and the same object comes back.
 */
export function followStoredReview(ui: ReviewUi, prev: TodayReviewSource, next: TodayReviewSource): ReviewUi {
  if (prev.dayKey === next.dayKey && sameReview(prev.dayPlan.review, next.dayPlan.review)) return ui;
  const form = formFromReview(next.dayPlan.review);
  return sameFields(ui.form, form) ? ui : { ...ui, form };
}

/** The Review state, kept above the tabs: the form follows today's stored review on every tab, not only while it is shown. */
export function useReviewUi(outputs: StoreOutputs): [ReviewUi, Dispatch<SetStateAction<ReviewUi>>] {
  const [ui, setUi] = useState<ReviewUi>(() => initialReviewUi(outputs));
  const basis = useRef(outputs);
  useEffect(() => {
    const before = basis.current;
    basis.current = outputs;
    if (before !== outputs) setUi((current) => followStoredReview(current, before, outputs));
  }, [outputs]);
  return [ui, setUi];
}
