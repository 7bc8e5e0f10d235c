/** How far the clock may stand behind the latest time this device has seen before it is taken to be wrong. */
export const CLOCK_SLACK_MS = 10 * 60_000;

/**
 * The clock stands earlier than a time this device has already seen (beyond a little drift):
 * only a wrong clock explains that. An ordinary absence, however long, never does.
 */
export function clockIsBehind(now: number, latestSeen: number | undefined): boolean {
  return latestSeen !== undefined && Number.isFinite(latestSeen) && now < latestSeen - CLOCK_SLACK_MS;
}
