/**
 * The chat texts in the real app: with `ui.language` set through the bridge, the page's own lookup
 * answers every key of the chat catalogs in that language, without a missing-key warning.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import enChat from "../../renderer/locales/en/chat.json";
import zhChat from "../../renderer/locales/zh/chat.json";
import { MISSING_TRANSLATION_KEY } from "../../renderer/foundation/messages";
import type { Catalog } from "../../renderer/locales/resources";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

let app: AppRun;
let browser: Browser;
let page: Page;
const consoleLines: string[] = [];

/**
 * Flattens nested catalogs into dotted paths by recursion: { thread: { newChat: "X" } } becomes
 * [["thread.newChat", "X"]]. Anything that is not a string is treated as a nested catalog.
 */
function leaves(catalog: Catalog, prefix = ""): [string, string][] {
  return Object.entries(catalog).flatMap(([name, entry]): [string, string][] =>
    typeof entry === "string" ? [[prefix + name, entry]] : leaves(entry as Catalog, `${prefix}${name}.`),
  );
}

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
  page = await browser.newPage();
  // Attached before the page loads, so warnings logged during startup are collected as well.
  page.on("console", (message) => consoleLines.push(message.text()));
  // The page hands its lookup to this object once its bundle has loaded.
  await page.addInitScript(() => ((globalThis as any).__wrenlyTestHooks = {}));
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// Both languages run in turn on the same page, so the second case also covers switching away from
// the first.
it.each([
  ["zh", zhChat],
  ["en", enChat],
])(
  "looks every chat key up in %s through the page's own lookup",
  async (language, catalog) => {
    const texts = leaves(catalog as Catalog);
    await page.evaluate((value) => (globalThis as any).api.app.config.update("ui", { language: value }), language);
    // The update reaches the page's lookup asynchronously. Waiting for one known text keeps the
    // bulk lookup below from reading the previous language.
    await page.waitForFunction(
      ([expected]) => (globalThis as any).__wrenlyTestHooks.lang("chat:thread.newChat") === expected,
      [Object.fromEntries(texts)["thread.newChat"]],
    );
    // All paths go over in one call, passed as an argument because the function runs in the page
    // and cannot see the test's variables. The order is kept, so results match the catalog by
    // index.
    const shown = await page.evaluate(
      (paths) => paths.map((path) => (globalThis as any).__wrenlyTestHooks.lang(`chat:${path}`) as unknown),
      texts.map(([path]) => path),
    );
    expect(shown).toEqual(texts.map(([, text]) => text));
    // The lines are not cleared between cases, so the second one also checks the output of the
    // first.
    expect(consoleLines.filter((line) => line.includes(MISSING_TRANSLATION_KEY))).toEqual([]);
  },
  60_000,
);
