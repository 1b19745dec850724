/** Window-manager requests for app-mode windows on X11 (wmctrl), found by their title. */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { notice, shellLog } from "./log";

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ ok: boolean; stdout: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: 5000 }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === "ENOENT")
        notice(`${file} (install the package '${file}')`);
      resolve({ ok: !error, stdout: String(stdout ?? "") });
    });
  });
}

/** X window ids whose name is exactly `title`. */
export async function findX11Windows(title: string, env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  if (!env.DISPLAY || !title) return [];
  const listed = await run("wmctrl", ["-l"], env);
  if (!listed.ok) return [];
  const ids: string[] = [];
  for (const line of listed.stdout.split("\n")) {
    // "0x00400002  0 host Title text"
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+\S+\s(.*)$/i.exec(line);
    if (match && match[2] === title) ids.push(match[1]);
  }
  return ids;
}

/**
 * The page's X window, found by a title of its own for a moment: the page's title may be shared
 * by another window, or not have reached the window manager yet.
 */
async function x11WindowOf(page: Page, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string | null> {
  const title = await page.title().catch(() => "");
  const marker = `wrenly-window-${randomUUID()}`;
  await page.evaluate((name) => (document.title = name), marker).catch(() => undefined);
  try {
    const started = Date.now();
    for (;;) {
      const found = await findX11Windows(marker, env);
      if (found.length === 1) return found[0];
      if (Date.now() - started > timeoutMs) return null;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    await page.evaluate((name) => (document.title = name), title).catch(() => undefined);
  }
}

export async function setAlwaysOnTopX11(
  page: Page,
  flag: boolean,
  env: NodeJS.ProcessEnv,
  timeoutMs = 2000,
): Promise<boolean> {
  if (!env.DISPLAY) {
    notice("always-on-top without an X display");
    return false;
  }
  const id = await x11WindowOf(page, env, timeoutMs);
  if (!id) {
    shellLog.warn("The window of the page was not found among the X windows");
    return false;
  }
  const result = await run("wmctrl", ["-i", "-r", id, "-b", `${flag ? "add" : "remove"},above`], env);
  return result.ok;
}
