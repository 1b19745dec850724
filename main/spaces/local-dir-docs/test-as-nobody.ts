/** Running the store's probe process as a real user without rights: `nobody`, as root can make it. */
import { execFile } from "node:child_process";
import { chownSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const probe = fileURLToPath(new URL("./test-probe-child.ts", import.meta.url));
export const NOBODY_UID = 65534;
export const NOGROUP_GID = 65534;

/** Gives `path` and everything below it to nobody. */
export function giveToNobody(path: string): void {
  chownSync(path, NOBODY_UID, NOGROUP_GID);
  if (!statSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) giveToNobody(join(path, name));
}

/** Runs the probe as nobody with `home` as its HOME; resolves with what it printed. */
export async function probeAsNobody(home: string, args: string[]): Promise<{ result?: unknown; error?: string }> {
  const { stdout } = await run(
    "setpriv",
    ["--reuid=nobody", "--regid=nogroup", "--clear-groups", process.execPath, "--import", "tsx", probe, ...args],
    { env: { ...process.env, HOME: home }, timeout: 60_000 },
  );
  return JSON.parse(stdout.trim().split("\n").at(-1)!);
}
