/**
 * When a streaming part's text goes to the file: once `bytes` of it are unwritten, and at the
 * latest `intervalMs` after the first unwritten delta, so that text a user saw survives a crash.
 */
export const DEFAULT_CHECKPOINT_INTERVAL_MS = 500;
export const DEFAULT_CHECKPOINT_BYTES = 4 * 1024;

export interface CheckpointOptions {
  intervalMs?: number;
  bytes?: number;
}

export class StreamCheckpoints {
  private pending = new Map<string, { bytes: number; timer: NodeJS.Timeout | undefined }>();
  private readonly intervalMs: number;
  private readonly bytes: number;

  constructor(
    private write: (partId: string) => void,
    options: CheckpointOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? DEFAULT_CHECKPOINT_INTERVAL_MS;
    this.bytes = options.bytes ?? DEFAULT_CHECKPOINT_BYTES;
  }

  /** Notes a delta of the part; writes at once when enough is unwritten. */
  delta(partId: string, text: string): void {
    let entry = this.pending.get(partId);
    if (!entry) {
      entry = { bytes: 0, timer: undefined };
      this.pending.set(partId, entry);
    }
    entry.bytes += Buffer.byteLength(text, "utf8");
    if (entry.bytes >= this.bytes) return this.flush(partId);
    if (!entry.timer) {
      entry.timer = setTimeout(() => this.flush(partId), this.intervalMs);
      entry.timer.unref?.();
    }
  }

  /** Forgets a part that was stored by other means (closed). */
  forget(partId: string): void {
    const entry = this.pending.get(partId);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(partId);
  }

  /** Stops every timer; what is unwritten is left to whoever stores the parts. */
  dispose(): void {
    for (const partId of [...this.pending.keys()]) this.forget(partId);
  }

  private flush(partId: string): void {
    this.forget(partId);
    this.write(partId);
  }
}
