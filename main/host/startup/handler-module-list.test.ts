/*
 * Checks the fixed list of handler modules through the IPC framework itself, without a desktop
 * shell. Each test loads fresh modules, registers the list, then reads back module names, the
 * captured log or the registered channels. The last test also hands two registrations to
 * handlerModulesWith, to show that they replace entries without moving them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../ipc/test-support";

// Registered channels and the done flag live for the process; each test takes fresh modules.
async function freshFramework() {
  // The reset must come before both imports: they then evaluate anew and share one instance of the
  // IPC module with its registration state.
  vi.resetModules();
  const ipc = await import("../ipc");
  const modules = await import("./handler-modules");
  return { ...ipc, ...modules };
}

describe("the handler module list of start-up", () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  it("registers the product's modules in their fixed order without failures", async () => {
    const ipc = await freshFramework();
    await ipc.registerAllHandlers(ipc.handlerRegistry);
    // Indexes 15 to 18, as slice leaves out its end; a module inserted earlier in the list shifts
    // this window.
    expect(ipc.handlerRegistry.map((m) => m.name).slice(15, 19)).toEqual(["agent", "notes", "space", "docs"]);
    expect(log.has("All IPC handlers registered moduleCount=28")).toBe(true);
  });

  it("registers only request channels of the bridge's list", async () => {
    const ipc = await freshFramework();
    const { listMembers } = await import("../../../bridge/channels");
    const requests = new Set(listMembers().flatMap(({ spec }) => (spec.kind === "request" ? [spec.channel] : [])));
    await ipc.registerAllHandlers(ipc.handlerRegistry);
    expect(ipc.getRegisteredChannels().filter((channel) => !requests.has(channel))).toEqual([]);
  });

  it("takes start-up's registrations in the fixed order and refuses unknown module names", async () => {
    const ipc = await freshFramework();
    const order: string[] = [];
    // The keys are given in reverse of the expected order, so the assertion on order shows that
    // the list decides, not the object.
    const modules = ipc.handlerModulesWith({
      "docs:temp-file": () => void order.push("docs:temp-file"),
      "app:config": () => void order.push("app:config"),
    });
    expect(modules.map((m) => m.name)).toEqual(ipc.handlerRegistry.map((m) => m.name));
    await ipc.registerAllHandlers(modules);
    expect(order).toEqual(["app:config", "docs:temp-file"]);
    // Neither override registers a channel, so this one shows that the other entries keep their
    // own registration.
    expect(ipc.getRegisteredChannels()).toContain("wrenly:getRepository");
    expect(() => ipc.handlerModulesWith({ "app:nope": () => {} })).toThrow("Unknown handler module: app:nope");
  });
});
