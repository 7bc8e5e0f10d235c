/** Retries of a failed automatic push, each further apart, until one succeeds or they are stopped. */
export class PushRetries {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private count = 0;

  constructor(
    private readonly waits: readonly number[],
    private readonly push: () => void,
  ) {}

  /** Arms the next retry, unless one is armed already. */
  schedule(): void {
    if (this.timer !== undefined || this.waits.length === 0) return;
    const wait = this.waits[Math.min(this.count, this.waits.length - 1)];
    this.count += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.push();
    }, wait);
  }

  /** The retry goes out now (the network is back), in place of the armed one. */
  now(): void {
    this.cancel();
    this.push();
  }

  /** A push went through, or sync stopped: the next failure waits the shortest time again. */
  reset(): void {
    this.cancel();
    this.count = 0;
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
