import type { EntityKind, EntityRecord, EntityValue } from './entities';

/** What stands between two texts both kept: the notes' own separator, as markup or as plain text. */
export const OTHER_TEXT_MARKUP = '<br><br>--- 别处同时写下的笔记 ---<br>';
export const OTHER_TEXT_PLAIN = '\n\n--- 别处同时写下的笔记 ---\n';

/** Free text fields, where an edit on each side since they last agreed keeps both texts. */
export const TEXT_FIELDS: Partial<Record<EntityKind, Record<string, 'markup' | 'plain'>>> = {
  plan: { processNotes: 'markup', communicationNote: 'plain' },
  review: { wins: 'plain', slips: 'plain', commonState: 'plain', tomorrow: 'plain' },
  difficulty: { note: 'plain', nextAction: 'plain' },
  state: { trigger: 'plain', response: 'plain' },
  session: { accomplishment: 'plain' },
};

/**
 * Both sides changed a text since `base`: neither is lost. Text one side only added to stays
 * one text; otherwise the other side's text (or what it added) follows this side's, after the
 * separator.
 */
export function mergeTexts(base: string, mine: string, theirs: string, form: 'markup' | 'plain'): string {
  if (mine === theirs || theirs === base) return mine;
  if (mine === base) return theirs;
  if (mine.includes(theirs)) return mine;
  if (theirs.includes(mine)) return theirs;
  const added = base && theirs.startsWith(base) && mine.startsWith(base) ? theirs.slice(base.length) : theirs;
  return `${mine}${form === 'markup' ? OTHER_TEXT_MARKUP : OTHER_TEXT_PLAIN}${added}`;
}

export interface RowMerge {
  record: EntityRecord;
  /** Texts of both sides were put together: a new value neither side had. */
  joinedTexts: boolean;
}

/**
 * Two versions of one entity, field by field: the later stamp wins, whichever arrived first;
 * a text both changed since `base` keeps both, stamped with the later of the two.
 */
export function mergeRows(mine: EntityRecord, theirs: EntityRecord, base: EntityRecord | undefined): RowMerge {
  const value: EntityValue = { ...mine.value };
  const clocks: Record<string, string> = { ...mine.clocks };
  const texts = TEXT_FIELDS[mine.kind] ?? {};
  let joinedTexts = false;
  const theirsLive = !theirs.deleted;
  for (const [field, stamp] of Object.entries(theirs.clocks)) {
    const own = mine.clocks[field];
    if (own !== undefined && own >= stamp) continue;
    clocks[field] = stamp;
    if (field === 'ord' || field === 'deleted' || !theirsLive) continue;
    const form = texts[field];
    const mineText = mine.value[field];
    const theirText = theirs.value[field];
    const baseText = base?.value[field];
    if (form && typeof mineText === 'string' && typeof theirText === 'string' && mineText !== (baseText ?? '') && theirText !== (baseText ?? '')) {
      const merged = mergeTexts(typeof baseText === 'string' ? baseText : '', mineText, theirText, form);
      if (merged !== theirText) joinedTexts = true;
      value[field] = merged;
    } else if (field in theirs.value) value[field] = theirText;
  }
  const deletedStamp = theirs.clocks.deleted;
  const deleted = deletedStamp !== undefined && (mine.clocks.deleted === undefined || deletedStamp > mine.clocks.deleted) ? theirs.deleted : mine.deleted;
  const ordStamp = theirs.clocks.ord;
  const ord = ordStamp !== undefined && (mine.clocks.ord === undefined || ordStamp > mine.clocks.ord) ? theirs.ord : mine.ord;
  // Brought back from a deletion here: the other side's fields are the entity's.
  const fields = deleted ? {} : mine.deleted ? { ...theirs.value } : value;
  return { record: { kind: mine.kind, id: mine.id, value: fields, ord, deleted, clocks }, joinedTexts };
}
