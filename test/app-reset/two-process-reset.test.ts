/*
 * Runs the data reset through real processes and checks what it leaves on disk. Before a test, a
 * temporary home is laid out with an application directory, a configuration directory and a space.
 * `runReset` then spawns the driver on that home and reads back the JSON that the relaunched
 * process writes. One test expects the reset to go through, the other injects a failure and
 * expects the old tree back. Both share `home` and `resultFile`, so they must run one after the
 * other.
 */
import { spawn } from "node:child_process";
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const repoRoot = resolve(import.meta.dirname, "../..");
const driver = join(import.meta.dirname, "reset-driver.ts");

let home: string;
let resultFile: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-reset-e2e-"));
  resultFile = join(home, "result.json");
  const appDir = join(home, ".wrenly");
  await mkdir(join(appDir, "extensions", "ext.one", "1.0.0"), { recursive: true });
  await mkdir(join(appDir, "cache"));
  await writeFile(join(appDir, "app.db"), "database bytes");
  // In latin1 the `ä` becomes the single byte E4 and `\xff` the byte FF, which is not valid UTF-8.
  // A reset that carried the file over as decoded text would change these bytes and fail the
  // comparison.
  await writeFile(join(appDir, ".env"), Buffer.from("KEY=värde\n\x00\xff", "latin1"));
  await chmod(join(appDir, ".env"), 0o600);
  await mkdir(join(home, ".config", "Wrenly", "editor-recovery"), { recursive: true });
  // The space has a `.wrenly` folder of its own, so a reset that matched by folder name would be
  // noticed.
  await mkdir(join(home, "space", ".wrenly"), { recursive: true });
  await writeFile(join(home, "space", "index.mdx"), "# Space\n");
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** Starts the driver as the running app; the relaunched process reports through the result file. */
async function runReset(extraArgs: string[]): Promise<{ reset?: boolean; error?: string; argv: string[] }> {
  // The driver hands `process.execArgv` on when it relaunches itself, so `--import tsx` also lets
  // the second process run TypeScript.
  const first = spawn(process.execPath, ["--import", "tsx", driver, ...extraArgs], {
    cwd: repoRoot,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: "", WRENLY_TEST_RESULT_FILE: resultFile },
    stdio: "ignore",
  });
  // This is the exit of the requesting process only. The relaunched one is detached, so its result
  // has to be polled for.
  const exitCode = await new Promise<number | null>((done) => first.on("exit", done));
  expect(exitCode).toBe(0);
  await vi.waitFor(() => expect(existsSync(resultFile)).toBe(true), { timeout: 20_000, interval: 25 });
  return JSON.parse(await readFile(resultFile, "utf8"));
}

describe("data reset across a relaunch", () => {
  it("the relaunched process leaves only .env with its bytes and mode, and keeps the other arguments", async () => {
    const envBefore = await readFile(join(home, ".wrenly", ".env"));

    const result = await runReset(["notes.md"]);

    // The driver records its arguments after the reset, so this also shows that the reset flag is
    // gone from them by then.
    expect(result).toEqual({ reset: true, argv: ["notes.md"] });
    expect(await readdir(join(home, ".wrenly"))).toEqual([".env"]);
    expect(await readFile(join(home, ".wrenly", ".env"))).toEqual(envBefore);
    expect((await lstat(join(home, ".wrenly", ".env"))).mode & 0o777).toBe(0o600);
    expect(await readdir(join(home, ".config", "Wrenly"))).toEqual([]);
    expect((await readdir(home)).filter((name) => name.includes(".reset-"))).toEqual([]);
    expect(await readFile(join(home, "space", "index.mdx"), "utf8")).toBe("# Space\n");
    expect(existsSync(join(home, "space", ".wrenly"))).toBe(true);
  });

  it("a failure before the backup's removal rolls back to the old directory intact", async () => {
    const envBefore = await readFile(join(home, ".wrenly", ".env"));
    const result = await runReset(["--inject-failure"]);

    expect(result.error).toBe("injected failure");
    // `readdir` promises no order, hence the sort.
    expect((await readdir(join(home, ".wrenly"))).sort()).toEqual([".env", "app.db", "cache", "extensions"]);
    expect(await readFile(join(home, ".wrenly", "app.db"), "utf8")).toBe("database bytes");
    expect(existsSync(join(home, ".wrenly", "extensions", "ext.one", "1.0.0"))).toBe(true);
    expect(await readFile(join(home, ".wrenly", ".env"))).toEqual(envBefore);
    expect((await lstat(join(home, ".wrenly", ".env"))).mode & 0o777).toBe(0o600);
    expect((await readdir(home)).filter((name) => name.includes(".reset-"))).toEqual([]);
  });
});
