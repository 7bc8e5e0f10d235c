// The kinds of entity the record is made of, on their own: the page's small first script reads
// the stored rows by kind and must not bring the rest of the store with it.

/**
 * The record as the entities it is made of, each stored (and synced) on its own: a change
 * writes the entities it touched, never the whole record.
 *
 * plan: id = day key, the plan's own fields; review: id = day key; item: a today item without
 * its steps, plus its day; step: a step plus its day and item; avoid: plus its day;
 * doc: 'dailyTemplate' | 'weeklyTemplate' | 'settings' (shared settings only) | 'timer' | 'record'
 * (the record's own `updatedAt`).
 */
export type EntityKind =
  | 'task'
  | 'rule'
  | 'plan'
  | 'review'
  | 'item'
  | 'step'
  | 'avoid'
  | 'difficulty'
  | 'state'
  | 'session'
  | 'relax'
  | 'doc';

export const ENTITY_KINDS: readonly EntityKind[] = ['task', 'rule', 'plan', 'review', 'item', 'step', 'avoid', 'difficulty', 'state', 'session', 'relax', 'doc'];
