/**
 * The app's own window under a virtual display, reached over the DevTools port the shell opens
 * for tests: finding the port and the app's page, and quitting as a user would.
 */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import type { AppRun } from "./app-process";

const exec = promisify(execFile);

export async function devToolsPort(home: string): Promise<number> {
  const file = join(home, ".config", "Wrenly", "chromium-profile", "DevToolsActivePort");
  for (;;) {
    const text = await readFile(file, "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function appPage(browser: Browser): Promise<Page> {
  for (;;) {
    const found = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => /^http:\/\/127\.0\.0\.1:\d+\/(\?|$|index)/.test(candidate.url()));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Quits as a user would, and waits until the app's browser no longer writes into its home. */
export async function quit(run: AppRun): Promise<void> {
  if (run.child.pid) process.kill(run.child.pid, "SIGTERM");
  await run.exited;
  for (;;) {
    const { stdout } = await exec("ps", ["-ww", "-eo", "args="]);
    if (!stdout.split("\n").some((line) => line.includes(run.home))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
