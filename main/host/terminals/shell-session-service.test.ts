import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dispatchRequest, setOpenSpaceLookup, type RequestSender } from "../ipc";
import { captureLog } from "../../../test/support/main/host/ipc/test-support";
import { SHELL_CHANNELS, registerShellHandlers } from "./shell-handlers";
import {
  ensureSpawnHelperExecutable,
  getOwnerKey,
  getShellArgs,
  getShellPath,
  normalizeTerminalSize,
  spawnHelperLocations,
} from "./shell-environment";
import { ShellSessionService, nodePtySpawn, type PtySpawn, type ShellOutputEvent } from "./shell-session-service";
import { until } from "../../../test/support/until";

/** A page that keeps the terminal events sent to it. */
function page(id: string) {
  const events: ShellOutputEvent[] = [];
  let destroyed = false;
  const sender: RequestSender & { events: ShellOutputEvent[]; destroy(): void } = {
    id,
    events,
    send: (_channel, payload) => void events.push(payload as ShellOutputEvent),
    isDestroyed: () => destroyed,
    destroy: () => void (destroyed = true),
  };
  return sender;
}

const output = (p: ReturnType<typeof page>, sessionId: string) =>
  p.events
    .filter((e) => e.sessionId === sessionId && e.stream === "stdout")
    .map((e) => e.data)
    .join("");

let root: string;
let service: ShellSessionService;
let log: ReturnType<typeof captureLog>;
const env = () => ({ ...process.env, SHELL: "/bin/sh", PS1: "$ " });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "shell-space-"));
  service = new ShellSessionService({ env });
  log = captureLog();
});
afterEach(async () => {
  service.stopAll();
  log.restore();
  await rm(root, { recursive: true, force: true });
});

describe("shell choice and sizes", () => {
  const all = () => true;
  const only =
    (...present: string[]) =>
    (path: string) =>
      present.includes(path);
  it.each([
    ["linux", { SHELL: "/usr/bin/fish" }, "every shell installed", all, "/usr/bin/fish"],
    ["linux", { SHELL: "/bin/zsh" }, "only bash installed", only("/bin/bash"), "/bin/bash"],
    ["linux", { SHELL: "zsh" }, "every shell installed", all, "/bin/bash"],
    ["darwin", {}, "only sh installed", only("/bin/sh"), "/bin/sh"],
    ["win32", { COMSPEC: "C:\\Windows\\system32\\cmd.exe" }, "", all, "C:\\Windows\\system32\\cmd.exe"],
    ["win32", {}, "", all, "cmd.exe"],
  ] as const)("on %s with %j and %s runs %s", (platform, shellEnv, _what, canRun, expected) => {
    expect(getShellPath(platform, shellEnv, canRun)).toBe(expected);
  });

  it("does not take a SHELL that is no program", async () => {
    const text = join(root, "not-a-shell");
    await writeFile(text, "plain text", { mode: 0o644 });
    expect(getShellPath("linux", { SHELL: text })).not.toBe(text);
    expect(getShellPath("linux", { SHELL: "/bin/sh" })).toBe("/bin/sh");
  });

  it.each([
    ["/bin/zsh", "linux", ["-l"]],
    ["/usr/local/bin/bash", "darwin", ["-l"]],
    ["/bin/sh", "linux", []],
    ["C:\\bash", "win32", []],
  ] as const)("%s on %s starts with %j", (shell, platform, args) => {
    expect(getShellArgs(shell, platform)).toEqual(args);
  });

  it.each([
    [
      { cols: 10, rows: 3.7 },
      { cols: 20, rows: 8 },
    ],
    [
      { cols: 100.9, rows: 40 },
      { cols: 100, rows: 40 },
    ],
    [{}, { cols: 80, rows: 24 }],
    [
      { cols: Number.NaN, rows: "30" },
      { cols: 80, rows: 24 },
    ],
    [undefined, { cols: 80, rows: 24 }],
  ])("size %j becomes %j", (input, expected) => {
    expect(normalizeTerminalSize(input)).toEqual(expected);
  });

  it("restores the spawn helper's execute bits and skips helpers that are not there", async () => {
    const helper = join(root, "spawn-helper");
    await writeFile(helper, "", { mode: 0o644 });
    ensureSpawnHelperExecutable("win32", () => [helper]);
    expect((await stat(helper)).mode & 0o777).toBe(0o644);
    ensureSpawnHelperExecutable("darwin", () => [join(root, "missing"), helper]);
    expect((await stat(helper)).mode & 0o777).toBe(0o755);
    expect(spawnHelperLocations("darwin", "arm64")).toContainEqual(
      expect.stringMatching(/node-pty[/\\]prebuilds[/\\]darwin-arm64[/\\]spawn-helper$/),
    );
  });

  it("keys sessions by page, space and owner, with a default owner", () => {
    expect(getOwnerKey("p1", "spc_1", "tab-2")).toBe("p1:spc_1:tab-2");
    expect(getOwnerKey(7, "spc_1", "")).toBe("7:spc_1:default");
    expect(getOwnerKey(7, "spc_1", undefined)).toBe("7:spc_1:default");
  });
});

const space = () => ({ id: "spc_1", root_path: root });
const tab = (sessionOwnerKey: string, extra: object = {}) => ({ __context__: { sessionOwnerKey }, ...extra });

describe("terminal sessions on a real pseudo-terminal", () => {
  it("gives one session per owner, runs typed input in the space root, and reports the exit", async () => {
    const p = page("p1");
    const first = service.start(p, space(), tab("t1", { cols: 100, rows: 30 }));
    expect(first).toMatchObject({ cwd: root, shell: "/bin/sh", running: true });
    const again = service.start(p, space(), tab("t1", { cols: 50, rows: 10 }));
    expect(again.sessionId).toBe(first.sessionId);

    service.write(p, { sessionId: first.sessionId, input: "echo wren$((40+2)); pwd; stty size\r" });
    await until(() => output(p, first.sessionId).includes("wren42"), undefined, { what: "the command's output" });
    await until(() => output(p, first.sessionId).includes("30 100"), undefined, { what: "the size" });
    expect(output(p, first.sessionId)).toContain(root);

    service.write(p, { sessionId: first.sessionId, input: "exit 0\r" });
    const exit = await until(() => p.events.find((e) => e.stream === "exit"), undefined, { what: "the exit" });
    expect(exit).toEqual({ sessionId: first.sessionId, stream: "exit", data: "\r\nShell exited (0)\r\n", exitCode: 0 });
    expect(service.sessions.size).toBe(0);
    expect(service.sessionByOwner.size).toBe(0);
    expect(service.start(p, space(), tab("t1")).sessionId).not.toBe(first.sessionId);
  });

  it("replaces the session on restart; the old exit carries the old id and keeps the new one registered", async () => {
    const p = page("p1");
    const old = service.start(p, space(), tab("t1"));
    const fresh = service.start(p, space(), tab("t1", { restart: true }));
    expect(fresh.sessionId).not.toBe(old.sessionId);
    await until(() => p.events.find((e) => e.stream === "exit" && e.sessionId === old.sessionId), undefined, {
      what: "the old exit",
    });
    expect(service.start(p, space(), tab("t1")).sessionId).toBe(fresh.sessionId);
    expect([...service.sessionByOwner.entries()]).toEqual([["p1:spc_1:t1", fresh.sessionId]]);
  });

  it("keeps tabs apart and ignores or refuses what other pages ask of a session", async () => {
    const mine = page("p1");
    const other = page("p2");
    const a = service.start(mine, space(), tab("a"));
    const b = service.start(mine, space(), null);
    expect(b.sessionId).not.toBe(a.sessionId);
    expect([...service.sessionByOwner.keys()].sort()).toEqual(["p1:spc_1:a", "p1:spc_1:default"]);

    service.write(other, { sessionId: a.sessionId, input: "echo intruder\r" });
    expect(other.events).toEqual([
      { sessionId: a.sessionId, stream: "stderr", data: "Shell session does not exist\r\n" },
    ]);
    service.resize(other, { sessionId: a.sessionId, cols: 30, rows: 9 });
    expect(service.stop(other, a.sessionId)).toEqual({ success: false });
    expect(service.stop(mine, "no-such-session")).toEqual({ success: false });
    service.write(mine, { sessionId: a.sessionId, input: "stty size\r" });
    await until(() => output(mine, a.sessionId).includes("24 80"), undefined, { what: "the untouched size" });
    expect(output(mine, a.sessionId)).not.toContain("intruder");
    service.write(mine, { sessionId: a.sessionId, input: 42 });
    service.write(mine, { input: "x" });

    expect(service.stop(mine, a.sessionId)).toEqual({ success: true });
    await until(() => mine.events.find((e) => e.stream === "exit" && e.sessionId === a.sessionId), undefined, {
      what: "the stopped exit",
    });
    expect(service.sessions.has(b.sessionId)).toBe(true);
  });

  it("ends every session of a page that is gone and sends it nothing more", async () => {
    const p = page("p1");
    const keep = page("p2");
    service.start(p, space(), tab("a"));
    service.start(p, space(), tab("b"));
    const kept = service.start(keep, space(), tab("a"));
    p.destroy();
    service.pageGone("p1");
    expect([...service.sessions.keys()]).toEqual([kept.sessionId]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(p.events.filter((e) => e.stream === "exit")).toEqual([]);
  });
});

describe("terminals per page", () => {
  /** A pseudo-terminal that only counts its starts; killing it ends it at once. */
  function countingSpawn() {
    const started: string[] = [];
    const spawn: PtySpawn = (file) => {
      started.push(file);
      let onExit: (event: { exitCode: number }) => void = () => undefined;
      return {
        onData: () => undefined,
        onExit: (listener) => void (onExit = listener),
        write: () => undefined,
        resize: () => undefined,
        kill: () => onExit({ exitCode: 0 }),
      };
    };
    return { spawn, started };
  }

  it("refuses a page's terminal past the cap and starts nothing, while restarts and other pages go on", () => {
    const { spawn, started } = countingSpawn();
    const capped = new ShellSessionService({ env, spawn, maxSessionsPerWindow: 3 });
    const p = page("p1");
    const ids = ["a", "b", "c"].map((key) => capped.start(p, space(), tab(key)).sessionId);
    expect(() => capped.start(p, space(), tab("d"))).toThrow("终端数量已达上限 (3)");
    expect(started).toHaveLength(3);
    expect(capped.start(p, space(), tab("a")).sessionId).toBe(ids[0]);
    expect(capped.start(p, space(), tab("b", { restart: true })).sessionId).not.toBe(ids[1]);
    expect(capped.start(page("p2"), space(), tab("d")).running).toBe(true);
    expect(capped.stop(p, ids[2])).toEqual({ success: true });
    expect(capped.start(p, space(), tab("d")).running).toBe(true);
    expect(log.has("Terminal refused")).toBe(true);
    capped.stopAll();
  });

  it("counts the pages of one window together, and each window on its own", () => {
    const { spawn, started } = countingSpawn();
    // "w1" and "w2" are windows of their own; every other page shares one count.
    const windowOf = (pageId: string | number) => (pageId === "w1" || pageId === "w2" ? String(pageId) : "attached");
    const capped = new ShellSessionService({ env, spawn, maxSessionsPerWindow: 3, windowOf });
    capped.start(page("extra-1"), space(), tab("a"));
    capped.start(page("extra-2"), space(), tab("a"));
    capped.start(page("extra-2"), space(), tab("b"));
    expect(() => capped.start(page("extra-3"), space(), tab("a"))).toThrow("终端数量已达上限 (3)");
    for (const own of ["w1", "w2"]) {
      for (const key of ["a", "b", "c"]) capped.start(page(own), space(), tab(key));
      expect(() => capped.start(page(own), space(), tab("d"))).toThrow("终端数量已达上限 (3)");
    }
    expect(started).toHaveLength(9);
    capped.stopAll();
  });
});

describe("shell handlers", () => {
  it("start in the open space only, and leave nothing behind when the spawn fails", async () => {
    let current: string | null = null;
    setOpenSpaceLookup({
      getCurrentId: () => current,
      get: async () => ({ id: "spc_1", kind: "local_dir", root_path: root, created_at: 1, updated_at: 1 }),
    });
    let failSpawn = false;
    service = new ShellSessionService({
      env,
      spawn: (file, args, options) => {
        if (failSpawn) throw new Error("forkpty(3) failed.");
        return nodePtySpawn(file, args, options);
      },
    });
    registerShellHandlers(service);
    const p = page("p1");
    await expect(dispatchRequest(SHELL_CHANNELS.start, [{}], p)).rejects.toThrow("未打开空间");

    current = "spc_1";
    const info = (await dispatchRequest(SHELL_CHANNELS.start, [{ __context__: { repoId: "spc_1" } }], p)) as {
      sessionId: string;
    };
    expect(service.sessions.get(info.sessionId)?.ownerKey).toBe("p1:spc_1:default");
    await expect(dispatchRequest(SHELL_CHANNELS.start, [{ __context__: { repoId: "spc_other" } }], p)).rejects.toThrow(
      "空间未打开或已切换",
    );

    failSpawn = true;
    await expect(dispatchRequest(SHELL_CHANNELS.start, [{ restart: true }], p)).rejects.toThrow("forkpty(3) failed.");
    expect(service.sessions.size).toBe(0);
    expect(service.sessionByOwner.size).toBe(0);
    expect(await dispatchRequest(SHELL_CHANNELS.stop, [info.sessionId], p)).toEqual({ success: false });
  });
});
