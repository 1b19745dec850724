/*
 * Exercises the open-in launchers, the path check and the workspace handlers with real child
 * processes and real files in a temporary directory made for each test. Small Node scripts in its
 * bin folder play the terminals and editors and write down their arguments, so a test can read
 * what was started and how. The launch tests pass a PATH holding just that folder, which keeps
 * programs installed on the machine out of the result. Pids read back from the records are shared
 * with the cleanup, which kills whatever still runs.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dispatchRequest, setOpenSpaceLookup } from "../ipc";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { OPEN_PATH_REFUSED, TERMINAL_NOT_FOUND, VSCODE_NOT_FOUND } from "./messages";
import { launchApplication, openInVSCode, openWorkspaceInTerminal, runOpenCommand } from "./open-commands";
import { resolveOpenablePath } from "./open-path";
import { WORKSPACE_OPEN_CHANNELS, registerWorkspaceOpenHandlers } from "./workspace-open-handlers";

let dir: string;
let binDir: string;
let log: ReturnType<typeof captureLog>;
/**
 * Filled by `recorded`, so a foreground program is killed after the test only if its record was
 * read.
 */
const started: number[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "open-commands-"));
  binDir = join(dir, "bin");
  await mkdir(binDir);
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  // `splice(0)` empties the list while handing over its contents, so a pid is not signalled again
  // after a later test, when it may belong to another process.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * A program on the test PATH that records its arguments and pid, then exits with `code`
 * or, with code null, stays in the foreground like a terminal emulator.
 */
async function fakeProgram(name: string, code: number | null): Promise<string> {
  // The record sits beside the bin folder, not in it, and its absence shows that the program never
  // ran.
  const record = join(dir, `${name}.json`);
  const body =
    `require("fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), pid: process.pid }));` +
    (code === null ? "setTimeout(() => {}, 30000);" : `process.exit(${code});`);
  // The shebang names the running Node by its full path, because the PATH given to these programs
  // has no `node` on it.
  await writeFile(join(binDir, name), `#!${process.execPath}\n${body}\n`);
  await chmod(join(binDir, name), 0o755);
  return record;
}

/** Waits for the program's record: a launched program may still be starting. */
async function recorded(record: string): Promise<{ args: string[]; pid: number }> {
  let text = "";
  // Up to 100 reads 50 ms apart give a program about five seconds; if the text is still empty
  // after that, `JSON.parse` throws and the test fails.
  for (let i = 0; i < 100 && !text; i++) {
    text = await readFile(record, "utf8").catch(() => "");
    if (!text) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const value = JSON.parse(text) as { args: string[]; pid: number };
  started.push(value.pid);
  return value;
}

/**
 * A function rather than a constant, since `binDir` is only assigned in `beforeEach`.
 */
const env = () => ({ PATH: binDir });

describe("open commands", () => {
  it("opens a terminal with konsole after xdg-terminal-exec failed and gnome-terminal is missing", async () => {
    await fakeProgram("xdg-terminal-exec", 1);
    const konsole = await fakeProgram("konsole", null);
    const xfce = await fakeProgram("xfce4-terminal", 0);
    // Four attempts are in play: xdg-terminal-exec exits 1, gnome-terminal cannot be spawned,
    // konsole is still running after 300 ms and counts as started, so xfce4-terminal is never
    // reached and leaves no record.
    await openWorkspaceInTerminal("/space root", { platform: "linux", env: env(), graceMs: 300 });
    expect((await recorded(konsole)).args).toEqual(["--workdir", "/space root"]);
    await expect(readFile(xfce)).rejects.toThrow();
  });

  it("refuses when no terminal application starts", async () => {
    await fakeProgram("gnome-terminal", 2);
    await expect(openWorkspaceInTerminal("/r", { platform: "linux", env: env(), graceMs: 300 })).rejects.toThrow(
      TERMINAL_NOT_FOUND,
    );
  });

  it("opens VS Code through open -a on macOS when the code command is missing", async () => {
    const open = await fakeProgram("open", 0);
    // On macOS the failed `code` launch is followed by `open`; on Linux `code` is the only
    // attempt, so the same PATH ends in the error below.
    await openInVSCode("/docs", { platform: "darwin", env: env(), graceMs: 300 });
    expect((await recorded(open)).args).toEqual(["-a", "Visual Studio Code", "/docs"]);
    await expect(openInVSCode("/docs", { platform: "linux", env: env(), graceMs: 300 })).rejects.toThrow(
      VSCODE_NOT_FOUND,
    );
  });

  it("keeps an editor that stays in the foreground running", async () => {
    const code = await fakeProgram("code", null);
    await openInVSCode("/docs", { platform: "linux", env: env(), graceMs: 300 });
    const { pid, args } = await recorded(code);
    expect(args).toEqual(["/docs"]);
    // Signal 0 delivers nothing and only tests that the process exists, so this throws if the
    // launcher had ended the editor.
    expect(() => process.kill(pid, 0)).not.toThrow();
  });

  it.each([
    ["exits 0", 0, true],
    ["exits 1", 1, false],
    ["is still running at the limit", null, false],
  ])("runOpenCommand of a program that %s", async (_what, code, expected) => {
    await fakeProgram("prog", code);
    // The null case outlasts the 500 ms limit, which is a failure here although
    // `launchApplication` would count a program still running as a success.
    expect(await runOpenCommand("prog", ["x"], { env: env(), timeoutMs: 500 })).toBe(expected);
    expect(await runOpenCommand("missing-program", [], { env: env() })).toBe(false);
  });

  it("counts a launch that fails to start as a failure", async () => {
    expect(await launchApplication("missing-program", [], { env: env(), graceMs: 300 })).toBe(false);
  });
});

describe("resolveOpenablePath", () => {
  let space: string;
  let appDir: string;
  let outside: string;
  // Runs after the outer `beforeEach`, which has already created `dir`.
  beforeEach(async () => {
    space = join(dir, "space");
    appDir = join(dir, "app");
    outside = join(dir, "outside");
    for (const d of [space, appDir, outside, join(space, "sub")]) await mkdir(d, { recursive: true });
    await writeFile(join(space, "sub", "note.md"), "x");
    await writeFile(join(appDir, "log.txt"), "x");
    await writeFile(join(outside, "secret.txt"), "x");
    // Written without execute bits, so its extension alone must get it refused; `tool` below is
    // the opposite case, with mode 755 and no extension.
    await writeFile(join(space, "run.sh"), "#!/bin/sh\n");
    await writeFile(join(space, "tool"), "x");
    await chmod(join(space, "tool"), 0o755);
    await writeFile(join(space, "app.desktop"), "[Desktop Entry]\n");
    // The link's own path lies inside the space, but its real path is in `outside`, and the
    // containment check uses the real path.
    await symlink(join(outside, "secret.txt"), join(space, "link.txt"));
  });

  it.each([
    ["a file inside the space", "space/sub/note.md"],
    ["a directory inside the space", "space/sub"],
    ["a file in the application data directory", "app/log.txt"],
  ])("opens %s", async (_what, rel) => {
    await expect(resolveOpenablePath(join(dir, rel), [space, appDir], "linux")).resolves.toBe(join(dir, rel));
  });

  it.each([
    ["a file outside both roots", "outside/secret.txt"],
    ["a link that leads outside", "space/link.txt"],
    ["a path that climbs out", "space/../outside/secret.txt"],
    ["a missing file", "space/none.md"],
    ["an executable file", "space/tool"],
    ["a script by its extension", "space/run.sh"],
    ["a desktop launcher", "space/app.desktop"],
  ])("refuses %s", async (_what, rel) => {
    await expect(resolveOpenablePath(join(dir, rel), [space, appDir], "linux")).rejects.toThrow(OPEN_PATH_REFUSED);
  });

  // A number and undefined fail the type check, the empty string the blank check and the relative
  // path the absolute check, all before the disk is touched.
  it.each([["relative/path.md"], [""], [42], [undefined]])("refuses the argument %j", async (value) => {
    await expect(resolveOpenablePath(value, [space], "linux")).rejects.toThrow(OPEN_PATH_REFUSED);
  });

  it("opens nothing without an open space outside the application data directory", async () => {
    // The null root is skipped, which leaves the application directory as the sole root, and the
    // note is not under it.
    await expect(resolveOpenablePath(join(space, "sub", "note.md"), [null, appDir], "linux")).rejects.toThrow(
      OPEN_PATH_REFUSED,
    );
  });
});

describe("workspace open handlers", () => {
  it("open the space's root and checked paths, and require an open space", async () => {
    const space = join(dir, "space");
    await mkdir(space);
    await writeFile(join(space, "a.md"), "x");
    const opened: string[] = [];
    // Both lookups below read this variable when called, so one registration serves the closed and
    // the open state.
    let current: string | null = null;
    setOpenSpaceLookup({
      getCurrentId: () => current,
      get: async () => ({ id: "spc_1", kind: "local_dir", root_path: space, created_at: 1, updated_at: 1 }),
    });
    registerWorkspaceOpenHandlers({
      // `void` drops the new length that `push` returns.
      openPathExternally: (path) => void opened.push(path),
      getOpenSpaceRoot: () => (current ? space : null),
      appDataDir: join(dir, "app"),
      commandEnv: { platform: "linux", env: env(), graceMs: 300 },
    });
    const sender = fakeSender();
    // Without a space the request must fail with the no-space text; the same request after
    // `current` is set fails differently.
    await expect(dispatchRequest(WORKSPACE_OPEN_CHANNELS.openInTerminal, [], sender)).rejects.toThrow("未打开空间");
    await expect(dispatchRequest(WORKSPACE_OPEN_CHANNELS.openPath, [join(space, "a.md")], sender)).rejects.toThrow(
      OPEN_PATH_REFUSED,
    );

    current = "spc_1";
    await dispatchRequest(WORKSPACE_OPEN_CHANNELS.openInFinder, [], sender);
    await dispatchRequest(WORKSPACE_OPEN_CHANNELS.openPath, [join(space, "a.md")], sender);
    // The Finder request opens the space's root and the path request the checked file, in the
    // order they were sent.
    expect(opened).toEqual([space, join(space, "a.md")]);
    // The bin folder is empty in this test, so every terminal attempt fails; getting this text
    // shows the request went past the open-space check.
    await expect(dispatchRequest(WORKSPACE_OPEN_CHANNELS.openInTerminal, [], sender)).rejects.toThrow(
      TERMINAL_NOT_FOUND,
    );
  });
});
