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

export const DEFERRED_LOAD_FAILED = "[Startup] deferred load failed";

/**
 * Code that views load themselves when they are first shown, fetched once the first paint is
 * done so that showing them later does not wait for it. Loads run one after another, so that
 * their compiling never piles up into one long stall.
 */
export interface DeferredLoads {
  add(load: () => Promise<unknown>): void;
  /** Starts the loads added so far; those added later run as they come. Later calls do nothing. */
  start(): void;
}

export function createDeferredLoads(
  report: (error: unknown) => void = (error) => console.warn(DEFERRED_LOAD_FAILED, error),
): DeferredLoads {
  const waiting: Array<() => Promise<unknown>> = [];
  let started = false;
  let running = false;
  const drain = async () => {
    if (running) return;
    running = true;
    for (let load = waiting.shift(); load; load = waiting.shift()) {
      // A failed load is tried again by the view that shows it.
      await load().catch(report);
    }
    running = false;
  };
  return {
    add(load) {
      waiting.push(load);
      if (started) void drain();
    },
    start() {
      if (started) return;
      started = true;
      void drain();
    },
  };
}

/** The page's one queue; the root view starts it after the first paint. */
export const deferredLoads = createDeferredLoads();

export function loadAfterFirstPaint(load: () => Promise<unknown>): void {
  deferredLoads.add(load);
}
