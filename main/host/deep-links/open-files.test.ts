import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../logger";
import { setupDeepLinking, setupFileOpenHandling, type DeepLinkShell, type ShellWindow } from "./deep-linking";
import { collectOpenFiles, getUserOpenFileArguments } from "./open-file-arguments";
import { OpenFileQueue } from "./open-file-queue";
import { desktopEntryText, setAsDefaultProtocolClient } from "./protocol-client";
import { resolveAccountLoginTarget } from "../../cloud/login/login-target";
import { NO_PENDING_LOGINS } from "./auth-callback";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-open-files-"));
  await writeFile(join(dir, "a.md"), "# a");
  await writeFile(join(dir, "b.md"), "# b");
  await mkdir(join(dir, "folder"));
  // The link shows that the target decides whether a path counts as a file, while the link's own
  // path is what gets returned.
  await symlink(join(dir, "a.md"), join(dir, "link.md"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(() => {
  // The modules create their loggers on import, before a spy could be put on each one; replacing
  // the prototype's methods reaches those loggers too.
  const spies = ["info", "warn"].map((level) =>
    vi.spyOn(Logger.prototype, level as "info" | "warn").mockImplementation(() => {}),
  );
  // Vitest runs a function returned from `beforeEach` as clean-up after the test.
  return () => spies.forEach((spy) => spy.mockRestore());
});

describe("file arguments", () => {
  // A packaged command line loses one leading entry, a development one two, so `["/usr/bin/node",
  // "a.md"]` leaves nothing: `a.md` stands where the application's path belongs. Only entries
  // equal to `--` are dropped, which keeps `x--y`; `--flag` also passes here and is left out
  // later, when paths are checked.
  it.each([
    [true, ["/opt/wrenly", "--flag", "--", "a.md"], ["--flag", "a.md"]],
    [false, ["/usr/bin/node", "/app/main.ts", "--flag", "--", "a.md"], ["--flag", "a.md"]],
    [false, ["/usr/bin/node", "a.md"], []],
    [true, ["/opt/wrenly", "--", "--", "x--y"], ["x--y"]],
  ])("packaged %s: %j gives %j", (packaged, argv, expected) => {
    expect(getUserOpenFileArguments(argv, packaged)).toEqual(expected);
  });

  it("keeps existing regular files once, in order, and skips options, directories and missing files", () => {
    // `"  a.md  "` is trimmed and resolves to the same path as the second file, so it adds
    // nothing. `link.md` points to that file too but counts separately, because duplicates are
    // judged by path.
    const args = ["-x", "b.md", join(dir, "a.md"), "  a.md  ", "folder", "missing.md", "", "link.md", "--a.md"];
    expect(collectOpenFiles(args, dir)).toEqual([join(dir, "b.md"), join(dir, "a.md"), join(dir, "link.md")]);
  });
});

describe("the open-file queue", () => {
  it("queues a path once while it waits, drains it once, and queues it again after the drain", () => {
    const notify = vi.fn();
    const queue = new OpenFileQueue(notify);
    // These paths need not exist, as the queue does not look at the disk.
    queue.queueOpenFiles(["/d/a.md", "/d/a.md", "/d/b.md"]);
    queue.queueOpenFiles(["/d/b.md"]);
    queue.queueOpenFiles([]);
    // One notice covers both new paths of the first call; the next two calls add nothing new and
    // stay silent.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(queue.consumePendingOpenFiles()).toEqual(["/d/a.md", "/d/b.md"]);
    expect(queue.consumePendingOpenFiles()).toEqual([]);
    queue.queueOpenFiles(["/d/a.md"]);
    expect(notify).toHaveBeenCalledTimes(2);
    expect(queue.consumePendingOpenFiles()).toEqual(["/d/a.md"]);
  });
});

/** The shell as these listeners see it, with windows that record being brought forward. */
function standInShell(options: { argv?: string[]; ready?: boolean; windows?: number; lock?: boolean } = {}) {
  // Kept as a list because several set-up functions may each add a listener, and they run in the
  // order they were added.
  const secondInstance: ((argv: string[], cwd: string) => void)[] = [];
  const calls: string[] = [];
  const makeWindow = (name: string): ShellWindow => ({
    // Always minimised, so `restore` is expected before `show` and `focus`.
    isMinimized: () => true,
    restore: () => void calls.push(`${name}:restore`),
    show: () => void calls.push(`${name}:show`),
    focus: () => void calls.push(`${name}:focus`),
  });
  const windows = Array.from({ length: options.windows ?? 0 }, (_, i) => makeWindow(`w${i}`));
  const shell: DeepLinkShell = {
    isPackaged: true,
    platform: "linux",
    argv: options.argv ?? ["/opt/wrenly"],
    whenReady: () => Promise.resolve(),
    isReady: () => options.ready ?? true,
    // Fails by default, so each set-up with this shell that gets the lock also shows that a failed
    // registration does no harm.
    setAsDefaultProtocolClient: () => Promise.reject(new Error("no desktop database")),
    requestSingleInstanceLock: () => options.lock ?? true,
    quit: () => void calls.push("quit"),
    onSecondInstance: (listener) => void secondInstance.push(listener),
    onOpenUrl: () => {},
    // Recorded so that listening for this macOS event on Linux would show up as an extra call.
    onOpenFile: () => void calls.push("listens for open-file"),
    getWindows: () => windows,
    createWindow: () => {
      const window = makeWindow("new");
      windows.push(window);
      calls.push("create");
      return window;
    },
  };
  const secondStart = async (argv: string[], cwd: string) => {
    for (const listener of secondInstance) listener(argv, cwd);
    // The listeners bring the window forward without returning a promise; this turn lets that work
    // finish before `calls` is read.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { shell, calls, secondStart };
}

/**
 * No test here delivers a link to `setupDeepLinking`, so neither member is called.
 */
const callbackDeps = {
  getLoginTarget: (url: string) => resolveAccountLoginTarget(url),
  pendingLogins: NO_PENDING_LOGINS,
};

describe("handing files over", () => {
  it("queues this process's own files at set-up", async () => {
    const queue = new OpenFileQueue(() => {});
    const { shell } = standInShell({ argv: ["/opt/wrenly", "--", join(dir, "a.md"), join(dir, "folder")] });
    setupFileOpenHandling(shell, queue);
    expect(queue.consumePendingOpenFiles()).toEqual([join(dir, "a.md")]);
  });

  it.each([
    ["an existing window is brought forward", { windows: 2 }, ["w0:restore", "w0:show", "w0:focus"]],
    ["no window: a new one is made", { windows: 0 }, ["create", "new:restore", "new:show", "new:focus"]],
    ["no window before the shell is ready: none is made", { windows: 0, ready: false }, []],
  ])("a second start queues its file, relative to its own directory; %s", async (_name, options, expected) => {
    const queue = new OpenFileQueue(() => {});
    const { shell, calls, secondStart } = standInShell(options);
    setupFileOpenHandling(shell, queue);
    // The link is also treated as a possible file name, but no such file exists under `dir`, so
    // only `b.md` is queued.
    await secondStart(["/opt/wrenly", "b.md", "wrenly://auth/callback?token="], dir);
    expect(queue.consumePendingOpenFiles()).toEqual([join(dir, "b.md")]);
    expect(calls).toEqual(expected);
  });

  it("a failed scheme registration is logged and the app runs on; a refused lock quits", async () => {
    const first = standInShell();
    expect(await setupDeepLinking(first.shell, callbackDeps)).toBe(true);
    // The registration runs in the background; its failure is logged a turn later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(Logger.prototype.warn).toHaveBeenCalledWith("Failed to register the deep-link scheme", {
      error: "no desktop database",
    });
    expect(first.calls).toEqual([]);

    const second = standInShell({ lock: false });
    expect(await setupDeepLinking(second.shell, callbackDeps)).toBe(false);
    expect(second.calls).toEqual(["quit"]);
  });

  // The running instance registers without waiting for it; a second start that hands over and
  // quits registers nothing, so no write of the desktop entry is cut short by its exit.
  it.each([
    { lock: true, runs: true, registers: true },
    { lock: false, runs: false, registers: false },
  ])("with the lock $lock, start-up goes on at once and registers: $registers", async ({ lock, runs, registers }) => {
    const { shell } = standInShell({ lock });
    let asked = false;
    shell.setAsDefaultProtocolClient = () => {
      asked = true;
      // A promise that never settles: if set-up waited for the registration, the test would time
      // out.
      return new Promise<boolean>(() => {});
    };
    expect(await setupDeepLinking(shell, callbackDeps)).toBe(runs);
    expect(asked).toBe(registers);
  });
});

describe("registering the link scheme on Linux", () => {
  it("writes a desktop entry for the scheme and makes it the default handler", async () => {
    // A home of its own keeps the user's real default handlers untouched.
    const home = await mkdtemp(join(tmpdir(), "wrenly-xdg-home-"));
    try {
      // The three settings come after the spread so that they replace whatever the machine has
      // set.
      const env = { ...process.env, XDG_CONFIG_HOME: "", XDG_DATA_HOME: "", XDG_DATA_DIRS: "" };
      expect(
        await setAsDefaultProtocolClient("wrenly", {
          command: ["/usr/bin/node", "/opt/my app/main.mjs"],
          homeDir: home,
          env,
          platform: "linux",
        }),
      ).toBe(true);
      // Asks the system's own tool instead of reading the written files, so `xdg-mime` must be
      // installed where this test runs.
      const answer = execFileSync("xdg-mime", ["query", "default", "x-scheme-handler/wrenly"], {
        env: { ...env, HOME: home },
        encoding: "utf8",
      });
      expect(answer.trim()).toBe("wrenly-url-handler.desktop");
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  it("answers false elsewhere and writes nothing", async () => {
    const home = join(dir, "other-platform");
    expect(await setAsDefaultProtocolClient("wrenly", { command: ["x"], homeDir: home, platform: "darwin" })).toBe(
      false,
    );
  });

  // Each argument is quoted by itself and only when it needs it; `%` is doubled but calls for no
  // quotes. A `"` or `$` ends up behind two backslashes, because the quoting adds one and the
  // escaping of the file's string values doubles it. The final `%u`, which the launcher replaces
  // with the link, stays unquoted.
  it.each([
    [["/usr/bin/node", "/opt/wrenly/main.mjs"], "Exec=/usr/bin/node /opt/wrenly/main.mjs %u"],
    [["/opt/my app/wrenly"], 'Exec="/opt/my app/wrenly" %u'],
    [["/opt/100%/wrenly", 'a"b$c'], 'Exec=/opt/100%%/wrenly "a\\\\"b\\\\$c" %u'],
    [["/opt/a\nb/wrenly", "-x\ty"], 'Exec="/opt/a\\nb/wrenly" "-x\\ty" %u'],
  ])("quotes the command %j in the Exec key", (command, line) => {
    // Whole lines are compared, so a raw line break in the command would split the `Exec` line and
    // fail the test.
    expect(desktopEntryText("wrenly", command).split("\n")).toContain(line);
  });

  // A development start names its loader by package ("--import tsx"), found only from the checkout.
  it.each([
    ["/work/app", "Path=/work/app"],
    ["/work/my app\\x", "Path=/work/my app\\\\x"],
    [undefined, undefined],
  ])("starts the program in %j", (workingDirectory, line) => {
    // A space in the directory stays as it is and a single backslash is doubled; without a
    // directory there is no `Path=` line, so `find` gives undefined.
    const lines = desktopEntryText("wrenly", ["/usr/bin/node"], workingDirectory).split("\n");
    expect(lines.find((entry) => entry.startsWith("Path="))).toBe(line);
  });
});
