/*
 * Drives the change broadcaster with fake timers, so its delay is stepped through exactly and no
 * test really waits. One test covers a burst and the state it reports, the other the recovery
 * after a failed build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExtensionListResult } from "../../bridge/records/extension";
import { createChangeBroadcaster } from "./extension-handlers";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the extension:changed broadcast", () => {
  it("sends one list 50 ms after the first of a burst, built when it fires", async () => {
    let phase = "starting";
    const sent: string[] = [];
    const changed = createChangeBroadcaster({
      build: async () => ({ runtime: { phase, ready: false }, extensions: [] }) as unknown as ExtensionListResult,
      send: (payload) => sent.push(payload.runtime.phase),
    });
    changed();
    await vi.advanceTimersByTimeAsync(5);
    changed();
    await vi.advanceTimersByTimeAsync(5);
    phase = "ready";
    changed();
    // 5 + 5 + 39 = 49 ms since the first change, so nothing may be sent yet; the next millisecond
    // reaches 50. Had later changes restarted the delay, that step would send nothing.
    await vi.advanceTimersByTimeAsync(39);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(["ready"]);

    // The first broadcast has cleared the pending timer, so this change starts a new delay of its
    // own.
    changed();
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toEqual(["ready", "ready"]);
  });

  it("a failed build is logged and the next change broadcasts again", async () => {
    const sent: number[] = [];
    let fail = true;
    const changed = createChangeBroadcaster({
      build: async () => {
        if (fail) throw new Error("no list");
        return { runtime: { phase: "ready", ready: true }, extensions: [] };
      },
      send: () => sent.push(1),
      delayMs: 10,
    });
    // This build fails. The single entry expected at the end comes from the second change alone.
    changed();
    await vi.advanceTimersByTimeAsync(10);
    fail = false;
    changed();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([1]);
  });
});
