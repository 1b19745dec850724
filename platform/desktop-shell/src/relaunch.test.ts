/*
 * Checks how a child's end becomes an exit code, first on plain values, then with real Node
 * processes.
 */
import { describe, expect, it } from "vitest";
import { exitCodeOf, runRelaunchedCopy } from "./relaunch";

const node = (script: string) => ({ execPath: process.execPath, args: ["-e", script], env: process.env });

describe("the relaunched copy", () => {
  it.each([
    [0, null, 0],
    [3, null, 3],
    [null, "SIGINT", 130],
    [null, "SIGTERM", 143],
    [null, null, 1],
  ] as const)("exit code %s with signal %s is passed on as %i", (code, signal, expected) => {
    expect(exitCodeOf(code, signal)).toBe(expected);
  });

  it("waits for the copy and passes on how it ended, leaving no signal listener behind", async () => {
    const before = process.listenerCount("SIGINT");
    const running = runRelaunchedCopy(node("setTimeout(() => process.exit(7), 50)"));
    // Counted before any await: the listeners are added as soon as the copy is spawned.
    expect(process.listenerCount("SIGINT")).toBe(before + 1);
    expect(await running).toBe(7);
    expect(process.listenerCount("SIGINT")).toBe(before);
    // SIGTERM is 15, so 128 + 15 = 143. The timer keeps the child alive until the signal lands.
    expect(await runRelaunchedCopy(node("process.kill(process.pid, 'SIGTERM'); setTimeout(() => {}, 5000)"))).toBe(143);
  });

  it("answers 1 when the program cannot start", async () => {
    // A failed spawn reports an error event, which is answered with 1 instead of a rejection.
    expect(await runRelaunchedCopy({ execPath: "/nonexistent/node", args: [], env: process.env })).toBe(1);
  });
});
