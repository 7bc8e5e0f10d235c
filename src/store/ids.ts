import type { AppData } from './model';
import { isoTime } from './time';

export type IdPrefix =
  | 'task'
  | 'today'
  | 'step'
  | 'avoid'
  | 'rule'
  | 'state'
  | 'focus'
  | 'difficulty'
  | 'relax';

interface RandomSource {
  randomUUID?: () => string;
}

function fallbackSuffix(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function makeId(prefix: IdPrefix, source: RandomSource | undefined = globalThis.crypto): string {
  // randomUUID only exists in secure contexts; a plain-http web view gets the short form.
  const uuid = typeof source?.randomUUID === 'function' ? source.randomUUID() : undefined;
  return `${prefix}-${uuid ? uuid.toLowerCase() : fallbackSuffix()}`;
}

export function touch(data: AppData, now: number = Date.now()): AppData {
  return { ...data, updatedAt: isoTime(now) };
}
