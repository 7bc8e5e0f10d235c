import type { AppData } from '../store/model';
import type { CloudGateway, CloudRow, WriteOutcome } from './types';
import type { CloudPayload } from './remoteRecord';

/**
 * The hosted database in memory, with the same compare-and-set rule as the real table: every
 * write gets a new version, and a write that names an older one is refused.
 */
export class MemoryCloud implements CloudGateway {
  configured = true;
  readonly rows = new Map<string, { payload: unknown; version: string; deviceName: string }>();
  /** Every upload tried, in order; `written` false for a refused or failed one. */
  readonly writes: { code: string; data: CloudPayload; deviceName: string; written: boolean }[] = [];
  readonly fetched: string[] = [];
  fetchError: string | undefined;
  writeError: string | undefined;
  /** Each answer comes this much later (on the timers the test runs). */
  latencyMs = 0;
  /** While set, every answer waits for it. */
  hold: Promise<void> | undefined;
  private serial = 0;

  async fetchRow(code: string): Promise<CloudRow | undefined> {
    this.fetched.push(code);
    await this.reply();
    if (this.fetchError !== undefined) throw new Error(this.fetchError);
    const row = this.rows.get(code);
    return row ? { payload: structuredClone(row.payload), version: row.version } : undefined;
  }

  async writeRow(code: string, data: CloudPayload, deviceName: string, expected: string | null): Promise<WriteOutcome> {
    const attempt = { code, data, deviceName, written: false };
    this.writes.push(attempt);
    await this.reply();
    if (this.writeError !== undefined) throw new Error(this.writeError);
    if ((this.rows.get(code)?.version ?? null) !== expected) return { written: false };
    attempt.written = true;
    return { written: true, version: this.put(code, data, deviceName) };
  }

  /** Writes the row whatever it holds, as another device (or one of an earlier version) would. */
  put(code: string, payload: unknown, deviceName = '另一台设备'): string {
    const version = `v${++this.serial}`;
    this.rows.set(code, { payload: structuredClone(payload), version, deviceName });
    return version;
  }

  /** The row's payload as a record; undefined when there is no row. */
  payload(code: string): AppData | undefined {
    return this.rows.get(code)?.payload as AppData | undefined;
  }

  private async reply(): Promise<void> {
    if (this.latencyMs) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    await this.hold;
  }
}
