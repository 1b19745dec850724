/**
 * Work that must not hold up the first paint: it runs once the browser has painted the page's
 * first content, so a view can load code it does not show yet without delaying its own.
 */

/** How long to wait for the first content's paint before running the work anyway. */
export const FIRST_PAINT_WAIT_MS = 3000;

export interface PaintScheduler {
  /** Calls back once the first content was painted (at once if it was); answers a cancel. */
  onFirstContentfulPaint(callback: () => void): () => void;
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function observeFirstContentfulPaint(callback: () => void): () => void {
  const painted = (entries: PerformanceEntryList) => entries.some((entry) => entry.name === "first-contentful-paint");
  if (typeof PerformanceObserver === "undefined" || !PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    // Without paint timing the next frame is the best sign of a paint.
    const frame = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(frame);
  }
  if (painted(performance.getEntriesByType("paint"))) {
    callback();
    return () => undefined;
  }
  const observer = new PerformanceObserver((list) => {
    if (!painted(list.getEntries())) return;
    observer.disconnect();
    callback();
  });
  observer.observe({ type: "paint", buffered: true });
  return () => observer.disconnect();
}

const browserScheduler: PaintScheduler = {
  onFirstContentfulPaint: observeFirstContentfulPaint,
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `task` once, after the first content was painted and the frame after it drawn, or after
 * `waitMs` if no paint is reported by then. The answered function cancels it if it has not run.
 */
export function afterFirstPaint(
  task: () => void,
  scheduler: PaintScheduler = browserScheduler,
  waitMs = FIRST_PAINT_WAIT_MS,
): () => void {
  let state: "waiting" | "queued" | "done" = "waiting";
  const run = () => {
    if (state === "done") return;
    state = "done";
    task();
  };
  const queue = () => {
    if (state !== "waiting") return;
    state = "queued";
    // A frame callback runs before its paint; a task queued from it runs after that paint.
    scheduler.requestAnimationFrame(() => scheduler.setTimeout(run, 0));
  };
  const stopObserving = scheduler.onFirstContentfulPaint(queue);
  const fallback = scheduler.setTimeout(run, waitMs);
  return () => {
    state = "done";
    stopObserving();
    scheduler.clearTimeout(fallback);
  };
}
