/** Reaching the app's own window from a test: its browser over the DevTools protocol, and its page. */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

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
