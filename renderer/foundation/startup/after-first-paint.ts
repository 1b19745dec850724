/**
 * Work that must not hold up the first paint: it runs once the browser has painted the frame
 * that follows the call, so a view can load code it does not show yet without delaying its own.
 */
export interface PaintScheduler {
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Runs `task` after the next paint. The answered function cancels it if it has not started. */
export function afterFirstPaint(task: () => void, scheduler: PaintScheduler = globalThis): () => void {
  let cancelled = false;
  // A frame callback runs before its paint; a task queued from it runs after.
  scheduler.requestAnimationFrame(() => {
    scheduler.setTimeout(() => {
      if (!cancelled) task();
    }, 0);
  });
  return () => {
    cancelled = true;
  };
}
