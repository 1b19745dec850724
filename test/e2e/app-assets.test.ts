/**
 * What the pages ask of their own origin in the real app: every load finds its files (the logo
 * ships with the build, font files are asked for only once downloaded), a downloaded code font
 * is used without a reload, and the page's root names the interface language.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startFontServer, type FontServer } from "../support/font-server";
import { openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { waitForWorkbench } from "./workbench-shown";

let work: string;
let root: string;
let fonts: FontServer;
let app: AppRun;
let browser: Browser;
let url: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-assets-"));
  root = join(work, "space");
  await mkdir(root);
  await writeFile(join(root, "Code.md"), "# Code\n\n```js\nconst answer = 42;\n```\n\nWith `inline` code.\n");
  fonts = await startFontServer();
  app = await startApp({ env: { WRENLY_FONT_DOWNLOAD_BASE_URL: fonts.baseUrl } });
  url = await app.launchUrl();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fonts?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/** A page whose every 4xx answer from the app's own origin is recorded. */
async function watchedPage(): Promise<{ page: Page; failures: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  const origin = new URL(url).origin;
  const failures: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400 && response.status() < 500 && response.url().startsWith(origin)) {
      failures.push(`${response.status()} ${new URL(response.url()).pathname}`);
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => "api" in globalThis && "pageStorage" in globalThis);
  return { page, failures };
}

async function showRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(async (next) => {
    const storage = await (globalThis as any).pageStorage;
    const record = JSON.parse(storage.getItem("view_manager_state"));
    record.state = { ...record.state, mainviewRoute: next };
    storage.setItem("view_manager_state", JSON.stringify(record));
    // A request behind the write: it answers once the write has landed.
    await (globalThis as any).api.workspace.listRepositorys();
  }, route);
  await page.reload();
  await waitForWorkbench(page);
}

const codeFamily = (page: Page) =>
  page
    .locator('.ProseMirror:not(.chat-input-editor) [data-type="codeBlock"]')
    .first()
    .evaluate((block) => getComputedStyle(block.querySelector("pre, code") ?? block).fontFamily);

/** Faces of the family the page has declared, with their load state. */
const faces = (page: Page, family: string) =>
  page.evaluate(
    (name) => [...(document.fonts as any)].filter((face: FontFace) => face.family.includes(name)).map((f) => f.status),
    family,
  );

describe("the app's own files", () => {
  it("loads, opens a code block and shows the welcome logo with no 4xx; a downloaded code font is used at once", async () => {
    const { page, failures } = await watchedPage();
    await openSpaceAsUser(app, page, root);
    await page.reload();
    await enterSpaceDocuments(page, "Code");
    await page.locator('.ProseMirror:not(.chat-input-editor) [data-type="codeBlock"]').first().waitFor();
    // Before any download the code block has its fallback stack and no face was asked for.
    expect(await codeFamily(page)).toMatch(/^"Sarasa Mono SC"/);
    expect(await faces(page, "Sarasa Mono SC")).toEqual([]);

    await showRoute(page, "page:welcome");
    const logo = page.locator('[data-view="welcome"] img[alt="Wrenly"]');
    await logo.waitFor();
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await logo.evaluate((image) => getComputedStyle(image).visibility)).toBe("visible");
    await page.screenshot({ path: join(tmpdir(), "wrenly-welcome-logo.png") });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    await page.waitForSelector("html.dark", { state: "attached" });
    await page.screenshot({ path: join(tmpdir(), "wrenly-welcome-logo-dark.png") });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light" }));

    await enterSpaceDocuments(page, "Code");
    await page.locator('.ProseMirror:not(.chat-input-editor) [data-type="codeBlock"]').first().waitFor();
    // Installed from the font server, then chosen, as the typography settings do it.
    const result = await page.evaluate(() => (globalThis as any).api.app.fonts.ensurePackages(["jetbrains-mono"]));
    expect(result.status.packages["jetbrains-mono"].installed).toBe(true);
    expect(fonts.requested.every((path) => path.startsWith("/fonts/JetBrainsMono-2.304/"))).toBe(true);
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { code_font: "jetbrains" }));
    await expect.poll(() => codeFamily(page)).toMatch(/^"JetBrains Mono"/);
    await expect.poll(() => faces(page, "JetBrains Mono")).toContain("loaded");
    expect(await page.evaluate(() => document.fonts.check('16px "JetBrains Mono"'))).toBe(true);
    // The other packages are still missing, so their faces stay undeclared.
    expect(await faces(page, "Sarasa Mono SC")).toEqual([]);
    expect(failures).toEqual([]);
    await page.context().close();
  }, 90_000);
});

describe("the page's language", () => {
  it("follows the interface language and keeps it over a reload", async () => {
    const { page, failures } = await watchedPage();
    await page.waitForSelector("[data-runtime-phase=ready]");
    const lang = () => page.evaluate(() => document.documentElement.lang);
    expect(await lang()).toBe("en");
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "zh" }));
    await expect.poll(lang).toBe("zh");
    await page.reload();
    await page.waitForSelector("[data-runtime-phase=ready]");
    expect(await lang()).toBe("zh");
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en" }));
    await expect.poll(lang).toBe("en");
    expect(failures).toEqual([]);
    await page.context().close();
  });
});
