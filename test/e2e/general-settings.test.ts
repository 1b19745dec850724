/**
 * The General and Shortcuts pages in the real app: the language switches every text at once and
 * is stored, a file drop choice survives a restart, the proxy typed on the page reaches the shells
 * started afterwards (and leaves them once cleared), and the shortcuts read in this platform's keys.
 */
import Database from "better-sqlite3";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { openAppPage, showSettingsPage } from "./settings-app";
import { enterSpaceDocuments } from "./enter-space";

/**
 * The same string is typed into the address field, expected back from the database, and looked for
 * between brackets in the shell's output.
 */
const PROXY = "http://127.0.0.1:7890";

let work: string;
let home: string;
let space: string;
/**
 * Both app and page are replaced by start(), so a test that restarts must read these variables
 * again rather than keep an old reference. The browser and the home folder outlive the restart.
 */
let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * The first button is the one that leaves the settings, so entry 0 reads "Back" in English and
 * "返回" in Chinese.
 */
const navTexts = () => page.locator("[data-settings-sidebar] button").allTextContents();
/**
 * Groups are found by their aria-label in English, even while the page shows Chinese: the first
 * test switches the language and then still looks up "External file drops". The result is the
 * option's stored name, such as "zh" or "copy", not its visible text.
 */
const checkedIn = (label: string) =>
  page.locator(`[role=radiogroup][aria-label="${label}"] [aria-checked=true]`).getAttribute("data-segmented-option");

/**
 * Needs the browser already launched and the home folder already made. Calling it again after
 * app.stop() is the restart: the same home brings the stored settings back.
 */
async function start(): Promise<void> {
  // A plain shell keeps the echo predictable.
  app = await startApp({ home, env: { SHELL: "/bin/sh" } });
  page = await openAppPage(browser, app);
}

/**
 * Reads the setting from the app's SQLite file and not through the bridge, so it shows what was
 * written, not what the app holds in memory. Each call opens the file anew, read-only, which lets
 * a poll see later writes while the app runs. A key with no row gives undefined.
 */
function storedSection(key: string): unknown {
  const db = new Database(join(home, ".wrenly", "app.db"), { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM app_config WHERE key = ?").get(key) as { value: string } | undefined;
    return row ? JSON.parse(row.value) : undefined;
  } finally {
    db.close();
  }
}

async function openGeneral(): Promise<void> {
  await showSettingsPage(page, "general", "[data-settings-page=general] [data-reset-app]");
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-general-"));
  home = join(work, "home");
  space = join(work, "space");
  await mkdir(home);
  await mkdir(space);
  await writeFile(join(space, "Notes.md"), "# Notes\n\nWords.\n");
  browser = await launchChromium();
  await start();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the General page", () => {
  it("switches page and sidebar to Chinese at once, and keeps the language and Copy over a restart", async () => {
    await openGeneral();
    expect(await checkedIn("Language")).toBe("en");
    await page.screenshot({ path: "/tmp/i98/general-light.png", fullPage: true });
    await page.click('[aria-label="Language"] [data-segmented-option=zh]');
    // No wait for the write: the texts change on the click.
    await expect.poll(async () => (await navTexts()).slice(0, 1)).toEqual(["返回"]);
    expect(await page.locator("[data-settings-page=general] h3").first().textContent()).toBe("语言");
    await page.click('[aria-label="External file drops"] [data-segmented-option=copy]');
    await expect.poll(() => checkedIn("External file drops")).toBe("copy");
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await page.screenshot({ path: "/tmp/i98/general-zh-dark.png", fullPage: true });

    // The app is stopped before the database is read and started again, so the choices checked
    // below can only have come through the home folder.
    await page.close();
    await app.stop();
    // A partial match, because the same section also carries other values, such as the mode set
    // above.
    expect(storedSection("ui")).toMatchObject({ language: "zh", external_file_drop: { operation: "copy" } });
    await start();
    await openGeneral();
    expect(await checkedIn("Language")).toBe("zh");
    expect(await checkedIn("External file drops")).toBe("copy");
    // Language and mode live in the home folder that the following tests share, and those look for
    // English texts such as "Open Command Palette".
    await page.click('[aria-label="Language"] [data-segmented-option=en]');
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light" }));
    await expect.poll(async () => (await navTexts())[0]).toBe("Back");
  }, 120_000);

  it("lists the shortcuts with Global first, in this platform's keys", async () => {
    // Clicks straight into the sidebar, which the previous test left open.
    await page.click("[data-settings-nav=shortcuts]");
    const first = page.locator("[data-shortcut-row]").first();
    await first.waitFor();
    expect(await first.getAttribute("data-shortcut-row")).toBe("global");
    const palette = page.locator("[data-shortcut-row]", { hasText: "Open Command Palette" });
    // The whole combination is one key element, so the list has a single entry and not three.
    expect(await palette.locator("[data-shortcut-key]").allTextContents()).toEqual(["Ctrl+Shift+P"]);
    await page.screenshot({ path: "/tmp/i98/shortcuts.png" });
  });

  it("gives a shell opened after the proxy address was typed its proxy, and none once it is cleared", async () => {
    await openSpaceAsUser(app, page, space);
    await page.reload();
    await enterSpaceDocuments(page, "Notes");
    await openGeneral();
    await page.click('[aria-label="Enable Proxy"]');
    const field = page.locator("[data-proxy-address] input");
    await field.click();
    await page.keyboard.type(PROXY, { delay: 5 });
    // Moves the focus out of the field, so the address is complete before the stored section is
    // polled.
    await page.keyboard.press("Tab");
    await expect.poll(() => storedSection("proxy")).toEqual({ enabled: true, url: PROXY });
    expect(await field.inputValue()).toBe(PROXY);

    // Leaves the settings by the first sidebar button, focuses the document tree so the shortcut
    // is not typed into a terminal, opens the given tab and runs the echo there. Each call needs a
    // tab of its own, since a running shell keeps the environment it was started with.
    const shellPrints = async (tab: number, expected: string) => {
      await page.click("[data-settings-sidebar] button >> nth=0");
      await page.waitForSelector("[data-doc-tree-surface] [data-tree-node]");
      await page
        .locator("[data-doc-tree-surface]")
        .first()
        .click({ position: { x: 5, y: 5 } });
      await page.keyboard.press(tab === 1 ? "Control+J" : "Control+Shift+J");
      const screen = page.locator(`[data-shell-tab-panel="${tab}"] .xterm-rows`);
      // The prompt ends in # for root and $ for other users; typing waits until one of them shows.
      await expect.poll(() => screen.textContent(), { timeout: 15_000 }).toMatch(/[#$]/);
      // As a user would: the new tab has the keyboard before the command is typed.
      await expect
        .poll(() =>
          page.evaluate((panel) => !!document.activeElement?.closest(`[data-shell-tab-panel="${panel}"]`), tab),
        )
        .toBe(true);
      // The brackets make an empty value visible. The typed command also appears on the screen,
      // but as "[$HTTPS_PROXY]", which contains neither "[]" nor the bracketed address, so only
      // the command's output can satisfy the poll.
      await page.keyboard.type('echo "[$HTTPS_PROXY]"');
      await page.keyboard.press("Enter");
      await expect.poll(() => screen.textContent(), { timeout: 15_000 }).toContain(expected);
    };
    await shellPrints(1, `[${PROXY}]`);

    // The terminal takes every key, Mod+, too: leave it first.
    await page
      .locator("[data-doc-tree-surface]")
      .first()
      .click({ position: { x: 5, y: 5 } });
    await openGeneral();
    await field.fill("");
    await page.keyboard.press("Tab");
    // The switch stays on while the address is empty, so the second shell shows that an empty
    // address alone is enough to give no proxy.
    await expect.poll(() => storedSection("proxy")).toEqual({ enabled: true, url: "" });
    await shellPrints(2, "[]");
  }, 120_000);
});
