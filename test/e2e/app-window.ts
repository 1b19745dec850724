/** Reaching the app's own window from a test: its browser over the DevTools protocol, and its page. */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { TEST_REMOTE_DEBUGGING_ENV, type VirtualDisplay } from "@wrenly/desktop-shell";
import { chromium, type Browser, type Page } from "playwright-core";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { FIRST_PAGE_MS } from "../support/pace";
import { enterSpaceDocuments } from "./enter-space";

/** The port the app's browser opened for DevTools (the app runs with remote debugging on). */
export async function devToolsPort(home: string): Promise<number> {
  const file = join(home, ".config", "Wrenly", "chromium-profile", "DevToolsActivePort");
  for (;;) {
    const text = await readFile(file, "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The main window's page, once the app has loaded it. */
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

/** Connects to the browser of an app started with remote debugging, and finds its window's page. */
export async function connectToAppWindow(home: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${await devToolsPort(home)}`);
  return { browser, page: await appPage(browser) };
}

/**
 * `npm start` on the display, with the space open and one of its documents shown: the app, its
 * browser (this connection only; the app owns it) and its window's page.
 */
export async function startAppInWindow(
  display: VirtualDisplay,
  space: { root: string; document: string },
  env: NodeJS.ProcessEnv = {},
  /** A HOME prepared beforehand (seeded accounts); a fresh one by default. */
  home?: string,
): Promise<{ app: AppRun; browser: Browser; page: Page }> {
  const app = await startApp({
    args: [],
    env: { ...env, DISPLAY: display.env.DISPLAY, [TEST_REMOTE_DEBUGGING_ENV]: "1" },
    home,
  });
  await app.waitForOutput(/Start-up complete/);
  const { browser, page } = await connectToAppWindow(app.home);
  await page.waitForFunction(() => "api" in globalThis, undefined, { timeout: FIRST_PAGE_MS });
  await openSpaceAsUser(app, page, space.root);
  await page.reload();
  await enterSpaceDocuments(page, space.document);
  return { app, browser, page };
}

const exec = promisify(execFile);

/** The app's browser: the process whose profile is in the app's home (0 when there is none). */
export async function appBrowserPid(run: AppRun): Promise<number> {
  const { stdout } = await exec("ps", ["-ww", "-eo", "pid=,args="]);
  const line = stdout
    .split("\n")
    .find((row) => row.includes(run.home) && /chrom/i.test(row) && !row.includes("--type="));
  return Number(line?.trim().split(/\s+/)[0] ?? 0);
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
