/*
 * Tests when the preflight script runs `npm ci`, and when it must not, without touching the real
 * checkout or the network. Each test builds a temporary checkout holding a copy of the script, a
 * lockfile and a shell script named npm, then runs the install check there in a child process. The
 * outcome is read from three places: the exit code and stderr, the log of npm calls, and the
 * marker file in node_modules. Temporary directories are collected in one shared list and removed
 * after each test.
 */
import { execFile } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const PREFLIGHT = fileURLToPath(new URL("./preflight.mjs", import.meta.url));
// Stands in for npm: records its arguments and installs the way `npm ci` does, emptying
// node_modules first; it fails when told to.
const FAKE_NPM = `#!/bin/sh
echo "$*" >> "$NPM_LOG"
[ -n "$NPM_FAIL" ] && exit 1
rm -rf node_modules && mkdir node_modules && echo '{"packages":{}}' > node_modules/.package-lock.json
`;

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "wrenly-preflight-"));
  dirs.push(dir);
  return dir;
}

/**
 * A different version gives different text and so a different hash, which is all the check needs
 * to see a changed lockfile.
 */
const lockText = (version: string) => JSON.stringify({ lockfileVersion: 3, packages: { "": { version } } });
/**
 * Must match how the script hashes the lockfile, SHA-256 in hex over the file's content, or the
 * prepared markers would not be recognised.
 */
const hashOf = (text: string) => createHash("sha256").update(text).digest("hex");

/** A checkout with the preflight script, a lockfile and the stand-in npm on PATH. */
function checkout(lock: string) {
  const root = tempDir();
  mkdirSync(join(root, "scripts"));
  // The script takes the parent of its own directory as the root, so the copy works on this
  // temporary checkout and not on the real one.
  copyFileSync(PREFLIGHT, join(root, "scripts", "preflight.mjs"));
  writeFileSync(join(root, "package-lock.json"), lock);
  const bin = join(root, "bin");
  mkdirSync(bin);
  writeFileSync(join(bin, "npm"), FAKE_NPM);
  chmodSync(join(bin, "npm"), 0o755);
  const npmLog = join(root, "npm.log");
  // No log file means npm was never called; otherwise there is one line of arguments per call,
  // failed calls included.
  const installs = () => (existsSync(npmLog) ? readFileSync(npmLog, "utf8").trim().split("\n") : []);
  const run = (env: Record<string, string> = {}) =>
    new Promise<{ code: number; stderr: string }>((resolve) => {
      // Imports and calls the one function, so the system package step of the full preflight does
      // not run.
      const script = `import { ensureNodeModules } from ${JSON.stringify(join(root, "scripts", "preflight.mjs"))}; ensureNodeModules();`;
      // Resolves on failure too, so a test can assert on the code; an error thrown in the script
      // arrives as a non-zero code with its message in stderr. The caller's env comes last and can
      // add NPM_FAIL.
      execFile(
        process.execPath,
        ["--input-type=module", "-e", script],
        { env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}`, NPM_LOG: npmLog, ...env } },
        (error, _stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
      );
    });
  const marker = join(root, "node_modules", ".wrenly-install");
  return { root, run, installs, marker };
}

describe("the install check", () => {
  it("installs once for a changed lockfile and then not again", async () => {
    const c = checkout(lockText("2"));
    mkdirSync(join(c.root, "node_modules"));
    writeFileSync(c.marker, hashOf(lockText("1")) + "\n");
    expect((await c.run()).code).toBe(0);
    expect(c.installs()).toEqual(["ci --no-audit --no-fund"]);
    expect(readFileSync(c.marker, "utf8").trim()).toBe(hashOf(lockText("2")));
    expect((await c.run()).code).toBe(0);
    // Still one: the first run left the hash of version 2 in the marker, so the second returns
    // early.
    expect(c.installs()).toHaveLength(1);
  });

  it("installs for a different lockfile even when the times say the install is newer", async () => {
    const c = checkout(lockText("2"));
    mkdirSync(join(c.root, "node_modules"));
    writeFileSync(c.marker, hashOf(lockText("1")) + "\n");
    // npm's record agrees with the new lockfile, yet the marker names version 1. An existing
    // marker decides, so the record is not consulted and an install is due.
    writeFileSync(join(c.root, "node_modules", ".package-lock.json"), lockText("2"));
    const then = new Date(Date.now() - 60_000);
    utimesSync(join(c.root, "package-lock.json"), then, then);
    utimesSync(join(c.root, "node_modules", ".package-lock.json"), then, then);
    expect((await c.run()).code).toBe(0);
    expect(c.installs()).toHaveLength(1);
  });

  it.each([
    ["no node_modules at all", null, 1],
    ["an install from before the marker whose record matches the lockfile", { "node_modules/a": { version: "1" } }, 0],
    ["an install from before the marker whose record differs", { "node_modules/a": { version: "0" } }, 1],
  ])("with %s, installs %i times", async (_story, record, expected) => {
    // Package b is optional and absent from both records, which must not count as a difference;
    // only a's version, 1 or 0, decides.
    const lock = JSON.stringify({
      packages: { "": {}, "node_modules/a": { version: "1" }, "node_modules/b": { optional: true } },
    });
    const c = checkout(lock);
    if (record) {
      mkdirSync(join(c.root, "node_modules"));
      writeFileSync(join(c.root, "node_modules", ".package-lock.json"), JSON.stringify({ packages: record }));
    }
    expect((await c.run()).code).toBe(0);
    expect(c.installs()).toHaveLength(expected);
    // The marker is expected in all three cases, also where the existing install was accepted
    // without running npm.
    expect(readFileSync(c.marker, "utf8").trim()).toBe(hashOf(lock));
  });

  it("leaves no marker after a failed install, so the next run tries again", async () => {
    const c = checkout(lockText("1"));
    expect((await c.run({ NPM_FAIL: "1" })).code).not.toBe(0);
    expect(existsSync(c.marker)).toBe(false);
    expect((await c.run()).code).toBe(0);
    expect(c.installs()).toHaveLength(2);
  });

  it("stops without npm ci when node_modules is a link and the lockfile changed", async () => {
    const other = tempDir();
    // The script reads this marker through the link, and its hash of version 1 does not match the
    // lockfile of version 2.
    writeFileSync(join(other, ".wrenly-install"), hashOf(lockText("1")) + "\n");
    writeFileSync(join(other, "kept.txt"), "the other checkout's packages\n");
    const c = checkout(lockText("2"));
    symlinkSync(other, join(c.root, "node_modules"));
    const { code, stderr } = await c.run();
    expect(code).not.toBe(0);
    expect(stderr).toContain(`node_modules is a link to ${other}`);
    expect(stderr).toContain("npm ci here would empty the linked folder");
    expect(c.installs()).toEqual([]);
    expect(readFileSync(join(other, "kept.txt"), "utf8")).toBe("the other checkout's packages\n");
  });

  it("runs nothing for a link installed from the same lockfile", async () => {
    const other = tempDir();
    writeFileSync(join(other, ".wrenly-install"), hashOf(lockText("1")) + "\n");
    const c = checkout(lockText("1"));
    symlinkSync(other, join(c.root, "node_modules"));
    // The matching hash ends the check before it asks whether node_modules is a link.
    expect((await c.run()).code).toBe(0);
    expect(c.installs()).toEqual([]);
  });
});
