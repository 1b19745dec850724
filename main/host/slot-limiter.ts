/**
 * At most `limit` holders at a time; the rest wait in arrival order. A slot is held until its
 * holder releases it (once; further calls do nothing), so it can outlive the call that took it,
 * as a streamed answer does.
 */
export class SlotLimiter {
  private held = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  /** Resolves with the release function once a slot is free. */
  async acquire(): Promise<() => void> {
    if (this.held >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.held--;
    };
  }

  get active(): number {
    return this.held;
  }

  get queued(): number {
    return this.waiting.length;
  }
}
