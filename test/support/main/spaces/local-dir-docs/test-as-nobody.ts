/**
 * Running the store's probe process as a real user without rights: `nobody`, as root can make it.
 * `nobody` may not be able to enter the checkout (a clone in a private folder), so the probe runs
 * as a bundle in a temporary folder of its own, with the native packages it loads beside it.
 */
import { execFile } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, expect } from "vitest";
import { bundleProgram } from "../../../../../scripts/package.mjs";

const run = promisify(execFile);
const PROBE_SOURCE = fileURLToPath(new URL("./test-probe-child.ts", import.meta.url));
export const NOBODY_UID = 65534;
export const NOGROUP_GID = 65534;
const AS_NOBODY = ["--reuid=nobody", "--regid=nogroup", "--clear-groups"];

/** Gives `path` and everything below it to nobody. */
export function giveToNobody(path: string): void {
  chownSync(path, NOBODY_UID, NOGROUP_GID);
  if (!statSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) giveToNobody(join(path, name));
}

let bundled: Promise<string> | undefined;
let bundleDir: string | undefined;
afterAll(() => {
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

/** The probe bundled once per test file; the test fails here when nobody cannot read it. */
function probeBundle(): Promise<string> {
  bundled ??= (async () => {
    bundleDir = mkdtempSync(join(tmpdir(), "wrenly-nobody-probe-"));
    chmodSync(bundleDir, 0o755);
    const { file } = await bundleProgram(PROBE_SOURCE, bundleDir);
    const check = await run("setpriv", [...AS_NOBODY, "test", "-r", file], {}).then(
      () => "readable",
      () => "unreadable",
    );
    expect(check, `the probe ${file} must be readable by nobody`).toBe("readable");
    return file;
  })();
  return bundled;
}

/** Runs the probe as nobody with `home` as its HOME; resolves with what it printed. */
export async function probeAsNobody(
  home: string,
  args: string[],
): Promise<{ result?: unknown; error?: string; code?: string; details?: string }> {
  const probe = await probeBundle();
  const { stdout } = await run("setpriv", [...AS_NOBODY, process.execPath, probe, ...args], {
    env: { ...process.env, HOME: home },
    timeout: 60_000,
  });
  return JSON.parse(stdout.trim().split("\n").at(-1)!);
}
