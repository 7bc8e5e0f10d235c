import { ENCOURAGEMENTS } from '../store';

/** How long each line of the sidebar encouragement stays before the next. */
export const ENCOURAGEMENT_ROTATION_MS = 15_000;

export function nextEncouragementIndex(index: number): number {
  return (index + 1) % ENCOURAGEMENTS.length;
}
