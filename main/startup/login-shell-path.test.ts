/*
 * Checks how the search path is read out of a login shell and adopted into an environment, mostly
 * by running real processes. Small executable scripts in one shared temporary directory play the
 * login shell: each receives the printing command and decides what surrounds it, such as banners,
 * noise, a failure or a long wait. The set-up hook must create the directory before a script can
 * be written, and the clean-up hook removes it with the scripts.
 */
import { access, chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  adoptLoginShellPath,
  createPathMarkers,
  extractMarkedPath,
  loginShellPathCommand,
  readLoginShellPath,
} from "./login-shell-path";

const USER_PATH = "/opt/user/bin:/usr/local/bin:/usr/bin:/bin";
let dir: string;

/** A stand-in login shell: the body runs with the command in "$2" (after "-ilc"). */
async function fakeShell(name: string, body: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  // The script is spawned directly as a program, so without the execute bit the spawn would fail
  // and the read would answer null.
  await chmod(file, 0o755);
  return file;
}

/**
 * The assignment in front sets PATH for the inner /bin/sh, so the command prints USER_PATH
 * whatever PATH the test passes in `env`.
 */
const RUN = `PATH='${USER_PATH}' /bin/sh -c "$2"`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-login-shell-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("extractMarkedPath", () => {
  const markers = { begin: "<B>", end: "<E>" };
  it.each([
    ["plain output", "<B>/usr/bin:/bin<E>", "/usr/bin:/bin"],
    ["banner before and after", "Welcome!\nLast login: today\n<B>/usr/bin<E>\nbye\n", "/usr/bin"],
    ["surrounding blanks trimmed", "<B>  /usr/bin \n<E>", "/usr/bin"],
    ["no begin marker", "/usr/bin<E>", null],
    ["no end marker", "<B>/usr/bin", null],
    ["nothing between", "<B>  <E>", null],
    ["only a banner", "Welcome!\n", null],
  ])("%s", (_name, output, expected) => {
    expect(extractMarkedPath(output, markers)).toBe(expected);
  });

  it("markers differ on every read", () => {
    const a = createPathMarkers();
    const b = createPathMarkers();
    expect(a.begin).not.toBe(b.begin);
    expect(loginShellPathCommand(a)).toContain(a.end);
  });
});

describe("readLoginShellPath with a real shell", () => {
  it.each([
    ["a quiet shell", RUN, USER_PATH],
    [
      "a shell that prints banners around the command",
      `echo 'Welcome to the machine'\n${RUN}\necho 'Have a nice day'`,
      USER_PATH,
    ],
    ["a shell that writes noise to standard error", `echo 'job control off' >&2\n${RUN}`, USER_PATH],
    ["a shell that exits with a failure", `${RUN}\nexit 3`, null],
    ["a shell that prints no path", "echo 'only a banner'", null],
  ])("%s", async (name, body, expected) => {
    const shell = await fakeShell(name.replace(/\W+/g, "-"), body);
    // The case that ends with `exit 3` has already printed a complete marked path; it still gives
    // null because the exit code is checked before the output is parsed.
    expect(await readLoginShellPath({ shell, env: { PATH: "/usr/bin:/bin" } })).toBe(expected);
  });

  it("gives up after the time limit", async () => {
    // `exec` replaces the script's process with sleep, so the kill at the time limit ends the
    // sleep itself and leaves no child behind for 30 seconds.
    const shell = await fakeShell("slow", "exec sleep 30");
    const started = Date.now();
    expect(await readLoginShellPath({ shell, env: { PATH: "/usr/bin:/bin" }, timeoutMs: 150 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("a missing shell answers null", async () => {
    // Spawning a missing program is reported by the child's "error" event, which settles the
    // promise with null.
    expect(await readLoginShellPath({ shell: join(dir, "no-such-shell"), env: {} })).toBeNull();
  });

  it("takes the shell from SHELL", async () => {
    const shell = await fakeShell("from-env", RUN);
    expect(await readLoginShellPath({ env: { SHELL: shell, PATH: "/bin" } })).toBe(USER_PATH);
  });
});

describe("adoptLoginShellPath", () => {
  it("a packaged macOS build adopts the path between the markers, not the banner", async () => {
    const shell = await fakeShell("adopt", `echo 'Welcome'\n${RUN}`);
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: "/usr/bin:/bin" };
    expect(await adoptLoginShellPath({ packaged: true, platform: "darwin", env })).toBe(true);
    expect(env.PATH).toBe(USER_PATH);
  });

  it.each([
    ["a development build", false, "darwin" as const],
    ["a packaged build on Linux", true, "linux" as const],
  ])("%s keeps PATH without running the shell", async (_name, packaged, platform) => {
    // The script would create this file as its first act, so its absence shows that the shell was
    // not started, which an unchanged PATH alone could not prove.
    const marker = join(dir, `ran-${platform}-${packaged}`);
    const shell = await fakeShell(`never-${platform}-${packaged}`, `touch '${marker}'\n${RUN}`);
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: "/usr/bin:/bin" };
    expect(await adoptLoginShellPath({ packaged, platform, env })).toBe(false);
    expect(env.PATH).toBe("/usr/bin:/bin");
    await expect(access(marker)).rejects.toThrow();
  });

  it("a failing shell leaves PATH unchanged", async () => {
    const shell = await fakeShell("adopt-fails", "exit 1");
    const env: NodeJS.ProcessEnv = { SHELL: shell, PATH: "/usr/bin:/bin" };
    expect(await adoptLoginShellPath({ packaged: true, platform: "darwin", env })).toBe(false);
    expect(env.PATH).toBe("/usr/bin:/bin");
  });
});
