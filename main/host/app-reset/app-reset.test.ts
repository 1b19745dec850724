/*
 * Exercises the data reset on real directories under a temporary home: the argument list, the
 * replacement of the data directory, the start-up step, the preview, the service and its two
 * requests. Each test gets a new home with nothing in it, so a test that needs old data seeds it
 * first. Failures are injected by replacing single file operations through the `fs` option, and
 * the directory is then compared with what it held before. The service keeps its dependencies in
 * module state that outlives a test, so a test configures it before calling it.
 */
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as nodeFs from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildResetRelaunchArgs, hasPendingAppReset, removeResetFlag } from "./app-reset-args";
import { APP_RESET_RELAUNCH_FLAG as FLAG, RESET_FLUSH_FAILED_MESSAGE } from "./app-reset-constants";
import { collectAppResetPreview } from "./app-reset-preview";
import { AppResetService, runPendingAppReset } from "./app-reset-service";
import { resetGlobalAppData, type AppResetPaths } from "./reset-global-app-data";
import { APP_RESET_CHANNELS, registerAppResetHandlers } from "./app-reset-handlers";
import { dispatchRequest } from "../ipc";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { requestSingleInstanceLock } from "@wrenly/desktop-shell";

let home: string;
let paths: AppResetPaths;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-reset-"));
  // Neither path exists yet. Both lie under `home` but apart from each other, so a backup placed
  // beside the data directory shows up as an extra entry of `home`.
  paths = { appDir: join(home, ".wrenly"), userDataDir: join(home, ".config", "Wrenly") };
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** Every entry under `dir` with its bytes (files) or "/" (directories), for before/after comparisons. */
async function snapshot(dir: string, skip: (rel: string) => boolean = () => false): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // Cuts off `dir` and the separator after it, so snapshots have relative keys such as
    // "extensions/ext.one". `dir` must not end in a separator, or the first letter of each key
    // would be lost.
    const rel = path.slice(dir.length + 1);
    // Asked before the read, because a socket cannot be opened as a file. Skipping a directory
    // does not skip its children: each has its own relative path and is tested separately.
    if (skip(rel)) continue;
    // Base64 keeps bytes that are not valid UTF-8 distinct. Modes are not recorded, so tests that
    // care about them check them separately.
    out[rel] = entry.isDirectory() ? "/" : (await readFile(path)).toString("base64");
  }
  return out;
}

async function seedOldData(): Promise<void> {
  // The recursive call also creates the data directory itself, which the writes below rely on. The
  // later plain `mkdir` calls fail on an existing directory, so this can run just once per home.
  await mkdir(join(paths.appDir, "extensions", "ext.one", "1.0.0"), { recursive: true });
  await writeFile(join(paths.appDir, "app.db"), "database bytes");
  await mkdir(join(paths.appDir, "cache"));
  await writeFile(join(paths.appDir, ".env"), "OPENAI_KEY=abc\n# kept\n");
  // Set explicitly, since the mode of a newly written file depends on the umask.
  await chmod(join(paths.appDir, ".env"), 0o600);
  await mkdir(join(paths.userDataDir, "editor-recovery"), { recursive: true });
  await writeFile(join(paths.userDataDir, "editor-recovery", "r.json"), "{}");
  await mkdir(join(paths.userDataDir, "working_memory"));
  // Lies in the user-data directory but not in one of the directories a reset clears, so it must
  // survive.
  await writeFile(join(paths.userDataDir, "page-storage.json"), "{}");
}

/**
 * Sorted because the order of `readdir` is not guaranteed.
 */
const homeEntries = async () => (await readdir(home)).sort();

describe("relaunch arguments", () => {
  // In the third row, dropping the program leaves flag, "main.js", "notes.md", flag; filtering
  // removes both flags, and one is appended at the end.
  it.each([
    [["/usr/bin/node", "main.js"], false, ["main.js", FLAG]],
    [["/usr/bin/node", "main.js", "notes.md"], false, ["main.js", "notes.md", FLAG]],
    [["/usr/bin/node", FLAG, "main.js", "notes.md", FLAG], true, ["main.js", "notes.md", FLAG]],
  ])("%j: pending %s, restart with %j", (argv, pending, expected) => {
    expect(hasPendingAppReset(argv)).toBe(pending);
    expect(buildResetRelaunchArgs(argv)).toEqual(expected);
  });

  it("removes every occurrence of the flag in place", () => {
    // The neighbouring flags at indices 3 and 4 matter: removing index 3 while walking forwards
    // would move the next flag into its place and step over it. Walking backwards removes 4, 3,
    // then 1.
    const argv = ["node", FLAG, "a", FLAG, FLAG, "b"];
    removeResetFlag(argv);
    expect(argv).toEqual(["node", "a", "b"]);
  });
});

describe("resetGlobalAppData", () => {
  it("leaves only .env with its bytes and mode, clears the reset's user-data directories and drops the backup", async () => {
    await seedOldData();
    await resetGlobalAppData(paths);

    expect(await readdir(paths.appDir)).toEqual([".env"]);
    expect(await readFile(join(paths.appDir, ".env"), "utf8")).toBe("OPENAI_KEY=abc\n# kept\n");
    // The mask drops the file type bits that `mode` also carries.
    expect((await lstat(join(paths.appDir, ".env"))).mode & 0o777).toBe(0o600);
    expect((await lstat(paths.appDir)).mode & 0o777).toBe(0o700);
    expect(await readdir(paths.userDataDir)).toEqual(["page-storage.json"]);
    // A leftover backup would be a third entry here.
    expect(await homeEntries()).toEqual([".config", ".wrenly"]);
  });

  it("keeps an unusual mode of .env exactly", async () => {
    await mkdir(paths.appDir);
    await writeFile(join(paths.appDir, ".env"), "A=1");
    // Differs from the seeded 0600, so a reset that wrote one fixed mode would fail here.
    await chmod(join(paths.appDir, ".env"), 0o640);
    await resetGlobalAppData(paths);
    expect((await lstat(join(paths.appDir, ".env"))).mode & 0o777).toBe(0o640);
  });

  it("creates a fresh 0700 directory without a backup when there is no data directory", async () => {
    // Wraps the real function, so a rename would still work and be recorded.
    const rename = vi.fn(nodeFs.rename);
    await resetGlobalAppData(paths, { fs: { rename } });
    expect(await readdir(paths.appDir)).toEqual([]);
    expect((await lstat(paths.appDir)).mode & 0o777).toBe(0o700);
    expect(rename).not.toHaveBeenCalled();
  });

  it("does not keep a .env that is a link", async () => {
    await mkdir(paths.appDir);
    await writeFile(join(home, "outside.env"), "SECRET=1");
    await symlink(join(home, "outside.env"), join(paths.appDir, ".env"));
    await resetGlobalAppData(paths);
    expect(await readdir(paths.appDir)).toEqual([]);
    // The link goes with the old directory, while the file it points to keeps its content.
    expect(await readFile(join(home, "outside.env"), "utf8")).toBe("SECRET=1");
  });

  // Each row gives a stage, the paths to fail on and the operation to replace. Calls of that
  // operation on other paths still reach the real file system, so putting the old directory back
  // can work.
  it.each([
    ["writing .env", (path: string) => path.endsWith(".env"), "writeFile"],
    ["clearing the user-data directories", (path: string) => path.endsWith("working_memory"), "rm"],
    ["creating the directory", (path: string) => path.endsWith(".wrenly"), "mkdir"],
  ] as const)("a failure while %s puts the old directory back intact", async (_what, failsOn, op) => {
    await seedOldData();
    const before = await snapshot(paths.appDir);
    const real = nodeFs[op] as (...args: unknown[]) => Promise<unknown>;
    const failing = (path: unknown, ...rest: unknown[]) =>
      typeof path === "string" && failsOn(path)
        ? Promise.reject(new Error(`injected: ${op} ${path}`))
        : real(path, ...rest);

    await expect(resetGlobalAppData(paths, { fs: { [op]: failing } })).rejects.toThrow(/^injected/);

    // Compares the data directory only; the user-data directories are outside this check.
    expect(await snapshot(paths.appDir)).toEqual(before);
    expect((await lstat(join(paths.appDir, ".env"))).mode & 0o777).toBe(0o600);
    expect(await homeEntries()).toEqual([".config", ".wrenly"]);
  });

  it("interrupted at any one file operation, it either completes or leaves the old directory exactly as it was", async () => {
    // The operations that are counted and can be made to fail. One the reset uses but that is
    // absent here would go untested by the loop below.
    const ops = ["lstat", "readFile", "readdir", "rename", "mkdir", "chmod", "writeFile", "rm"] as const;
    /** The file system of the reset, failing its `failAt`-th call (counting from 0); counts the calls. */
    const failingFs = (failAt: number) => {
      // The counter is shared by all operations and rises on every call, so exactly one call fails
      // and those after it, including the ones that undo the reset, succeed. With -1 no call
      // fails.
      let calls = 0;
      const fs = Object.fromEntries(
        ops.map((op) => [
          op,
          (...args: unknown[]) =>
            calls++ === failAt
              ? Promise.reject(new Error(`injected: ${op}`))
              : (nodeFs[op] as (...a: unknown[]) => Promise<unknown>)(...args),
        ]),
      );
      return { fs, calls: () => calls };
    };
    const lock = async () => requestSingleInstanceLock({ dir: paths.appDir, argv: ["first"] });

    // A run without failures measures how many calls there are to interrupt. It holds the instance
    // lock and uses the same fixed pid and clock as the loop, so that the runs are comparable.
    const clean = failingFs(-1);
    await seedOldData();
    const firstLock = await lock();
    await resetGlobalAppData(paths, { fs: clean.fs as never, pid: 1, now: () => 1 });
    await firstLock!.release();
    const total = clean.calls();

    for (let failAt = 0; failAt < total; failAt++) {
      // Starts each pass from an empty home, as seeding fails on directories that already exist.
      await rm(home, { recursive: true, force: true });
      await mkdir(home);
      await seedOldData();
      const held = await lock();
      // The lock and socket are left out of the comparison, since the socket cannot be read; their
      // presence is checked by name further down.
      const instanceEntry = (rel: string) => rel.startsWith("instance.");
      const before = await snapshot(paths.appDir, instanceEntry);
      const run = failingFs(failAt);
      // Turns both outcomes into a string, so one pass can check either without knowing which call
      // was hit.
      const outcome = await resetGlobalAppData(paths, { fs: run.fs as never, pid: 1, now: () => 1 }).then(
        () => "done",
        (error: Error) => error.message,
      );
      const entries = (await readdir(paths.appDir)).sort();
      // A run may complete although a call failed, for instance when the backup could not be
      // removed. The entries of `home` are therefore compared only after a rejection.
      if (outcome === "done") {
        expect(entries.filter((name) => !name.startsWith("instance."))).toEqual([".env"]);
        expect(await readFile(join(paths.appDir, ".env"), "utf8")).toBe("OPENAI_KEY=abc\n# kept\n");
      } else {
        expect(outcome).toMatch(/^injected/);
        expect(await snapshot(paths.appDir, instanceEntry)).toEqual(before);
        expect(await homeEntries()).toEqual([".config", ".wrenly"]);
      }
      // Holds for both outcomes: the instance is still running, so its entries must be in
      // whichever directory is now in place.
      expect(entries).toEqual(expect.arrayContaining(["instance.lock", "instance.sock"]));
      await held!.release();
    }
  });

  it("the running instance keeps its lock through the reset: a later start still hands over to it", async () => {
    await seedOldData();
    const lock = await requestSingleInstanceLock({ dir: paths.appDir, argv: ["first"] });
    try {
      await resetGlobalAppData(paths);
      expect((await readdir(paths.appDir)).sort()).toEqual([".env", "instance.lock", "instance.sock"]);

      // Listens before the second start, so the event cannot be missed.
      const handedOver = new Promise<string[]>((resolve) => lock!.once("second-instance", resolve));
      // Null means the lock was not granted because the first instance took the arguments.
      expect(await requestSingleInstanceLock({ dir: paths.appDir, argv: ["second", "notes.md"] })).toBeNull();
      expect(await handedOver).toEqual(["second", "notes.md"]);
    } finally {
      await lock!.release();
    }
    // Releasing after the reset removes the lock and socket from the fresh directory, not from the
    // old one.
    expect(await readdir(paths.appDir)).toEqual([".env"]);
  });

  it("a failed reset puts the running instance's lock back into the old directory", async () => {
    await seedOldData();
    const lock = await requestSingleInstanceLock({ dir: paths.appDir, argv: ["first"] });
    // Fails only for the environment file; the mode of a directory is still set by the real call.
    const chmod = (path: unknown, mode: unknown) =>
      String(path).endsWith(".env")
        ? Promise.reject(new Error("injected: chmod"))
        : nodeFs.chmod(path as string, mode as number);
    try {
      await expect(resetGlobalAppData(paths, { fs: { chmod: chmod as typeof nodeFs.chmod } })).rejects.toThrow(
        "injected",
      );
      expect((await readdir(paths.appDir)).sort()).toEqual([
        ".env",
        "app.db",
        "cache",
        "extensions",
        "instance.lock",
        "instance.sock",
      ]);
    } finally {
      await lock!.release();
    }
  });

  it("a .env that cannot be read stops the reset before anything changed", async () => {
    await seedOldData();
    const before = await snapshot(paths.appDir);
    // The code is EIO and not ENOENT, so the failure cannot pass for a file that is simply absent.
    const readFile = () => Promise.reject(Object.assign(new Error("EIO: read .env"), { code: "EIO" }));
    await expect(resetGlobalAppData(paths, { fs: { readFile } as never })).rejects.toThrow("EIO");
    expect(await snapshot(paths.appDir)).toEqual(before);
  });

  it("a backup that cannot be removed stays beside the fresh directory and is removed at the next start", async () => {
    await seedOldData();
    // Matches the backup's name, ".wrenly.reset-42-1000". The temporary home has "wrenly-reset-"
    // in its path, with a hyphen before "reset", so other removals are unaffected.
    const rm = (path: unknown, ...rest: unknown[]) =>
      typeof path === "string" && path.includes(".reset-")
        ? Promise.reject(new Error("injected: busy"))
        : (nodeFs.rm as (...a: unknown[]) => Promise<void>)(path, ...rest);

    // Resolves despite the failed removal: by then the fresh directory is in place. The pid and
    // clock are fixed to make the backup's name predictable.
    await resetGlobalAppData(paths, { fs: { rm: rm as typeof nodeFs.rm }, pid: 42, now: () => 1000 });

    expect(await readdir(paths.appDir)).toEqual([".env"]);
    expect(await homeEntries()).toEqual([".config", ".wrenly", ".wrenly.reset-42-1000.discarded"]);

    // A backup of a failed reset (plain name) belongs to the user and is never removed.
    await mkdir(join(home, ".wrenly.reset-7-5"));
    // Returns false because the flag is absent, yet the discarded backup is gone: that clean-up
    // runs before the flag is looked at.
    expect(await runPendingAppReset({ argv: ["node", "main.js"], paths })).toBe(false);
    expect(await homeEntries()).toEqual([".config", ".wrenly", ".wrenly.reset-7-5"]);
  });
});

describe("runPendingAppReset", () => {
  it("resets only when the flag is present and removes it from the arguments", async () => {
    await seedOldData();
    const idle = ["node", "main.js", "notes.md"];
    expect(await runPendingAppReset({ argv: idle, paths })).toBe(false);
    expect(await readdir(paths.appDir)).toContain("app.db");

    const argv = ["node", "main.js", "notes.md", FLAG];
    expect(await runPendingAppReset({ argv, paths })).toBe(true);
    // The same array is changed, so code that reads the arguments later does not see the flag.
    expect(argv).toEqual(["node", "main.js", "notes.md"]);
    expect(await readdir(paths.appDir)).toEqual([".env"]);
  });
});

describe("preview", () => {
  it("counts extension directories only and reports what exists", async () => {
    await seedOldData();
    // Joins the seeded "ext.one" to make two. The dotted directories and the file that follow must
    // not raise the count.
    await mkdir(join(paths.appDir, "extensions", "ext.two"));
    await mkdir(join(paths.appDir, "extensions", ".downloads"));
    await mkdir(join(paths.appDir, "extensions", ".staging"));
    await writeFile(join(paths.appDir, "extensions", "state.json"), "{}");
    expect(await collectAppResetPreview(paths, 3)).toEqual({
      spaceCount: 3,
      extensionCount: 2,
      hasAppDatabase: true,
      hasCache: true,
      hasResources: false,
      hasTools: false,
      preservesEnvironmentFile: true,
    });
  });

  it("reports nothing for a missing directory and no preserved .env for a directory named .env", async () => {
    expect(await collectAppResetPreview(paths, 0)).toMatchObject({
      extensionCount: 0,
      preservesEnvironmentFile: false,
    });
    // Created recursively because the data directory does not exist yet.
    await mkdir(join(paths.appDir, ".env"), { recursive: true });
    expect((await collectAppResetPreview(paths, 0)).preservesEnvironmentFile).toBe(false);
  });

  it("rejects when the extensions directory cannot be read", async () => {
    await mkdir(paths.appDir);
    // Reading a file as a directory gives ENOTDIR, which must not be counted as zero extensions.
    await writeFile(join(paths.appDir, "extensions"), "not a directory");
    await expect(collectAppResetPreview(paths, 0)).rejects.toThrow(/ENOTDIR/);
  });
});

describe("AppResetService", () => {
  // Overrides are spread last and replace the recording defaults, so a replaced function no longer
  // adds to `calls`.
  function configure(overrides: Partial<Parameters<typeof AppResetService.configure>[0]> = {}) {
    const calls: string[] = [];
    const deps = {
      paths,
      argv: ["node", "main.js", "notes.md"],
      countSpaces: () => 2,
      flushPages: vi.fn(async () => {
        calls.push("flush");
        return true;
      }),
      clearPageStorage: vi.fn(async () => {
        calls.push("clear");
      }),
      relaunch: vi.fn((args: string[]) => calls.push(`relaunch ${args.join(" ")}`)),
      exit: vi.fn((code: number) => calls.push(`exit ${code}`)),
      ...overrides,
    };
    AppResetService.configure(deps);
    return { deps, calls };
  }

  it("saves the editors, clears page storage, relaunches with the flag once and exits without answering", async () => {
    const { calls } = configure();
    let settled = false;
    // Not awaited, because the promise stays pending on success and the test would hang. The
    // replaced `exit` returns, unlike the real one, which is what makes this observable.
    void AppResetService.resetAndRelaunch().finally(() => (settled = true));
    await vi.waitFor(() => expect(calls).toContain("exit 0"));
    expect(calls).toEqual(["flush", "clear", `relaunch main.js notes.md ${FLAG}`, "exit 0"]);
    // Lets promise callbacks already queued run before the flag is checked.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  // The service catches a rejected flush and treats it like false, so both rows end in the same
  // message and not in "page gone".
  it.each([
    ["answers false", async () => false],
    ["fails", async () => Promise.reject(new Error("page gone"))],
  ])("refuses the reset when the flush %s, leaving everything unchanged", async (_what, flushPages) => {
    const { deps } = configure({ flushPages });
    await expect(AppResetService.resetAndRelaunch()).rejects.toThrow(RESET_FLUSH_FAILED_MESSAGE);
    expect(deps.clearPageStorage).not.toHaveBeenCalled();
    expect(deps.relaunch).not.toHaveBeenCalled();
  });

  it("rejects with the storage error and does not relaunch when clearing page storage fails", async () => {
    // Clearing comes after the flush and before the relaunch request, so a failure here must leave
    // the process running.
    const { deps } = configure({ clearPageStorage: async () => Promise.reject(new Error("storage locked")) });
    await expect(AppResetService.resetAndRelaunch()).rejects.toThrow("storage locked");
    expect(deps.relaunch).not.toHaveBeenCalled();
    expect(deps.exit).not.toHaveBeenCalled();
  });

  it("previews with the catalogue's count", async () => {
    // An asynchronous count, where the default gives a plain number; the preview awaits either.
    configure({ countSpaces: async () => 5 });
    expect((await AppResetService.preview()).spaceCount).toBe(5);
  });
});

describe("reset requests", () => {
  it("answer the preview and refuse a reset whose editors did not save, with the text pages match", async () => {
    registerAppResetHandlers();
    await seedOldData();
    const relaunch = vi.fn();
    AppResetService.configure({
      paths,
      countSpaces: () => 4,
      flushPages: async () => false,
      clearPageStorage: async () => undefined,
      relaunch,
      exit: vi.fn(),
    });

    // Goes through the registered channel with an empty argument list, as the handler declares no
    // arguments.
    const preview = await dispatchRequest(APP_RESET_CHANNELS.preview, [], fakeSender());
    expect(preview).toMatchObject({ spaceCount: 4, extensionCount: 1, hasAppDatabase: true });
    await expect(dispatchRequest(APP_RESET_CHANNELS.resetAndRelaunch, [], fakeSender())).rejects.toThrow(
      RESET_FLUSH_FAILED_MESSAGE,
    );
    expect(relaunch).not.toHaveBeenCalled();
    // The refused request left the seeded data in place.
    expect(await readdir(paths.appDir)).toContain("app.db");
  });
});
