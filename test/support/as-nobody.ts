/**
 * Running a program as a real user without rights: `nobody`, as root can make it. `nobody` may
 * not be able to enter the checkout (a clone in a private folder), so the program runs as a
 * bundle in a temporary folder of its own, with the native packages it loads beside it.
 */
import { execFile } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { bundleProgram } from "../../scripts/package.mjs";
import { paced } from "./pace";

const run = promisify(execFile);
export const NOBODY_UID = 65534;
export const NOGROUP_GID = 65534;
export const AS_NOBODY = ["--reuid=nobody", "--regid=nogroup", "--clear-groups"];

/** Gives `path` and everything below it to nobody. */
export function giveToNobody(path: string): void {
  chownSync(path, NOBODY_UID, NOGROUP_GID);
  if (!statSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) giveToNobody(join(path, name));
}

export interface NobodyProgram {
  /** Runs the program as nobody; resolves with what it printed. */
  run(args: string[], env?: NodeJS.ProcessEnv): Promise<string>;
  /** Removes the bundle. */
  dispose(): void;
}

/** Bundles `entry` where nobody can read it; fails naming the file when nobody cannot. */
export async function bundleForNobody(entry: string): Promise<NobodyProgram> {
  const dir = mkdtempSync(join(tmpdir(), "wrenly-nobody-program-"));
  chmodSync(dir, 0o755);
  const { file } = await bundleProgram(entry, dir);
  const readable = await run("setpriv", [...AS_NOBODY, "test", "-r", file]).then(
    () => true,
    () => false,
  );
  if (!readable) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the bundle ${file} is not readable by nobody`);
  }
  return {
    async run(args, env = process.env) {
      const { stdout } = await run("setpriv", [...AS_NOBODY, process.execPath, file, ...args], {
        env,
        timeout: paced(60_000),
      });
      return stdout;
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
