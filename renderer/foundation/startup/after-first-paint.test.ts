/*
 * Checks when `afterFirstPaint` lets its task go and in what order `createDeferredLoads` runs its
 * queue. The first suite hands the code a fake scheduler, so paints, frames and milliseconds pass
 * only through the test's calls. The second uses real timers, with loads settled by hand. In both,
 * a counter or a list of names shows what has run so far.
 */
import { describe, expect, it } from "vitest";
import { afterFirstPaint, createDeferredLoads, type PaintScheduler } from "./after-first-paint";

/** Paints, frames, tasks and time move only when the test says so, in the browser's order. */
function manualBrowser() {
  let paintListener: (() => void) | null = null;
  let frames: Array<() => void> = [];
  let timers: Array<{ at: number; callback: () => void; handle: number }> = [];
  let now = 0;
  let nextHandle = 1;
  const scheduler: PaintScheduler = {
    onFirstContentfulPaint: (callback) => {
      paintListener = callback;
      return () => (paintListener = null);
    },
    // `push` answers the new length, which serves as the frame's number; the scheduler has no call
    // to cancel a frame, so nothing looks it up.
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => {
      const handle = nextHandle++;
      timers.push({ at: now + ms, callback, handle });
      return handle;
    },
    clearTimeout: (handle) => (timers = timers.filter((timer) => timer.handle !== handle)),
  };
  // Due timers leave the list before their callbacks run, so a timer set by a callback, even with
  // 0 ms, waits for the next `advance`.
  const runDue = () => {
    const due = timers.filter((timer) => timer.at <= now);
    timers = timers.filter((timer) => timer.at > now);
    for (const timer of due) timer.callback();
  };
  return {
    scheduler,
    paintFirstContent: () => paintListener?.(),
    drawFrame: () => {
      // The list is swapped first, so a frame requested from a callback belongs to the next draw.
      const callbacks = frames;
      frames = [];
      for (const callback of callbacks) callback();
    },
    advance: (ms: number) => {
      now += ms;
      runDue();
    },
  };
}

describe("afterFirstPaint", () => {
  it("runs the task after the first content's paint and the frame after it, not before", () => {
    const browser = manualBrowser();
    let runs = 0;
    afterFirstPaint(() => runs++, browser.scheduler, 3000);
    browser.drawFrame();
    browser.advance(10);
    expect(runs).toBe(0);
    browser.paintFirstContent();
    browser.advance(10);
    expect(runs).toBe(0);
    browser.drawFrame();
    // The frame callback queued the task with a delay of 0, so it is due without time moving.
    browser.advance(0);
    expect(runs).toBe(1);
    // Time passes the 3000 ms fallback, which is still pending here; the "done" state keeps it
    // from running the task again.
    browser.advance(5000);
    expect(runs).toBe(1);
  });

  it("runs the task once at the wait limit when no paint is reported, and not again on a late paint", () => {
    const browser = manualBrowser();
    let runs = 0;
    afterFirstPaint(() => runs++, browser.scheduler, 3000);
    browser.advance(2999);
    expect(runs).toBe(0);
    browser.advance(1);
    expect(runs).toBe(1);
    browser.paintFirstContent();
    browser.drawFrame();
    browser.advance(10);
    expect(runs).toBe(1);
  });

  it("never runs a task cancelled before its paint or between the paint and its frame", () => {
    // With false, cancelling drops the paint listener. With true, the frame is already requested
    // and still sets its timer, but `run` finds the state "done".
    for (const cancelAfterPaint of [false, true]) {
      const browser = manualBrowser();
      let runs = 0;
      const cancel = afterFirstPaint(() => runs++, browser.scheduler, 3000);
      if (cancelAfterPaint) browser.paintFirstContent();
      cancel();
      browser.paintFirstContent();
      browser.drawFrame();
      browser.advance(5000);
      expect(runs).toBe(0);
    }
  });
});

describe("createDeferredLoads", () => {
  /** A load the test settles by hand, which records when it was started. */
  function manualLoad(name: string, started: string[]) {
    // Filled only when the load is called, so settling a load that has not started would throw.
    let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
    const load = () =>
      new Promise<void>((resolve, reject) => {
        started.push(name);
        settle = { resolve, reject };
      });
    return { load, resolve: () => settle!.resolve(), reject: (error: Error) => settle!.reject(error) };
  }
  // A zero timer fires after the pending promise callbacks, which gives the queue time to move to
  // its next load.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("starts nothing before start, then runs loads one at a time, a failure not stopping the rest", async () => {
    const started: string[] = [];
    const reported: unknown[] = [];
    const loads = createDeferredLoads((error) => reported.push(error));
    const [a, b, c] = ["a", "b", "c"].map((name) => manualLoad(name, started));
    loads.add(a.load);
    loads.add(b.load);
    await tick();
    expect(started).toEqual([]);

    loads.start();
    loads.start();
    await tick();
    expect(started).toEqual(["a"]);
    a.reject(new Error("chunk missing"));
    await tick();
    expect(started).toEqual(["a", "b"]);
    expect(reported).toEqual([new Error("chunk missing")]);

    // Added while one runs: queued behind it, not run beside it.
    loads.add(c.load);
    await tick();
    expect(started).toEqual(["a", "b"]);
    b.resolve();
    await tick();
    expect(started).toEqual(["a", "b", "c"]);
  });

  // With nothing waiting, `start` drains at once and clears `running`, so the later `add` must
  // begin a new drain itself.
  it("runs a load added after the queue emptied", async () => {
    const started: string[] = [];
    const loads = createDeferredLoads(() => {});
    loads.start();
    const late = manualLoad("late", started);
    loads.add(late.load);
    await tick();
    expect(started).toEqual(["late"]);
  });
});
