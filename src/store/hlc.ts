/**
 * A hybrid logical clock: wall time, a counter and the device's node id, written as one text
 * that sorts in clock order. Edits are stamped with it so the later edit wins whichever device
 * reached the cloud first, and a device whose clock runs behind still moves past what it saw.
 */
export interface Stamp {
  millis: number;
  counter: number;
  node: string;
}

const MAX_COUNTER = 0xffff;
const STAMP_PATTERN = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)-([0-9a-f]{4})-([0-9a-z]{1,32})$/;

export function formatStamp({ millis, counter, node }: Stamp): string {
  return `${new Date(millis).toISOString()}-${counter.toString(16).padStart(4, '0')}-${node}`;
}

/** Whether a text is a stamp `parseStamp` reads, without building one. */
export function isStamp(stamp: string): boolean {
  // The pattern fixes the time's length; the date still has to be a real one.
  return STAMP_PATTERN.test(stamp) && !Number.isNaN(Date.parse(stamp.slice(0, 24)));
}

export function parseStamp(stamp: string): Stamp | undefined {
  const match = STAMP_PATTERN.exec(stamp);
  if (!match) return undefined;
  const millis = Date.parse(match[1]!);
  if (Number.isNaN(millis)) return undefined;
  return { millis, counter: Number.parseInt(match[2]!, 16), node: match[3]! };
}

/** Time 0: for entities every device derives alike, so any real edit wins over them. */
export function derivedStamp(node: string): string {
  return formatStamp({ millis: 0, counter: 0, node });
}

/** A node id for a new device: 16 lower-case hex digits. */
export function newNode(random: () => number): string {
  let out = '';
  for (let i = 0; i < 16; i++) out += Math.floor(random() * 16).toString(16);
  return out;
}

export class HybridClock {
  private millis = 0;
  private counter = 0;
  /** The stamp last received, read. */
  private seen: { text: string; stamp: Stamp | undefined } = { text: '', stamp: undefined };
  /** `latest` as last written out, asked for with every write. */
  private written = { millis: -1, counter: -1, text: '' };

  constructor(
    readonly node: string,
    private readonly now: () => number,
    last?: string,
  ) {
    const parsed = last ? parseStamp(last) : undefined;
    if (parsed) {
      this.millis = parsed.millis;
      this.counter = parsed.counter;
    }
  }

  /** A fresh stamp for an edit of this device; never earlier than any stamp sent or seen. */
  send(): string {
    const wall = this.now();
    if (wall > this.millis) {
      this.millis = wall;
      this.counter = 0;
    } else {
      this.advanceCounter();
    }
    return this.latest;
  }

  /** Moves past a stamp seen from elsewhere; an unreadable stamp changes nothing. */
  recv(stamp: string): void {
    // A pull shows the clock its latest stamp twice: once as read, once as written here.
    if (stamp !== this.seen.text) this.seen = { text: stamp, stamp: parseStamp(stamp) };
    const seen = this.seen.stamp;
    if (!seen) return;
    const wall = this.now();
    if (wall > this.millis && wall > seen.millis) {
      this.millis = wall;
      this.counter = 0;
    } else if (seen.millis > this.millis) {
      this.millis = seen.millis;
      this.counter = seen.counter;
      this.advanceCounter();
    } else if (seen.millis === this.millis) {
      this.counter = Math.max(this.counter, seen.counter);
      this.advanceCounter();
    }
  }

  get latest(): string {
    const written = this.written;
    if (written.millis !== this.millis || written.counter !== this.counter) {
      this.written = { millis: this.millis, counter: this.counter, text: formatStamp({ millis: this.millis, counter: this.counter, node: this.node }) };
    }
    return this.written.text;
  }

  private advanceCounter(): void {
    if (this.counter < MAX_COUNTER) this.counter++;
    else {
      // Out of counter within one millisecond: borrow the next one rather than repeat a stamp.
      this.millis++;
      this.counter = 0;
    }
  }
}
