/**
 * The record's lists are values: a pull that edits one task of a long pool makes a new pool.
 * What is derived from a list (its deadline tasks, today's log entries) is then carried over
 * from the list it was made from, looking at the entries replaced only, not at every entry.
 */
interface ListEdit {
  /** Held weakly: a list made from a list made from another must not keep the whole line alive. */
  from: WeakRef<readonly object[]>;
  replaced: ReadonlyMap<object, object>;
}

const edits = new WeakMap<readonly object[], ListEdit>();

/** `to` is `from` with entries replaced where they stood (old by new), and nothing else changed. */
export function noteReplaced<T extends object>(from: readonly T[], to: readonly T[], replaced: ReadonlyMap<T, T>): void {
  edits.set(to, { from: new WeakRef(from), replaced });
}

/** The list `to` was made from, and the entries replaced in it, when `noteReplaced` told of it. */
export function replacedIn<T extends object>(to: readonly T[]): { from: readonly T[]; replaced: ReadonlyMap<T, T> } | undefined {
  const edit = edits.get(to);
  const from = edit?.from.deref();
  return edit && from ? { from: from as readonly T[], replaced: edit.replaced as ReadonlyMap<T, T> } : undefined;
}
