/**
 * The text lookup in a real Chromium page: the Vite build of the window's pages and a probe page,
 * each behind the fake bridge script, served from a loopback server.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { buildRendererApp, bundleBrowserScript, serveStatic, type StaticServer } from "./support/page-build";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const fixtures = fileURLToPath(new URL("./fixtures", import.meta.url));

/**
 * The bridge is a classic script and runs during parsing, while a module script is deferred. That
 * order puts the fake api in place before the probe starts.
 */
const PROBE_HTML = `<!doctype html><html><head><meta charset="UTF-8"><script src="/bridge.js"></script>
<script type="module" src="/probe/probe.js"></script></head><body><div id="root"></div></body></html>`;

let dir: string;
let server: StaticServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not write into each other's builds.
  dir = await mkdtemp(join(tmpdir(), "wrenly-pages-i18n-"));
  await mkdir(join(dir, "probe"), { recursive: true });
  await buildRendererApp(join(dir, "app"));
  // The format has to suit the script tag: iife for the classic bridge script, esm for the probe,
  // which is loaded as a module.
  await bundleBrowserScript(join(fixtures, "fake-bridge-page.ts"), join(dir, "bridge.js"), "iife");
  await bundleBrowserScript(join(fixtures, "i18n-probe.tsx"), join(dir, "probe/probe.js"), "esm");
  await writeFile(join(dir, "probe/index.html"), PROBE_HTML);
  // Directories are mapped by path prefix and the bridge as a single file, since it lies outside
  // both of them.
  server = await serveStatic(
    { "/": join(dir, "app"), "/probe/": join(dir, "probe") },
    { "/bridge.js": join(dir, "bridge.js") },
  );
  origin = server.origin;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, so its open connections are gone when the server closes.
  await browser?.close();
  await server?.close();
  // dir is unset if creating it failed, and rm would then throw on undefined.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Uncaught page errors share the array with console warnings but carry a "page error: " prefix, so
 * a test that expects warnings can still pick them out. Both listeners are attached before
 * navigation and miss nothing from the load.
 */
async function open(path: string): Promise<{ page: Page; warnings: string[] }> {
  const page = await browser.newPage();
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  page.on("pageerror", (error) => warnings.push(`page error: ${error.message}`));
  await page.goto(origin + path);
  return { page, warnings };
}

/**
 * textContent waits for the element to exist, not for its text to change, so after a language
 * switch the tests first wait for the new text.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe("the window's pages in Chromium", () => {
  it("start in English, follow the stored language once it arrives, and a later change at once", async () => {
    const { page, warnings } = await open("/");
    const line = "[data-view=spaces] [data-panel-empty] p:first-child";
    await page.waitForSelector(line);
    // The stored configuration has not been released yet, so this is the text shown without it.
    expect(await text(page, line)).toBe("No local Spaces yet");
    // The bridge script ran before the bundle: the entry found the api and asked for the configuration.
    expect(await page.evaluate(() => (globalThis as any).fakeMain.requests())).toContain("app:config:getAll");

    await page.evaluate(() => (globalThis as any).fakeMain.releaseConfig("zh"));
    // The wait looks for a fragment of the Chinese text; the exact wording is compared once it has
    // arrived.
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes("本地"), line);
    expect(await text(page, line)).toBe("还没有本地 Space");

    await page.evaluate(() => (globalThis as any).fakeMain.setLanguage("en"));
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.startsWith("No"), line);
    expect(warnings).toEqual([]);
    await page.close();
  });

  it("switch texts at once on setLang, and show a missing key's path with a warning", async () => {
    const { page, warnings } = await open("/probe/");
    await page.waitForSelector("#save");
    await page.evaluate(() => (globalThis as any).fakeMain.releaseConfig("en"));
    // evaluate awaits a promise it gets back, so if started is one, the texts are read after it
    // settles.
    await page.evaluate(() => (globalThis as any).probe.started);
    expect(await text(page, "#save")).toBe("Save");
    expect(await text(page, "#matches")).toBe("2 matches");
    // A key without a translation shows its own path, here "login", and stays the same after the
    // switch to Chinese.
    expect(await text(page, "#missing")).toBe("login");
    expect(warnings).toContain("Missing translation key: login for language: en");

    // setLang answers before the write does; the texts are already Chinese in the same task.
    const sameTask = await page.evaluate(() => {
      (globalThis as any).probe.setLang("zh");
      return (globalThis as any).probe.lang("common:save");
    });
    expect(sameTask).toBe("保存");
    // The rendered texts may follow later than the lookup does, so the test waits for the language
    // label before reading them.
    await page.waitForFunction(() => document.querySelector("#language")?.textContent === "zh");
    expect(await text(page, "#save")).toBe("保存");
    expect(await text(page, "#matches")).toBe("2 个匹配");
    expect(await text(page, "#missing")).toBe("login");
    expect(warnings).toContain("Missing translation key: login for language: zh");
    expect(await page.evaluate(() => (globalThis as any).fakeMain.requests())).toContain("app:config:update");

    await page.evaluate(() => (globalThis as any).fakeMain.setLanguage("en"));
    await page.waitForFunction(() => document.querySelector("#save")?.textContent === "Save");
    // Just page errors are checked here, because the missing key has put expected warnings into
    // the same array.
    expect(warnings.filter((w) => w.startsWith("page error"))).toEqual([]);
    await page.close();
  });
});
