/*
 * Checks that `afterFirstScreen` holds its task until the start-up promise settles or the wait
 * runs out, using real timers and polling a counter.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { afterFirstScreen } from "./after-first-screen";

const immediately = (callback: () => void) => callback();
/**
 * Looks every 5 ms and answers true as soon as the task ran, false once `ms` has passed; a false
 * result therefore costs the full wait.
 */
const ranWithin = (ms: number, ran: () => boolean) =>
  new Promise<boolean>((resolve) => {
    const started = Date.now();
    const tick = () => (ran() || Date.now() - started > ms ? resolve(ran()) : setTimeout(tick, 5));
    tick();
  });

describe("work after the first screen", () => {
  it("waits for the start-up sequence, then runs once", async () => {
    const settled = deferred<void>();
    let runs = 0;
    // The 60 second limit lies far beyond both polls, so only settling the promise can release the
    // task.
    afterFirstScreen(() => runs++, { settled: () => settled.promise, waitMs: 60_000, afterPaint: immediately });
    expect(await ranWithin(150, () => runs > 0)).toBe(false);
    settled.resolve();
    expect(await ranWithin(2000, () => runs > 0)).toBe(true);
    expect(runs).toBe(1);
  });

  it("runs after its longest wait when the start-up sequence never ends, and not at all once cancelled", async () => {
    const never = () => new Promise<void>(() => undefined);
    let late = 0;
    afterFirstScreen(() => late++, { settled: never, waitMs: 30, afterPaint: immediately });
    expect(await ranWithin(2000, () => late > 0)).toBe(true);
    let cancelledRuns = 0;
    const cancel = afterFirstScreen(() => cancelledRuns++, { settled: never, waitMs: 30, afterPaint: immediately });
    cancel();
    // 300 ms is well past the 30 ms wait, so a task that was still alive would show up.
    expect(await ranWithin(300, () => cancelledRuns > 0)).toBe(false);
  });
});
