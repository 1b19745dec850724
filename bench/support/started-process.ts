/** A server a benchmark starts in its own process group: the address it prints, and its end. */
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { seedCompletedOnboarding } from "../../test/support/onboarding";
import { descendants, residentMb } from "./processes";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/\S*/;

export interface StartedProcess {
  child: ChildProcess;
  /** The first address it printed. */
  address: Promise<string>;
  stop(): Promise<void>;
}

/**
 * `npm start -- --headless` as a user runs it, in the given HOME, with the onboarding done
 * (as every test's app is), so the window opens on the workbench.
 */
export function startApp(home: string, env: Record<string, string> = {}): StartedProcess {
  seedCompletedOnboarding(home);
  return startProcess(
    process.platform === "win32" ? "npm.cmd" : "npm",
    ["start", "--", "--headless"],
    home,
    60_000,
    env,
  );
}

export function startProcess(
  command: string,
  args: string[],
  home: string,
  timeoutMs = 60_000,
  env: Record<string, string> = {},
): StartedProcess {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, HOME: home },
    stdio: ["ignore", "pipe", "ignore"],
    detached: true,
  });
  const address = new Promise<string>((resolvePromise, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`no address within ${timeoutMs} ms:\n${text}`)), timeoutMs);
    child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const match = ADDRESS.exec(text);
      if (!match) return;
      clearTimeout(timer);
      resolvePromise(match[0]);
    });
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`ended before printing an address:\n${text}`));
    });
  });
  address.catch(() => {});
  return { child, address, stop: () => stopGroup(child) };
}

/** Ends the process group and waits until every process in it is gone. */
async function stopGroup(child: ChildProcess, timeoutMs = 15_000): Promise<void> {
  const pids = [child.pid!, ...descendants(child.pid!)];
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal("SIGTERM");
  const until = Date.now() + timeoutMs;
  while (pids.some((pid) => residentMb(pid) !== null)) {
    if (Date.now() > until) signal("SIGKILL");
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 20));
  }
}
