/**
 * The appearance page in the real app: fonts chosen there are downloaded from the font server,
 * stored only once on disk and used by the editor at once; themes and the scale survive a restart.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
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
import { openAppPage, showSettingsPage } from "./settings-app";

let work: string;
let root: string;
let fonts: FontServer;
let app: AppRun;
let browser: Browser;

beforeAll(async () => {
  // The page text is plain prose, so the body paragraph can later be checked for the font that
  // draws it.
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-appearance-"));
  root = join(work, "space");
  await mkdir(root);
  await writeFile(join(root, "Poem.md"), "# Poem\n\nThe quick brown fox jumps over the lazy dog.\n");
  fonts = await startFontServer();
  // The font server must be up first, because the app takes its address from the environment when
  // it starts.
  app = await startApp({ env: { WRENLY_FONT_DOWNLOAD_BASE_URL: fonts.baseUrl } });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // Setup can fail half-way and leave later variables unset, so each one is closed through `?.`
  // and the directory is removed only once it was made. The app stops before its font server does.
  await browser?.close();
  await app?.stop();
  await fonts?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

async function showAppearance(page: Page): Promise<void> {
  await showSettingsPage(page, "editor", 'role=combobox[name="Editor Font"]');
}

async function chooseEditorFont(page: Page, label: string): Promise<void> {
  await page.getByRole("combobox", { name: "Editor Font" }).click();
  // The pattern is anchored only at the start, so an option whose name goes on after the label
  // still matches. The label is put in unescaped, so it must not hold characters with a meaning in
  // a regular expression.
  await page.getByRole("option", { name: new RegExp(`^${label}`) }).click();
}

/**
 * Reads the `ui` settings straight from the app's database, so an assertion sees what was
 * persisted and not what the page shows. Each call opens its own read-only connection and closes
 * it, which lets a poll see the latest write. Without a row the result is an empty object, so each
 * setting reads as undefined.
 */
const storedUi = (run: AppRun) => {
  const db = new Database(join(run.home, ".wrenly", "app.db"), { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM app_config WHERE key = 'ui'").get() as { value: string } | undefined;
    return row ? JSON.parse(row.value) : {};
  } finally {
    db.close();
  }
};

const toasts = (page: Page) =>
  page.locator("[data-sonner-toast]").evaluateAll((all) => all.map((toast) => toast.textContent?.trim() ?? ""));

/**
 * The path as `requested` lists it, with a plain comma; `rawRequested` keeps the percent-encoded
 * form.
 */
const LITERATA = "/fonts/Literata/Literata-VariableFont_opsz,wght.ttf";

describe("font packages chosen on the appearance page", () => {
  it("keeps the old font after a failed file, retries only that file, then uses the face without a reload", async () => {
    const page = await openAppPage(browser, app, { viewport: { width: 1200, height: 900 } });
    await openSpaceAsUser(app, page, root);
    await page.reload();
    await enterSpaceDocuments(page, "Poem");
    await page.locator(".ProseMirror:not(.chat-input-editor) p").first().waitFor();
    await showAppearance(page);

    // With this one path refused the package is incomplete, so the choice must fail as a whole and
    // leave the stored font alone.
    fonts.refused.add(LITERATA);
    await chooseEditorFont(page, "Literature");
    await page.locator("[data-sonner-toast]", { hasText: "Font download failed" }).waitFor();
    // The key may never have been written in this new home, and then counts as "native".
    expect(storedUi(app).editor_font ?? "native").toBe("native");
    await expect.poll(() => page.getByRole("combobox", { name: "Editor Font" }).textContent()).toBe("Native");

    // The select shows the stored font; the download button belongs to the stored font only.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { editor_font: "literature" }));
    // The setting is written through the bridge here, which stores the font without downloading
    // it. That gives the state the button exists for: a stored font whose file is missing.
    const button = page.locator('[data-font-download="editor:literature"]');
    await button.waitFor();
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { editor_font: "native" }));
    await expect.poll(() => button.count()).toBe(0);

    fonts.refused.clear();
    // The request log keeps growing, so its length is noted and only what follows is compared.
    // Exactly one path after it proves that the files which arrived in the first attempt are not
    // fetched again.
    const before = fonts.requested.length;
    await chooseEditorFont(page, "Literature");
    await page.locator("[data-sonner-toast]", { hasText: "Fonts downloaded" }).waitFor();
    expect(fonts.requested.slice(before)).toEqual([LITERATA]);
    // One toast id: the loading toast became the success toast.
    expect((await toasts(page)).filter((text) => /Downloading fonts|Fonts downloaded/.test(text))).toEqual([
      "Fonts downloaded",
    ]);
    await expect.poll(() => storedUi(app).editor_font).toBe("literature");
    // The same font is stored as when the button was shown above, but now its file is on disk, so
    // there is nothing left to download.
    await expect.poll(() => button.count()).toBe(0);
    // The file keeps its name on disk, comma included, although the request for it was encoded.
    expect(
      existsSync(join(app.home, ".wrenly", "resources", "fonts", "Literata", "Literata-VariableFont_opsz,wght.ttf")),
    ).toBe(true);

    await page.getByRole("combobox", { name: "Code Font" }).click();
    await page.getByRole("option", { name: /^JetBrains Mono/ }).click();
    // The stored value is awaited before the request log is read, because the two checks on the
    // log run once and do not poll.
    await expect.poll(() => storedUi(app).code_font).toBe("jetbrains");
    // `%5B` and `%5D` are the encoded square brackets and `%2C` is the encoded comma. Font file
    // names hold these characters, so the raw paths show that the app escapes them in its
    // requests.
    expect(fonts.rawRequested.some((path) => path.includes("%5Bwght%5D"))).toBe(true);
    expect(fonts.rawRequested.some((path) => path.includes("%2C"))).toBe(true);
    await page.screenshot({ path: join(tmpdir(), "wrenly-appearance-settings.png"), fullPage: true });

    // The editor's body text is drawn in the downloaded face, in the same page.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Escape");
    const paragraph = page.locator(".ProseMirror:not(.chat-input-editor) p").first();
    await paragraph.waitFor();
    // Computed style only tells which families were asked for. The DevTools protocol also reports
    // which fonts really drew the glyphs, so a silent fallback to a system font would show up
    // here.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    // The document has to be requested before nodes can be queried by id; a depth of -1 fetches
    // the whole tree.
    const { root: doc } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: doc.nodeId,
      selector: ".ProseMirror:not(.chat-input-editor) p",
    });
    // Finds the text node inside the paragraph (node type 3). `describeNode` identifies children
    // by backend id, so that id is pushed to the frontend to get a node id the CSS call accepts. A
    // paragraph without a text child falls back to its own id.
    const { nodeId: textId } = await cdp.send("DOM.describeNode", { nodeId, depth: 1 }).then(async ({ node }) => {
      const child = node.children?.find((entry) => entry.nodeType === 3);
      return {
        nodeId: child
          ? (await cdp.send("DOM.pushNodesByBackendIdsToFrontend", { backendNodeIds: [child.backendNodeId] }))
              .nodeIds[0]
          : nodeId,
      };
    });
    // Polled because a face can finish loading after the style that names it applies.
    // `isCustomFont` is true for a web font and false for an installed one.
    await expect
      .poll(async () =>
        (await cdp.send("CSS.getPlatformFontsForNode", { nodeId: textId })).fonts.some((font) => font.isCustomFont),
      )
      .toBe(true);
    // The family may be serialized with or without quotes, and it must come first in the list.
    expect(await paragraph.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/^"?Literata/);
    await page.context().close();
  }, 120_000);
});

/**
 * Expected body background of each theme, light first and dark second, spelled as
 * `getComputedStyle` returns colours because the strings are compared exactly.
 */
const BACKGROUNDS: Record<string, [string, string]> = {
  wrenly: ["rgb(255, 255, 255)", "rgb(21, 21, 21)"],
  dim: ["rgb(250, 250, 250)", "rgb(39, 39, 42)"],
  forest: ["rgb(240, 253, 244)", "rgb(20, 83, 45)"],
  graph: ["rgb(240, 240, 240)", "rgb(26, 26, 26)"],
  haze: ["rgb(248, 247, 250)", "rgb(26, 24, 35)"],
  mono: ["rgb(255, 255, 255)", "rgb(10, 10, 10)"],
  ocean: ["rgb(235, 245, 250)", "rgb(8, 47, 73)"],
  sunset: ["rgb(255, 247, 237)", "rgb(69, 26, 3)"],
  vercel: ["rgb(252, 252, 252)", "rgb(0, 0, 0)"],
};

describe("themes and the interface scale", () => {
  it("draws every theme's background in both modes, and keeps theme, mode and scale over a restart", async () => {
    // This test has its own home, so the second start finds the settings of the first and the app
    // shared by the file is left alone.
    const home = await mkdtemp(join(tmpdir(), "wrenly-e2e-appearance-home-"));
    let run = await startApp({ home });
    let page = await openAppPage(browser, run, { viewport: { width: 1200, height: 900 } });
    const body = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    for (const [theme, [light, dark]] of Object.entries(BACKGROUNDS)) {
      for (const [mode, expected] of [
        ["light", light],
        ["dark", dark],
      ] as const) {
        // The page applies the setting some time after the write, so the background is polled and
        // not read once.
        await page.evaluate((ui) => (globalThis as any).api.app.config.update("ui", ui), { theme, mode });
        await expect.poll(body).toBe(expected);
      }
    }
    await showAppearance(page);
    // The loop above ends on "vercel" in dark mode, so choosing light and Ocean here are both real
    // changes.
    await page.locator('[aria-label="Theme"] [data-segmented-option="light"]').click();
    await page.getByRole("combobox", { name: "Color Theme" }).click();
    await page.getByRole("option", { name: "Ocean" }).click();
    const scale = page.getByRole("slider", { name: "Interface Scale" });
    await scale.focus();
    // The slider shows the stored value, so each step waits for its write to come back.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.locator("[data-ui-scale-percent]").textContent()).toBe("105%");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.locator("[data-ui-scale-percent]").textContent()).toBe("110%");
    await page.screenshot({ path: join(tmpdir(), "wrenly-appearance-ocean.png"), fullPage: true });
    await page.context().close();
    // The first process has to end before the second starts on the same home, so that whatever the
    // second shows was read from disk.
    await run.stop();

    run = await startApp({ home });
    try {
      page = await openAppPage(browser, run, { viewport: { width: 1200, height: 900 } });
      const look = await page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        dark: document.documentElement.classList.contains("dark"),
        fontSize: getComputedStyle(document.documentElement).fontSize,
      }));
      // The scale acts on the root font size: 16px times 1.1 is 17.6px.
      expect(look).toEqual({ theme: "ocean", dark: false, fontSize: "17.6px" });
      expect(storedUi(run)).toMatchObject({ theme: "ocean", mode: "light", follow_system_mode: false, ui_scale: 1.1 });
      await page.context().close();
    } finally {
      // Runs even when an expectation fails. The app is stopped before its home is removed, so it
      // no longer writes there.
      await run.stop();
      await rm(home, { recursive: true, force: true });
    }
  }, 120_000);
});
