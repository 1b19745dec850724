/** The composer's draft writes, debounced: only the last content of a burst is written. */
export const DRAFT_SAVE_DELAY_MS = 200;

export interface DraftSaver<T> {
  schedule(content: T): void;
  /** Writes a waiting content at once. */
  flush(): void;
  /** Drops a waiting content. */
  cancel(): void;
}

export function createDraftSaver<T>(write: (content: T) => void, delayMs = DRAFT_SAVE_DELAY_MS): DraftSaver<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiting: { content: T } | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    stop();
    const held = waiting;
    waiting = null;
    if (held) write(held.content);
  };
  return {
    schedule(content) {
      waiting = { content };
      stop();
      timer = setTimeout(flush, delayMs);
    },
    flush,
    cancel() {
      stop();
      waiting = null;
    },
  };
}
