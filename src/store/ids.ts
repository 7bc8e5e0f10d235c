/*
 * Makes prefixed ids from the best randomness the host offers: randomUUID, then random bytes, then
 * Math.random. Also stamps a record with a new update time.
 */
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
  getRandomValues?: Crypto['getRandomValues'];
}

function fallbackSuffix(): string {
  // Drops the leading "0." and keeps at most eight base-36 digits; a short fraction gives fewer.
  return Math.random().toString(36).slice(2, 10);
}

/** A version-4 UUID from random bytes, for pages where `randomUUID` is missing. */
function uuidFromBytes(getRandomValues: Crypto['getRandomValues']): string {
  const bytes = getRandomValues(new Uint8Array(16));
  // Keeps the low four bits and sets the version: 0xff becomes 0x4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Keeps the low six bits and sets the variant: 0xff becomes 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function makeId(prefix: IdPrefix, source: RandomSource | undefined = globalThis.crypto): string {
  // randomUUID only exists in secure contexts; a plain-http web view still has random bytes.
  if (typeof source?.randomUUID === 'function') return `${prefix}-${source.randomUUID().toLowerCase()}`;
  if (typeof source?.getRandomValues === 'function') return `${prefix}-${uuidFromBytes(source.getRandomValues.bind(source))}`;
  return `${prefix}-${fallbackSuffix()}`;
}

/**
 * Shallow copy: the nested lists are shared with the original, so they must not be edited in
 * place.
 */
export function touch(data: AppData, now: number): AppData {
  return { ...data, updatedAt: isoTime(now) };
}
