import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_APP_CONFIG } from "../../../bridge/app-config";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";

type Settings = typeof import("./index");
type Ipc = typeof import("../ipc");
type Db = typeof import("../app-db");

const PROXY_VARS = ["HTTP_PROXY", "HTTPS_PROXY", "http_proxy", "https_proxy"];

const DEFAULTS = DEFAULT_APP_CONFIG;

let home: string;
let savedHome: string | undefined;
let settings: Settings;
let ipc: Ipc;
let db: Db;
let broadcasts: [string, unknown][];
const savedProxy: Record<string, string | undefined> = {};

/** A fresh main process over the same home: new modules, new cache, new handler registry. */
async function startProcess(): Promise<void> {
  vi.resetModules();
  settings = await import("./index");
  ipc = await import("../ipc");
  db = await import("../app-db");
  broadcasts = [];
  ipc.configureIpcHost({
    broadcast: (ch, payload) => void broadcasts.push([ch, payload]),
    getFocusedWindow: () => undefined,
  });
  settings.registerConfigHandlers();
}

function call(channel: string, payload?: unknown): Promise<unknown> {
  return ipc.dispatchRequest(channel, payload === undefined ? [] : [payload], fakeSender());
}

const C = {
  get: "app:config:get",
  getAll: "app:config:getAll",
  set: "app:config:set",
  update: "app:config:update",
  reset: "app:config:reset",
};

beforeEach(async () => {
  savedHome = process.env.HOME;
  home = mkdtempSync(join(tmpdir(), "wrenly-settings-"));
  process.env.HOME = home;
  for (const name of PROXY_VARS) savedProxy[name] = process.env[name];
  await startProcess();
});

afterEach(() => {
  process.env.HOME = savedHome;
  for (const name of PROXY_VARS) {
    if (savedProxy[name] === undefined) delete process.env[name];
    else process.env[name] = savedProxy[name];
  }
  rmSync(home, { recursive: true, force: true });
});

describe("settings on a fresh database", () => {
  it("getAll answers exactly the defaults, and get answers the caller's default for an unset key", async () => {
    expect(await call(C.getAll)).toEqual(DEFAULTS);
    expect(await call(C.get, { key: "ui", defaultValue: 5 })).toBe(5);
  });

  it("hands out copies: changing an answer changes neither the defaults nor the cache", async () => {
    const first = settings.AppService.get();
    first.ui.mode = "dark";
    first.toolkits.core.pop();
    expect(settings.AppService.get()).toEqual(DEFAULTS);
    expect(settings.defaultAppConfig()).toEqual(DEFAULTS);
  });

  it("stores the whole section with every default on the first update", async () => {
    await call(C.update, { key: "ui", partial: { editor_font_size: 18 } });
    const stored = { ...DEFAULTS.ui, editor_font_size: 18 };
    expect(await db.AppDb.get("ui")).toEqual(stored);
    expect(await call(C.get, { key: "ui", defaultValue: 5 })).toEqual(stored);
  });
});

describe("writes through the requests", () => {
  it("after a reset, an update stores only its partial while getAll still shows every default", async () => {
    await call(C.update, { key: "ui", partial: { editor_font_size: 18 } });
    await call(C.reset, { key: "ui" });
    await call(C.update, { key: "ui", partial: { mode: "dark" } });
    expect(await db.AppDb.get("ui")).toEqual({ mode: "dark" });
    expect(((await call(C.getAll)) as typeof DEFAULTS).ui).toEqual({ ...DEFAULTS.ui, mode: "dark" });
  });

  it("replaces the core tool kit list instead of merging it, until the section is reset", async () => {
    await call(C.update, { key: "toolkits", partial: { core: [{ id: "doc", enabled: false }] } });
    expect(settings.AppService.get().toolkits.core).toEqual([{ id: "doc", enabled: false }]);
    await call(C.reset, { key: "toolkits" });
    expect(settings.AppService.get().toolkits).toEqual(DEFAULTS.toolkits);
  });

  it("set stores the value exactly as given", async () => {
    await call(C.set, { key: "update", value: { auto_update_enabled: false } });
    expect(await db.AppDb.get("update")).toEqual({ auto_update_enabled: false });
    expect(settings.AppService.get().update).toEqual({ auto_update_enabled: false });
  });

  it.each([
    ["set", C.set, { key: "ai", value: { auto_review: { enabled: true } } }],
    ["update", C.update, { key: "ai", partial: { image: { count: 4 } } }],
    ["reset", C.reset, { key: "ai" }],
  ])("%s answers nothing and broadcasts the whole merged record once", async (_name, channel, payload) => {
    expect(await call(channel, payload)).toBeUndefined();
    expect(broadcasts).toEqual([["app:config:changed", settings.AppService.get()]]);
    expect((broadcasts[0][1] as typeof DEFAULTS).ui).toEqual(DEFAULTS.ui);
  });

  it("keeps a key that is no section until the next start, while get still reads it", async () => {
    await call(C.update, { key: "foo", partial: { bar: 1 } });
    expect(((await call(C.getAll)) as Record<string, unknown>).foo).toEqual({ bar: 1 });
    await startProcess();
    expect(Object.keys((await call(C.getAll)) as object)).not.toContain("foo");
    expect(await call(C.get, { key: "foo" })).toEqual({ bar: 1 });
  });

  it("loads stored sections at the next start, ignoring other rows of the table", async () => {
    await call(C.update, { key: "ui", partial: { language: "zh" } });
    await db.AppDb.set("spaces_catalog", { any: 1 });
    await startProcess();
    const all = (await call(C.getAll)) as Record<string, unknown>;
    expect((all.ui as typeof DEFAULTS.ui).language).toBe("zh");
    expect(all.spaces_catalog).toBeUndefined();
  });

  it("loses none of three concurrent updates of one key", async () => {
    await Promise.all([
      call(C.update, { key: "ui", partial: { mode: "dark" } }),
      call(C.update, { key: "ui", partial: { language: "zh" } }),
      call(C.update, { key: "ui", partial: { chat: { show_reasoning: false } } }),
    ]);
    const stored = (await db.AppDb.get("ui")) as typeof DEFAULTS.ui;
    expect([stored.mode, stored.language, stored.chat.show_reasoning]).toEqual(["dark", "zh", false]);
  });

  it("leaves cache and database unchanged and sends no broadcast when the write fails", async () => {
    const log = captureLog();
    try {
      settings.AppService.useStore({
        getAll: () => db.AppDb.getAllChecked(),
        get: (key) => db.AppDb.get(key),
        set: async () => {
          throw new Error("disk I/O error");
        },
        reset: (key) => db.AppDb.reset(key),
        keepAside: async () => "",
      });
      await expect(call(C.update, { key: "ui", partial: { mode: "dark" } })).rejects.toThrow("disk I/O error");
      expect(log.has("更新配置失败")).toBe(true);
    } finally {
      log.restore();
    }
    expect(settings.AppService.get().ui.mode).toBe("light");
    expect(await db.AppDb.get("ui")).toBeUndefined();
    expect(broadcasts).toEqual([]);
  });

  it("rejects every later operation with the load error when loading fails, while get keeps the defaults", async () => {
    const failing = new Error("database disk image is malformed");
    settings.AppService.useStore({
      getAll: async () => {
        throw failing;
      },
      get: async () => undefined,
      set: async () => undefined,
      reset: async () => undefined,
      keepAside: async () => "",
    });
    const log = captureLog();
    try {
      await expect(call(C.getAll)).rejects.toBe(failing);
      await expect(call(C.update, { key: "ui", partial: {} })).rejects.toBe(failing);
      await expect(settings.AppService.getKey("ui")).rejects.toBe(failing);
    } finally {
      log.restore();
    }
    expect(settings.AppService.get()).toEqual(DEFAULTS);
  });
});

describe("a stored section that cannot be read as one", () => {
  /** Writes the row's text by hand, as a damaged or hand-edited database holds it. */
  async function putRow(key: string, text: string): Promise<void> {
    await db.AppDb.init();
    db.AppDb.getClient()
      .prepare(
        "INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, 0) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(key, text);
  }

  async function startWith(key: string, text: string) {
    await call(C.update, { key: "ai", partial: { text: { default_model_id: "kept-model" } } });
    await putRow(key, text);
    await startProcess();
    const notices = await import("../startup-notices");
    const log = captureLog();
    try {
      const all = (await call(C.getAll)) as Record<string, unknown>;
      return { all, notices: notices.takeStartupNotices(), log: log.lines.join("") };
    } finally {
      log.restore();
    }
  }

  it.each([
    ["ui", "{not json"],
    ["ui", '"dark"'],
    ["ui", "[1,2]"],
    ["proxy", "null"],
  ])("%s stored as %s loads as its defaults, with its text kept aside and one notice", async (key, text) => {
    const { all, notices, log } = await startWith(key, text);
    expect(all[key]).toEqual(DEFAULTS[key as keyof typeof DEFAULTS]);
    expect((all.ai as typeof DEFAULTS.ai).text.default_model_id).toBe("kept-model");

    expect(notices).toHaveLength(1);
    const path = notices[0].match(/saved to (\S+)$/)?.[1] ?? "";
    expect(notices[0]).toContain(`"${key}"`);
    expect(dirname(path)).toBe(join(home, ".wrenly"));
    expect(readFileSync(path, "utf8")).toBe(text);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(log).toContain("配置部分已损坏");
    expect(log).toContain(key);

    // The row is gone, so the next start is clean and says nothing.
    expect(await call(C.get, { key, defaultValue: "none" })).toBe("none");
    await startProcess();
    await call(C.getAll);
    expect((await import("../startup-notices")).takeStartupNotices()).toEqual([]);
  });

  it("keeps wrong-typed fields of a record as stored, without a notice", async () => {
    const text = '{"theme":42,"ui_scale":"abc","language":7}';
    const { all, notices } = await startWith("ui", text);
    expect(notices).toEqual([]);
    expect(all.ui).toMatchObject({ theme: 42, ui_scale: "abc", language: 7, mode: "light" });
    expect(db.AppDb.getClient().prepare("SELECT value FROM app_config WHERE key = 'ui'").get()).toEqual({
      value: text,
    });
  });

  it("leaves the row in place when its text cannot be kept aside", async () => {
    await putRow("ui", "{not json");
    await startProcess();
    settings.AppService.useStore({
      getAll: () => db.AppDb.getAllChecked(),
      get: (key) => db.AppDb.get(key),
      set: (key, value) => db.AppDb.set(key, value),
      reset: (key) => db.AppDb.reset(key),
      keepAside: async () => {
        throw new Error("ENOSPC: no space left on device");
      },
    });
    const log = captureLog();
    try {
      expect(((await call(C.getAll)) as typeof DEFAULTS).ui).toEqual(DEFAULTS.ui);
      expect(log.has("无法另存")).toBe(true);
    } finally {
      log.restore();
    }
    expect((await import("../startup-notices")).takeStartupNotices()).toEqual([]);
    expect(db.AppDb.getClient().prepare("SELECT value FROM app_config WHERE key = 'ui'").get()).toEqual({
      value: "{not json",
    });
  });
});

describe("core tool kits", () => {
  it("switches one kit by id, keeping its other members, and appends an unknown id", async () => {
    await settings.AppService.updateKey("toolkits", { core: [{ id: "doc", enabled: true, note: "kept" }] });
    await settings.AppService.updateCoreToolkitEnabled("doc", false);
    const next = await settings.AppService.updateCoreToolkitEnabled("math", true);
    expect(next.toolkits.core).toEqual([
      { id: "doc", enabled: false, note: "kept" },
      { id: "math", enabled: true },
    ]);
  });

  it("ends as if one after another when kit switches race writes of the section", async () => {
    type Op =
      | { op: "switch"; id: string; enabled: boolean }
      | { op: "all"; enabled: boolean }
      | { op: "update"; core: { id: string; enabled: boolean }[] }
      | { op: "set"; core: { id: string; enabled: boolean }[] }
      | { op: "reset" };
    const kit = fc.record({ id: fc.constantFrom("doc", "code", "x", "y"), enabled: fc.boolean() });
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ op: fc.constant("switch" as const), id: fc.constantFrom("doc", "code", "x"), enabled: fc.boolean() }),
      fc.record({ op: fc.constant("all" as const), enabled: fc.boolean() }),
      fc.record({ op: fc.constant("update" as const), core: fc.array(kit, { maxLength: 3 }) }),
      fc.record({ op: fc.constant("set" as const), core: fc.array(kit, { maxLength: 3 }) }),
      fc.constant({ op: "reset" as const }),
    );
    const run = (step: Op) => {
      const service = settings.AppService;
      if (step.op === "switch") return service.updateCoreToolkitEnabled(step.id, step.enabled);
      if (step.op === "all") return service.setAllCoreToolkitsEnabled(step.enabled);
      if (step.op === "update") return service.updateKey("toolkits", { core: step.core });
      if (step.op === "set") return service.setKey("toolkits", { core: step.core, mcp: DEFAULTS.toolkits.mcp });
      return service.resetKey("toolkits");
    };
    const outcome = async () => [settings.AppService.get().toolkits, await db.AppDb.get("toolkits")];
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 2, maxLength: 6 }), async (steps) => {
        await settings.AppService.resetKey("toolkits");
        for (const step of steps) await run(step);
        const oneByOne = await outcome();
        await settings.AppService.resetKey("toolkits");
        await Promise.all(steps.map(run));
        expect(await outcome()).toEqual(oneByOne);
      }),
      { numRuns: 40, seed: 7 },
    );
  });

  it("keeps a section written just before a kit switch", async () => {
    const written = settings.AppService.setKey("toolkits", { core: [{ id: "x", enabled: true }] });
    const switched = settings.AppService.updateCoreToolkitEnabled("doc", false);
    await Promise.all([written, switched]);
    expect(settings.AppService.get().toolkits.core).toEqual([
      { id: "x", enabled: true },
      { id: "doc", enabled: false },
    ]);
  });

  it("sets every kit at once, in order, dropping other members", async () => {
    await settings.AppService.updateKey("toolkits", {
      core: [
        { id: "b", enabled: true, x: 1 },
        { id: "a", enabled: false },
      ],
    });
    const next = await settings.AppService.setAllCoreToolkitsEnabled(false);
    expect(next.toolkits.core).toEqual([
      { id: "b", enabled: false },
      { id: "a", enabled: false },
    ]);
  });
});

describe("the proxy variables", () => {
  it.each([
    ["on with a URL", { enabled: true, url: "http://127.0.0.1:7890" }, "http://127.0.0.1:7890"],
    ["on without a URL", { enabled: true, url: "" }, undefined],
    ["off with a URL", { enabled: false, url: "http://127.0.0.1:7890" }, undefined],
    ["on with an https URL", { enabled: true, url: "https://proxy.test:8443" }, "https://proxy.test:8443"],
    // Half-typed texts: a shell started meanwhile would take them as its proxy.
    ["on with a lone letter", { enabled: true, url: "h" }, undefined],
    ["on with a bare scheme", { enabled: true, url: "http://" }, undefined],
    ["on with another scheme", { enabled: true, url: "ftp://x" }, undefined],
  ])("follow a set of the proxy %s", async (_name, value, expected) => {
    for (const name of PROXY_VARS) process.env[name] = "stale";
    await call(C.set, { key: "proxy", value });
    for (const name of PROXY_VARS) expect(process.env[name]).toBe(expected);
  });

  it("are removed by an update that switches the proxy off, and re-applied after a write of any other key", async () => {
    await call(C.set, { key: "proxy", value: { enabled: true, url: "http://proxy.test:3128" } });
    await call(C.update, { key: "proxy", partial: { enabled: false } });
    expect(process.env.HTTPS_PROXY).toBeUndefined();
    process.env.HTTPS_PROXY = "set by someone else";
    await call(C.update, { key: "ui", partial: { mode: "dark" } });
    expect(process.env.HTTPS_PROXY).toBeUndefined();
  });

  it("are applied at start-up from the stored setting", async () => {
    await db.AppDb.set("proxy", { enabled: true, url: "http://stored.test:1" });
    await startProcess();
    await settings.AppService.init();
    settings.initProxyConfig();
    expect(process.env.http_proxy).toBe("http://stored.test:1");
  });

  it("never log the proxy's credentials or the tool servers' settings", async () => {
    const log = captureLog();
    try {
      process.env.LOG_LEVEL = "debug";
      await call(C.set, { key: "proxy", value: { enabled: true, url: "http://alice:s3cret@proxy.test:3128" } });
      await settings.AppService.updateKey("toolkits", { mcp: { servers: [{ env: { TOKEN: "tok-123" } }] } });
    } finally {
      delete process.env.LOG_LEVEL;
      log.restore();
    }
    expect(process.env.HTTP_PROXY).toBe("http://alice:s3cret@proxy.test:3128");
    const text = log.lines.join("");
    expect(text).toContain("proxy.test:3128");
    expect(text).not.toContain("s3cret");
    expect(text).not.toContain("alice");
    expect(text).not.toContain("tok-123");
  });
});

describe("redaction", () => {
  it.each([
    ["http://u:p@h:1/x", "http://***:***@h:1/x"],
    ["socks5://user@h", "socks5://***@h"],
    ["http://h:1/path@x", "http://h:1/path@x"],
    ["not a url", "not a url"],
  ])("%s → %s", async (url, expected) => {
    expect(settings.redactUrl(url)).toBe(expected);
  });
});
