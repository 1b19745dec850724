/**
 * Work that must not hold up the page's first screen: it runs after the first paint and, once the
 * start-up sequence has shown the space (the tree's first rows, the restored view), after the
 * frame that paints them; a start that takes long (a first scan) holds it a second at most.
 * Compiling a module the screen does not show would otherwise delay the render that puts them in.
 */
import { useEffect, useState } from "react";
import { afterFirstPaint } from "./after-first-paint";
import { startupSettled } from "./bootstrap";

/** How long the work waits for the start-up sequence at most. */
export const FIRST_SCREEN_WAIT_MS = 1000;

export interface FirstScreenTiming {
  settled?: () => Promise<void>;
  waitMs?: number;
  /** Calls back after the next painted frame. */
  afterPaint?: (callback: () => void) => void;
}

// A task queued from a frame callback runs after that frame's paint.
const afterNextPaint = (callback: () => void) => requestAnimationFrame(() => setTimeout(callback, 0));

/** Runs `task` once the first screen is in; the answered function cancels it if it has not run. */
export function afterFirstScreen(task: () => void, timing: FirstScreenTiming = {}): () => void {
  const settled = timing.settled ?? startupSettled;
  const waitMs = timing.waitMs ?? FIRST_SCREEN_WAIT_MS;
  const afterPaint = timing.afterPaint ?? afterNextPaint;
  let cancelled = false;
  const cancelPaint = afterFirstPaint(() => {
    const waited = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
    void Promise.race([settled(), waited]).then(() => afterPaint(() => !cancelled && task()));
  });
  return () => {
    cancelled = true;
    cancelPaint();
  };
}

/** False until the first screen is in (as `afterFirstScreen` tells), then true. */
export function useFirstScreenDone(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => afterFirstScreen(() => setDone(true)), []);
  return done;
}
