import { describe, expect, it } from "vitest";
import { afterFirstPaint, type PaintScheduler } from "./after-first-paint";

/** Frames and tasks run only when the test says so, in the order the browser runs them. */
function manualScheduler() {
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const scheduler: PaintScheduler = {
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback) => tasks.push(callback),
  };
  return {
    scheduler,
    /** The frame's callbacks run, the frame is painted, then the queued tasks run. */
    paintFrame: () => frames.splice(0).forEach((callback) => callback()),
    runTasks: () => tasks.splice(0).forEach((callback) => callback()),
  };
}

describe("afterFirstPaint", () => {
  it("runs the task only after the frame that follows the call was painted", () => {
    const clock = manualScheduler();
    const ran: string[] = [];
    afterFirstPaint(() => ran.push("task"), clock.scheduler);
    clock.runTasks();
    expect(ran).toEqual([]);
    clock.paintFrame();
    expect(ran).toEqual([]);
    clock.runTasks();
    expect(ran).toEqual(["task"]);
  });

  it("never runs a task cancelled before or after its frame", () => {
    for (const cancelAfterFrame of [false, true]) {
      const clock = manualScheduler();
      let ran = false;
      const cancel = afterFirstPaint(() => (ran = true), clock.scheduler);
      if (cancelAfterFrame) clock.paintFrame();
      cancel();
      clock.paintFrame();
      clock.runTasks();
      expect(ran).toBe(false);
    }
  });
});
