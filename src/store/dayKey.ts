// The day key on its own: the page's small first script reads today's rows and must not bring
// the rest of the store's time helpers with it.

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local calendar date of the instant, "YYYY-MM-DD". */
export function todayKey(at: number | Date): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
