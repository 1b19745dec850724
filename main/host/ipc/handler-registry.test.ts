/*
 * Runs registerAllHandlers over small made-up modules and checks the channels and log lines it
 * leaves behind. Each test has the log captured first, then loads its own copy of the framework
 * and registers through that copy's createHandler. One test follows a run with a failing module,
 * after which another run is still accepted; the other follows a run without failures, after which
 * the next one is turned away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog, testChannel } from "../../../test/support/main/host/ipc/test-support";

// Registered channels and the done flag live for the process; each test takes fresh modules.
async function freshFramework() {
  // The reset goes before both imports and not between them: the registry then shares the
  // handler-builder instance returned here, so the channels a test adds are the ones
  // registerAllHandlers counts.
  vi.resetModules();
  const builder = await import("./handler-builder");
  const registry = await import("./handler-registry");
  return { ...builder, ...registry };
}

describe("registerAllHandlers", () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  it("reports a module that registers a channel twice and still registers the others", async () => {
    const ipc = await freshFramework();
    const modules = [
      { name: "first", register: () => ipc.createHandler(testChannel("x:shared")).handle(async () => 1) },
      {
        name: "second",
        register: () => {
          ipc.createHandler(testChannel("x:own")).handle(async () => 2);
          ipc.createHandler(testChannel("x:shared")).handle(async () => 3);
        },
      },
      { name: "third", register: () => ipc.createHandler(testChannel("x:third")).handle(async () => 4) },
    ];
    await ipc.registerAllHandlers(modules);
    // x:own stays although its module threw on the following call, since nothing rolls back a
    // half-registered module: four handle calls leave three channels.
    expect(ipc.getRegisteredChannels()).toEqual(["x:own", "x:shared", "x:third"]);
    expect(log.has('Failed to register IPC handler module: second error=Handler channel "x:shared" 已注册')).toBe(true);
    expect(log.has("IPC handler registration completed with failures")).toBe(true);
    expect(log.lines.find((l) => l.includes("completed with failures"))).toContain("moduleCount=3 channelCount=3");

    // Not done: a second run tries every module again, and those that registered now fail.
    log.lines.length = 0;
    await ipc.registerAllHandlers(modules);
    expect(log.has("Failed to register IPC handler module: first")).toBe(true);
    expect(log.has("Failed to register IPC handler module: third")).toBe(true);
  });

  it("registers once: a second run only warns", async () => {
    const ipc = await freshFramework();
    const register = vi.fn(() => ipc.createHandler(testChannel("y:one")).handle(async () => "one"));
    await ipc.registerAllHandlers([{ name: "only", register }]);
    await ipc.registerAllHandlers([{ name: "only", register }]);
    // The first run had no failures and set didRegister, so the second returns before its loop.
    expect(register).toHaveBeenCalledTimes(1);
    expect(log.has("All IPC handlers registered moduleCount=1 channelCount=1")).toBe(true);
    expect(log.has("IPC handlers already registered channels=1")).toBe(true);
  });
});
