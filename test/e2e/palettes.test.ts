/**
 * The command palette and the document search palette in the real app, over a fixture space of a
 * few hundred documents.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { waitForWorkbench } from "./workbench-shown";

/**
 * One temporary home, one app process, one browser and one page serve all the tests, which run in
 * order and leave their state to the next. The fixture is on disk before the app starts, but no
 * space is opened until the document search test, so the earlier ones can check what the command
 * palette offers without one. The tests act mostly through the keyboard and read back the
 * palette's placeholder, its rows and the route of the main view. Palettes and routes change after
 * a key press returns, so the tests wait or poll before they compare.
 */
let home: string;
let spaceRoot: string;
let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * 12 folders of 25 notes make 300 notes; with one document per folder and the zebra report the
 * space holds 313 Markdown files.
 */
const FOLDERS = 12;
const PER_FOLDER = 25;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-palettes-"));
  spaceRoot = join(home, "library");
  for (let f = 0; f < FOLDERS; f++) {
    const folder = join(spaceRoot, `Folder ${f}`);
    await mkdir(folder, { recursive: true });
    await writeFile(join(spaceRoot, `Folder ${f}.md`), `# Folder ${f}\n`);
    for (let d = 0; d < PER_FOLDER; d++) await writeFile(join(folder, `Note ${f}-${d}.md`), `# Note ${f}-${d}\n`);
  }
  // The only title with "zebra" in it, which is why the search below can expect exactly one row.
  await writeFile(join(spaceRoot, "Folder 3", "Quarterly Zebra Report.md"), "# Quarterly Zebra Report\n");
  app = await startApp({ home });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(await app.launchUrl());
  await waitReady();
}, 180_000);

// The browser and the app end before the home is deleted, so neither still uses files that are
// being removed.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

async function waitReady() {
  await waitForWorkbench(page, { timeout: 30_000 });
}

const placeholder = () => page.locator("[data-command-palette] input").getAttribute("placeholder");
/**
 * Reads whatever rows exist at that moment and doesn't wait, so a list that is still filtering has
 * to be polled.
 */
const rows = () => page.locator("[cmdk-item]").allTextContents();
/**
 * Gives undefined while no element carries the route, so a poll simply tries again.
 */
const route = () =>
  page.evaluate(() => document.querySelector("[data-mainview-route]")?.getAttribute("data-mainview-route"));

describe("the command palette", () => {
  it("lists, filters and turns pages, without project environment while no space is open", async () => {
    await page.keyboard.press("Control+Shift+P");
    await page.waitForSelector("[data-command-palette=commands]");
    expect(await placeholder()).toBe("Type a command...");
    expect(await page.locator("[data-command-id='environment.open-global']").count()).toBe(1);
    // A count of zero means something only because the palette is known to be shown; before that
    // it would pass for an empty page.
    expect(await page.locator("[data-command-id='environment.open-project']").count()).toBe(0);
    expect(await rows()).not.toContain("Open Project Environment Variables");
    // The hint of a command comes from the live shortcut registration.
    expect(
      await page.locator("[data-command-id='navigation.open-doc-search'] [class*=tracking-widest]").textContent(),
    ).toBe("Ctrl+P");

    // The visible title has no "preferences" in it, so the row must be matched by something
    // besides its title.
    await page.keyboard.type("preferences");
    // The row shows the title and the live shortcut hint.
    await expect.poll(rows).toEqual(["Toggle SettingsCtrl+,"]);
    await page.screenshot({ path: "/tmp/wrenly-command-palette.png" });

    // fill replaces the earlier query, where typing would add to it.
    await page.fill("[data-command-palette] input", "switch space");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-command-palette=spaces]");
    expect(await placeholder()).toBe("Search Spaces...");
    // Backspace in the empty search field goes back one page, and the query that led there isn't
    // restored.
    await page.keyboard.press("Backspace");
    await page.waitForSelector("[data-command-palette=commands]");
    expect(await page.inputValue("[data-command-palette] input")).toBe("");

    await page.fill("[data-command-palette] input", "switch space");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-command-palette=spaces]");
    // Escape steps back from the spaces page too; it takes a second one to close the palette.
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-command-palette=commands]");
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-command-palette]", { state: "detached" });
  });

  it("closes before running the chosen command: Toggle Settings opens the settings page, then leaves it", async () => {
    await page.keyboard.press("Control+Shift+P");
    await page.waitForSelector("[data-command-palette=commands]");
    await page.fill("[data-command-palette] input", "settings");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-command-palette]", { state: "detached" });
    await expect.poll(route).toBe("page:settings");
    await page.keyboard.press("Control+Shift+P");
    // No separate wait is needed here, because fill itself waits for the reopened input.
    await page.fill("[data-command-palette] input", "settings");
    await page.keyboard.press("Enter");
    await expect.poll(route).not.toBe("page:settings");
  });
});

describe("the document search palette", () => {
  it("finds documents of the open space by title path and opens the chosen one", async () => {
    await openSpaceAsUser(app, page, spaceRoot);
    await page.reload();
    await waitReady();

    await page.keyboard.press("Control+Shift+P");
    await page.waitForSelector("[data-command-palette=commands]");
    expect(await page.locator("[data-command-id='environment.open-project']").count()).toBe(1);
    await page.keyboard.press("Escape");

    await page.keyboard.press("Control+P");
    await page.waitForSelector("[data-doc-search-palette] input");
    expect(await page.getAttribute("[data-doc-search-palette] input", "placeholder")).toBe("Search document titles...");
    // Typed keys go to the focused element, so typing before the input has the focus would lose
    // the first letters.
    await page.waitForFunction(() => document.activeElement?.matches("[data-doc-search-palette] input"));
    await page.keyboard.type("zebra");
    await expect.poll(() => page.locator("[data-doc-search-palette] [cmdk-item]").count()).toBe(1);
    // The title and the path stand in separate elements, and textContent joins them without a
    // space.
    expect(await page.locator("[data-doc-search-palette] [cmdk-item]").textContent()).toBe(
      "Quarterly Zebra ReportFolder 3 / Quarterly Zebra Report",
    );
    await page.screenshot({ path: "/tmp/wrenly-doc-search.png" });
    // The id is read before Enter, since the row disappears with the palette.
    const id = await page.getAttribute("[data-doc-search-palette] [cmdk-item]", "data-doc-id");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-doc-search-palette]", { state: "detached" });
    await expect.poll(route).toBe(`doc:${id}`);

    await page.keyboard.press("Control+P");
    await page.waitForSelector("[data-doc-search-palette] input");
    // Reopened empty.
    expect(await page.inputValue("[data-doc-search-palette] input")).toBe("");
    await page.keyboard.type("no such document anywhere");
    await page.waitForSelector("text=No matching documents found");
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-doc-search-palette]", { state: "detached" });
  });
});
