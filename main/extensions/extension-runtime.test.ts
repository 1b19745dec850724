/*
 * Drives the runtime through its singleton module with real fixture packages, state files and
 * runner processes under a temporary home. Each test imports the module anew, installs fixtures,
 * marks some as started and then starts the runtime. Because the runtime is ready before its
 * extensions are active, tests wait on change announcements until a status holds. What happened is
 * then read from several sides: the runtime's lists, the state file, the start logs in the package
 * directories and the child processes. Teardown stops the runtime before it removes the home.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installedRootOf,
  installFixtureVersion,
  markExtensionsStarted,
  type ExtensionFixture,
} from "../../test/support/extension-packages";
import type { ExtensionDescriptor } from "./extension-package";
import type { ExtensionRuntime } from "./extension-runtime";
import { captureLogs } from "../../test/support/main/extensions/extension-fixtures";
import { isProcessRunning, runnerChildren } from "../../test/support/main/extensions/processes";

/**
 * A type-only reference, which loads nothing; the module itself is first evaluated by the import
 * in the hook.
 */
type Singleton = typeof import("./runtime-singleton");

let home: string;
let installedRoot: string;
let singleton: Singleton;
const savedHome = process.env.HOME;

// A fresh module graph per test over its own HOME: the singleton and the app data start empty.
beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "wrenly-extension-runtime-"));
  installedRoot = installedRootOf(home);
  // Set before the import, so paths worked out from HOME while the modules load point into the
  // temporary directory.
  process.env.HOME = home;
  vi.resetModules();
  singleton = await import("./runtime-singleton");
});

afterEach(async () => {
  // Comes before the removal, so no runner is still working in the directories being deleted or
  // left over to show up in a later test's child list.
  await singleton.stopExtensionRuntime();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

async function install(id: string, manifest: Record<string, unknown> = {}, fixture: ExtensionFixture = "good") {
  return installFixtureVersion(installedRoot, fixture, id, manifest);
}

/**
 * Reads the start log in the package's own directory. A missing file counts as no starts, and the
 * log disappears when the package is deleted.
 */
const startedRuns = (descriptor: ExtensionDescriptor) => {
  const file = join(descriptor.rootDir, "starts.log");
  return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
};

const statusOf = (runtime: ExtensionRuntime, id: string) => runtime.listLoaded().find((info) => info.id === id)?.status;

/** Resolves once `check` holds after some change the runtime announces. */
function untilChanged(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const off = singleton.onExtensionRuntimeChanged(() => {
      if (!check()) return;
      off();
      resolve();
    });
  });
}

describe("the runtime's start", () => {
  it("is one runtime for two callers, activates at start-up only the started ones that ask, and starts the others on request", async () => {
    const plain = await install("plain");
    // An empty event list keeps a started extension from activating at start-up; being marked as
    // started is not enough.
    const none = await install("none", { activationEvents: [] });
    const command = await install("command", { activationEvents: ["onAction"] });
    const both = await install("both", { activationEvents: ["onAction", "onStartup"] });
    // Installed but not marked as started below, so it counts as registered only.
    const off = await install("off");
    markExtensionsStarted(home, ["plain", "none", "command", "both"]);

    const logs = captureLogs();
    let first: ExtensionRuntime | null;
    let second: ExtensionRuntime | null;
    try {
      // Both calls are made before either settles, so the second has to join the start in progress
      // rather than begin another.
      [first, second] = await Promise.all([
        singleton.ensureExtensionRuntimeStarted(),
        singleton.ensureExtensionRuntimeStarted(),
      ]);
    } finally {
      logs.restore();
    }
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    const runtime = first!;
    expect(singleton.getExtensionRuntime()).toBe(runtime);
    expect(singleton.getExtensionRuntimeState()).toEqual({ phase: "ready", ready: true });
    // Five are installed and four marked as started. None is active yet, because this line is
    // logged before the start-up activation has brought any up.
    expect(logs.find("Extension runtime started")).toMatch(/registered=5 started=4 active=0/);
    expect(logs.lines.filter((line) => line.includes("Extension runtime started"))).toHaveLength(1);
    // The empty name stands for the installed root itself, so the start creates the root along
    // with its two hidden directories.
    for (const dir of ["", ".downloads", ".staging"]) expect(existsSync(join(installedRoot, dir))).toBe(true);

    // Registry order is the directory listing's, so wait for both.
    await untilChanged(() => statusOf(runtime, "both") === "active" && statusOf(runtime, "plain") === "active");
    expect([none, command, off].map(startedRuns)).toEqual([[], [], []]);
    // Two of these are marked as started and still show "stopped": the mark is a stored choice,
    // while the status tells whether the extension runs.
    expect([statusOf(runtime, "none"), statusOf(runtime, "command"), statusOf(runtime, "off")]).toEqual([
      "stopped",
      "stopped",
      "stopped",
    ]);
    // The expected ids are taken from the registered list, because their order follows the
    // directory listing and cannot be written down here.
    expect(runtime.listStarted().map((d) => d.manifest.id)).toEqual(
      runtime
        .listRegistered()
        .map((d) => d.manifest.id)
        .filter((id) => id !== "off"),
    );
    expect(runtime.listRegistered()).toHaveLength(5);
    // Exactly one start each, so the two callers did not cause a double activation.
    expect([plain, both].map((d) => startedRuns(d).length)).toEqual([1, 1]);

    // An explicit start needs no activation event, so it works for the extension whose list is
    // empty.
    await runtime.startExtension("none");
    expect(statusOf(runtime, "none")).toBe("active");
    expect(startedRuns(none)).toHaveLength(1);
    expect(await runtime.runActionDynamic("none", "echo", { hi: 1 })).toEqual({ hi: 1 });
    // The contribution is keyed by extension id and action name together, while the call above
    // passes the two separately.
    expect(runtime.contributions.getActionOwner("none:echo")).toBe("none");
  });

  it("stopped during the start-up activation, activates none of the extensions it has not reached", async () => {
    const all = [await install("a1"), await install("a2"), await install("a3")];
    markExtensionsStarted(home, ["a1", "a2", "a3"]);
    const seen: string[] = [];
    let stopping: Promise<void> | undefined;
    // Records a snapshot of the statuses at each change and asks for the stop as soon as one
    // extension is active. The `stopping` guard makes sure that later changes do not ask again.
    singleton.onExtensionRuntimeChanged(() => {
      const runtime = singleton.getExtensionRuntime();
      if (!runtime) return;
      for (const info of runtime.listLoaded()) seen.push(`${info.id}:${info.status}`);
      if (!stopping && runtime.listLoaded().some((info) => info.active)) stopping = singleton.stopExtensionRuntime();
    });
    const runtime = await singleton.ensureExtensionRuntimeStarted();
    expect(runtime).not.toBeNull();
    // The start resolves before activation is over, so the test first waits until the listener has
    // requested the stop and only then awaits it.
    await untilChanged(() => stopping !== undefined);
    await stopping;

    expect(singleton.getExtensionRuntimeState()).toEqual({ phase: "idle", ready: false });
    expect(singleton.getExtensionRuntime()).toBeNull();
    // The runtime object obtained earlier still answers after the stop. Activation follows
    // registry order, so the first registered id is the one that was reached.
    const [reached, ...rest] = runtime!.listRegistered().map((d) => d.manifest.id);
    expect(all.filter((d) => startedRuns(d).length > 0).map((d) => d.manifest.id)).toEqual([reached]);
    // Start logs alone could miss an extension that was stopped before it wrote anything, so the
    // recorded statuses must not show the others even starting.
    expect(seen.filter((line) => rest.some((id) => line === `${id}:starting` || line === `${id}:active`))).toEqual([]);
    expect(runnerChildren()).toEqual([]);
  });

  it("that fails leaves the error in the state, and the next request starts again", async () => {
    // A file where the installed root belongs: its directories cannot be made.
    writeFileSync(join(home, ".wrenly"), "not a directory");
    // The phase is read inside the listener, so the list holds the state as it was at each
    // announcement.
    const phases: string[] = [];
    singleton.onExtensionRuntimeChanged(() => phases.push(singleton.getExtensionRuntimeState().phase));

    const logs = captureLogs();
    try {
      // A failed start resolves to null instead of rejecting; the reason is kept in the state.
      expect(await singleton.ensureExtensionRuntimeStarted()).toBeNull();
    } finally {
      logs.restore();
    }
    const state = singleton.getExtensionRuntimeState();
    expect(state).toMatchObject({ phase: "error", ready: false });
    // The code depends on which directory creation runs into the file, so either is accepted.
    expect(state.error).toMatch(/EEXIST|ENOTDIR/);
    expect(logs.find("Extension runtime failed to start")).toContain(state.error);
    // Rejects with the stored error and does not try another start, as the list of phases below
    // confirms.
    await expect(singleton.withExtensionRuntime(() => "ran")).rejects.toThrow(state.error!);

    rmSync(join(home, ".wrenly"));
    // Left unawaited so that the next line can see the phase change synchronously, with the old
    // error already cleared.
    const again = singleton.ensureExtensionRuntimeStarted();
    expect(singleton.getExtensionRuntimeState()).toEqual({ phase: "starting", ready: false });
    expect(await again).not.toBeNull();
    expect(phases).toEqual(["starting", "error", "starting", "ready"]);
    expect(await singleton.withExtensionRuntime((runtime) => runtime.listRegistered())).toEqual([]);
  });

  it("without one, refuses work with the not-started text and waits for nothing", async () => {
    // No start was attempted here, so there is no stored error to repeat and the general text is
    // used.
    await expect(singleton.withExtensionRuntime(() => "ran")).rejects.toThrow("Extension runtime not started");
    expect(await singleton.waitForExtensionRuntime()).toBeNull();
    await singleton.stopExtensionRuntime();
    expect(singleton.getExtensionRuntimeState()).toEqual({ phase: "idle", ready: false });
  });
});

describe("single extensions", () => {
  it("runs no action of an installed extension that is stopped, and starts no process for it", async () => {
    const idle = await install("idle");
    const runtime = (await singleton.startExtensionRuntime())!;
    // Asking for an action does not activate a stopped extension; the call is refused before any
    // runner exists.
    await expect(runtime.runActionDynamic("idle", "echo", {})).rejects.toThrow("Extension is not started: idle");
    expect(startedRuns(idle)).toEqual([]);
    expect(runnerChildren()).toEqual([]);
    expect(statusOf(runtime, "idle")).toBe("stopped");
  });

  it("stops one: the state file and the process follow, and a restarted runtime leaves it alone", async () => {
    await install("kept");
    markExtensionsStarted(home, ["kept"]);
    const runtime = (await singleton.startExtensionRuntime())!;
    await untilChanged(() => statusOf(runtime, "kept") === "active");
    // One started extension means one child. Its pid is taken now because the list no longer holds
    // it after the stop.
    const [pid] = runnerChildren();
    await runtime.stopExtension("kept");
    // The process has ended by the time stopExtension resolves, so no waiting is needed.
    expect(isProcessRunning(pid)).toBe(false);
    expect(runtime.isExtensionStarted("kept")).toBe(false);
    expect(JSON.parse(readFileSync(join(installedRoot, "state.json"), "utf8")).extensions.kept.started).toBe(false);
    await expect(runtime.stopExtension("ghost")).rejects.toThrow("Extension not found: ghost");
  });

  it("reloads an extension whose directory is gone by taking it out of the host", async () => {
    const gone = await install("gone");
    await install("stays");
    markExtensionsStarted(home, ["gone", "stays"]);
    const runtime = (await singleton.startExtensionRuntime())!;
    await untilChanged(() => statusOf(runtime, "gone") === "active" && statusOf(runtime, "stays") === "active");

    // The files vanish under a running extension; the runtime takes notice only through the reload
    // that follows.
    rmSync(join(installedRoot, "gone"), { recursive: true });
    await runtime.reloadExtension("gone");
    expect(runtime.listLoaded().map((info) => info.id)).toEqual(["stays"]);
    expect(runtime.listRegistered().map((d) => d.manifest.id)).toEqual(["stays"]);
    expect(runtime.listStarted().map((d) => d.manifest.id)).toEqual(["stays"]);
    expect(runnerChildren()).toHaveLength(1);
    // The log went with the directory, and an empty result shows that nothing wrote it again.
    expect(startedRuns(gone)).toEqual([]);
  });

  it("reloads a started extension into a fresh process, and unloads one from everything", async () => {
    const demo = await install("demo");
    markExtensionsStarted(home, ["demo"]);
    const runtime = (await singleton.startExtensionRuntime())!;
    await untilChanged(() => statusOf(runtime, "demo") === "active");
    await runtime.reloadExtension("demo");
    expect(statusOf(runtime, "demo")).toBe("active");
    // Counts distinct lines, so a second start that logged the same line as the first would fail
    // here.
    expect(new Set(startedRuns(demo)).size).toBe(2);

    await runtime.unloadExtension("demo");
    expect(runtime.listLoaded()).toEqual([]);
    expect(runtime.listRegistered()).toEqual([]);
    expect(runtime.isExtensionStarted("demo")).toBe(false);
    // Unloading has to clear the contributions too, or the action would still have an owner that
    // no longer exists.
    expect(runtime.contributions.getActionOwner("demo:echo")).toBeUndefined();
    expect(runnerChildren()).toEqual([]);
  });
});

describe("change listeners", () => {
  it("all hear a change though one throws, and the failure is logged", async () => {
    const heard: string[] = [];
    singleton.onExtensionRuntimeChanged(() => heard.push("first"));
    // Placed between two working listeners, so the test covers those called before and after the
    // one that throws.
    const off = singleton.onExtensionRuntimeChanged(() => {
      throw new Error("listener broke");
    });
    singleton.onExtensionRuntimeChanged(() => heard.push("third"));
    const logs = captureLogs();
    try {
      singleton.notifyExtensionRuntimeChanged();
    } finally {
      logs.restore();
    }
    off();
    singleton.notifyExtensionRuntimeChanged();
    // Two rounds of two: the throwing listener did not cut the first round short, and removing it
    // left the others subscribed.
    expect(heard).toEqual(["first", "third", "first", "third"]);
    expect(logs.find("Extension runtime listener failed")).toContain("listener broke");
  });
});

describe("the exit hook", () => {
  it("kills every live runner at once, without waiting", async () => {
    await install("doomed");
    markExtensionsStarted(home, ["doomed"]);
    const runtime = (await singleton.startExtensionRuntime())!;
    await untilChanged(() => statusOf(runtime, "doomed") === "active");
    const [pid] = runnerChildren();
    // Imported here to share the module instance that the singleton uses. A static import would be
    // evaluated before the module reset and would know nothing of this test's runners.
    const { killLiveRunnersNow } = await import("./runner-process");
    const logs = captureLogs();
    try {
      killLiveRunnersNow();
      // The runtime did not request this end, so it reports "error" rather than "stopped". Waiting
      // for that status also ensures the exit has been noticed before the pid is checked.
      await untilChanged(() => statusOf(runtime, "doomed") === "error");
    } finally {
      logs.restore();
    }
    expect(isProcessRunning(pid)).toBe(false);
  });
});
