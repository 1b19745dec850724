/**
 * Saves every editor session before the open space changes, so a pending save never lands on the
 * wrong space or fails for want of one. A failed flush does not stop the change: the recovery
 * records still hold the edits.
 */
import { flushAllSessions } from "./sessions/default-engine";

export async function flushSessionsBeforeSpaceChange(flush: () => Promise<boolean> = () => flushAllSessions()) {
  try {
    if (!(await flush())) console.warn("[SpaceStore] Editor sessions not all saved before the space change");
  } catch (error) {
    console.warn("[SpaceStore] Flushing editor sessions before the space change failed", error);
  }
}
