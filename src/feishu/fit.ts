import { buildSummaryCard } from './card';
import { notesPlainText } from './plainText';
import { buildDailySummary, CUT_MARKER, type SummaryCut } from './summary';
import type { CompletedStep, DaySummaryInput } from './types';

/** Feishu refuses a bot request body over 20 KB; counted as 20,000 bytes to stay clear of either reading. */
export const FEISHU_BODY_LIMIT = 20_000;
/** Room for the `timestamp` and `sign` members a signed post puts in front of the card. */
const SIGNATURE_ROOM = 128;

const encoder = new TextEncoder();

/** Bytes of the body a card of this text is posted as, signature included. */
export function cardBodyBytes(keyword: string, summary: string): number {
  return encoder.encode(JSON.stringify(buildSummaryCard(keyword, summary))).length + SIGNATURE_ROOM;
}

/** The largest n in [0, max] for which `fits(n)` holds, given that it holds for every smaller n; -1 if none. */
function largest(max: number, fits: (n: number) => boolean): number {
  let low = -1;
  let high = max;
  while (low < high) {
    const mid = Math.ceil((low + high + 1) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return low;
}

function oldestFirst(steps: readonly CompletedStep[]): number[] {
  const time = (step: CompletedStep) => (step.completedAt ? Date.parse(step.completedAt) || 0 : 0);
  return steps
    .map((step, index) => ({ index, at: time(step) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ index }) => index);
}

/**
 * The day summary, shortened until its card fits Feishu's body limit: first the process notes
 * are cut from the end, then the oldest completed steps are left out, and only if the rest
 * (long review texts, say) is still too big is the text itself cut. Each cut is marked.
 */
export function fitDailySummary(input: DaySummaryInput, limit = FEISHU_BODY_LIMIT): string {
  const fits = (text: string) => cardBodyBytes(input.keyword, text) <= limit;
  const full = buildDailySummary(input);
  if (fits(full)) return full;

  const notes = notesPlainText(input.processNotes);
  const chars = Array.from(notes);
  const withNotes = (n: number, cut: SummaryCut = {}, source = input) =>
    buildDailySummary(source, { ...cut, notes: chars.slice(0, n).join('').trimEnd() });
  if (notes) {
    const kept = largest(chars.length - 1, (n) => fits(withNotes(n)));
    if (kept >= 0) return withNotes(kept);
  }

  const order = oldestFirst(input.completedSteps);
  const withoutOldest = (dropped: number) => {
    const gone = new Set(order.slice(0, dropped));
    const source = { ...input, completedSteps: input.completedSteps.filter((_, index) => !gone.has(index)) };
    const cut: SummaryCut = { stepsCut: true };
    return notes ? withNotes(0, cut, source) : buildDailySummary(source, cut);
  };
  const steps = input.completedSteps.length;
  if (steps > 0) {
    // The fewest steps dropped that fit: the largest number of steps kept.
    const kept = largest(steps - 1, (n) => fits(withoutOldest(steps - n)));
    if (kept >= 0) return withoutOldest(steps - kept);
  }

  const rest = Array.from(steps > 0 ? withoutOldest(steps) : notes ? withNotes(0) : full);
  const clip = (n: number) => `${rest.slice(0, n).join('').trimEnd()}\n${CUT_MARKER}`;
  return clip(Math.max(0, largest(rest.length, (n) => fits(clip(n)))));
}
