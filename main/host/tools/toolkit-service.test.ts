/*
 * Tests the toolkit service on its own and through the registered handlers, with an in-memory
 * registry and settings store. The store exposes its state, so a test can change settings through
 * a channel and then look at what was stored. Captured log texts show that failures are logged as
 * well as rethrown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dispatchRequest } from "../ipc";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { TOOLKIT_CHANNELS, registerToolkitHandlers } from "./toolkit-handlers";
import {
  createToolkitService,
  type CoreToolkitEntry,
  type ToolkitRecord,
  type ToolkitRegistry,
  type ToolkitSettings,
} from "./toolkit-service";

/**
 * None of these entries is for the kit `extra`, which lets the tests cover a kit that has no
 * stored setting.
 */
const DEFAULT_CORE = ["common", "doc", "browser", "web-reader", "code"].map((id) => ({ id, enabled: true }));

function registry(kits: ToolkitRecord[]): ToolkitRegistry {
  return {
    initialize: async () => undefined,
    // Takes `tools` out of each record, as `ToolkitMeta` has no such field; the service has to
    // fetch the tools through `get`.
    getAllMetas: () => kits.map(({ tools: _tools, ...meta }) => meta),
    get: (id) => kits.find((kit) => kit.id === id),
  };
}

/** The settings operations on the `toolkits` section, kept in memory. */
function settings(core: CoreToolkitEntry[] = DEFAULT_CORE.map((e) => ({ ...e }))) {
  const state = { toolkits: { core } };
  const store: ToolkitSettings & { state: typeof state } = {
    state,
    get: () => state,
    updateCoreToolkitEnabled: (id, enabled) => {
      const entry = state.toolkits.core.find((e) => e.id === id);
      if (entry) entry.enabled = enabled;
      else state.toolkits.core.push({ id, enabled });
      return state;
    },
    setAllCoreToolkitsEnabled: (enabled) => {
      // Rewrites only the entries already stored; a registered kit without an entry does not gain
      // one here.
      state.toolkits.core = state.toolkits.core.map(({ id }) => ({ id, enabled }));
      return state;
    },
  };
  return store;
}

/**
 * Two core kits and one from another source, which the core list must leave out. Tool `a` has no
 * description, to reach the empty-text fallback.
 */
const KITS: ToolkitRecord[] = [
  { id: "doc", name: "Docs", description: "Document tools", source: "core", tools: { read: { description: "Read" } } },
  { id: "mcp-x", name: "X", description: "outside", source: "mcp", tools: {} },
  { id: "extra", name: "Extra", description: "New kit", source: "core", tools: { a: {}, b: { description: "B" } } },
];

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("toolkit service", () => {
  it("answers an empty registry with empty lists and refuses any kit", async () => {
    const service = createToolkitService(registry([]), settings());
    expect(await service.getAll()).toEqual({ core: [], mcp: [] });
    await expect(service.getToolkit("doc")).rejects.toThrow("ToolKit not found: doc");
    expect(log.has("获取 ToolKit 详情失败")).toBe(true);
  });

  it("lists core kits with their settings, enabled by default, and their tool counts", async () => {
    // Only `doc` has an entry, so `doc` comes out disabled while `extra` falls back to enabled.
    const store = settings([{ id: "doc", enabled: false }]);
    const service = createToolkitService(registry(KITS), store);
    expect(await service.getAll()).toEqual({
      core: [
        {
          id: "doc",
          name: "Docs",
          description: "Document tools",
          source: "core",
          enabled: false,
          connected: true,
          toolCount: 1,
        },
        {
          id: "extra",
          name: "Extra",
          description: "New kit",
          source: "core",
          enabled: true,
          connected: true,
          toolCount: 2,
        },
      ],
      mcp: [],
    });
    expect(await service.getToolkit("extra")).toEqual({
      meta: { id: "extra", name: "Extra", description: "New kit", source: "core" },
      tools: [
        { id: "a", description: "" },
        { id: "b", description: "B" },
      ],
    });
  });

  it("logs and rethrows a settings failure", async () => {
    // The rejected promise is created when `get` is called, inside the service's `try`, so the
    // service can catch it there.
    const broken = { ...settings(), get: () => Promise.reject(new Error("db closed")) };
    await expect(createToolkitService(registry(KITS), broken).getAll()).rejects.toThrow("db closed");
    expect(log.has("获取 ToolKit 状态失败")).toBe(true);
  });
});

describe("toolkit handlers", () => {
  it("update one kit, then all, through the handler framework", async () => {
    const store = settings();
    registerToolkitHandlers(createToolkitService(registry(KITS), store));
    const sender = fakeSender();
    await dispatchRequest(TOOLKIT_CHANNELS.updateCoreToolkit, ["extra", false], sender);
    // `extra` had no entry, so the store appended one and it is now the last.
    expect(store.state.toolkits.core.at(-1)).toEqual({ id: "extra", enabled: false });
    // The reply lists the five default entries followed by the appended `extra`, six in all, each
    // switched off.
    expect(await dispatchRequest(TOOLKIT_CHANNELS.updateAllCore, [false], sender)).toEqual(
      [...DEFAULT_CORE.map((e) => e.id), "extra"].map((id) => ({ id, enabled: false })),
    );
    expect(await dispatchRequest(TOOLKIT_CHANNELS.reloadAll, [], sender)).toEqual({ success: true });
    // Six entries are stored but two kits come back: the list follows the registry's core kits, so
    // entries without a kit, such as `common`, do not appear. `toMatchObject` ignores the fields
    // not named here, yet still requires exactly two items in the array.
    expect(await dispatchRequest(TOOLKIT_CHANNELS.getAll, [], sender)).toMatchObject({
      core: [
        { id: "doc", enabled: false },
        { id: "extra", enabled: false },
      ],
    });
  });
});
