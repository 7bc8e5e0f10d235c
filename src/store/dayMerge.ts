// The second read of a start (see dayFirst): fetched with it, after the first draw.
import type { AppData, DayPlan } from './model';
import type { ListField } from './entities';

/** Lists whose entries belong to a day, read in the first read for that day only. */
type DayList = Extract<ListField, 'difficultyRecords' | 'stateRecords' | 'focusSessions' | 'relaxWindows'>;
const DAY_LISTS: readonly DayList[] = ['difficultyRecords', 'stateRecords', 'focusSessions', 'relaxWindows'];

/**
 * `partial` (the first read's record, perhaps changed since) laid over `full` (every row): the
 * pool, the documents and `day`'s plan and log entries are `partial`'s; every other day is
 * `full`'s. Pure, and the same parts give the same objects, so two records that differ in one
 * entity still differ in that one only.
 */
export class DayMerge {
  private readonly lists = new WeakMap<readonly unknown[], unknown[]>();
  private readonly plans = new WeakMap<Record<string, DayPlan>, Record<string, DayPlan>>();
  private readonly records = new WeakMap<AppData, AppData>();

  constructor(
    private readonly full: AppData,
    private readonly day: string,
  ) {}

  over(partial: AppData): AppData {
    const known = this.records.get(partial);
    if (known) return known;
    const merged: AppData = { ...partial, dayPlans: this.mergePlans(partial.dayPlans) };
    for (const field of DAY_LISTS) (merged as unknown as Record<DayList, unknown[]>)[field] = this.mergeList(field, partial[field]);
    this.records.set(partial, merged);
    return merged;
  }

  private mergePlans(partial: Record<string, DayPlan>): Record<string, DayPlan> {
    const known = this.plans.get(partial);
    if (known) return known;
    const out: Record<string, DayPlan> = { ...this.full.dayPlans };
    delete out[this.day];
    // A plan of another day made meanwhile (the day turned) stays only where none is stored.
    for (const [day, plan] of Object.entries(partial)) if (day === this.day || !Object.hasOwn(out, day)) out[day] = plan;
    this.plans.set(partial, out);
    return out;
  }

  /**
   * The day's entries take the place the stored ones had; entries added before or after all of
   * them go to the front or the end of the whole list, as they would have on the whole record.
   */
  private mergeList(field: DayList, partial: readonly { id: string; dayKey: string }[]): unknown[] {
    const known = this.lists.get(partial);
    if (known) return known;
    const stored: readonly { id: string; dayKey: string }[] = this.full[field];
    const covered = new Set<string>();
    for (const entry of stored) if (entry.dayKey === this.day) covered.add(entry.id);
    let first = partial.length;
    let last = -1;
    partial.forEach((entry, i) => {
      if (!covered.has(entry.id)) return;
      first = Math.min(first, i);
      last = i;
    });
    const middle = last < 0 ? [] : partial.slice(first, last + 1);
    const out: unknown[] = partial.slice(0, Math.min(first, partial.length));
    let placed = false;
    for (const entry of stored) {
      if (!covered.has(entry.id)) out.push(entry);
      else if (!placed) {
        out.push(...middle);
        placed = true;
      }
    }
    if (last >= 0) out.push(...partial.slice(last + 1));
    this.lists.set(partial, out);
    return out;
  }
}
