/**
 * The settings view in the real app: Mod+, opens it where it was left, the navigation reads in
 * both languages, Escape goes back, the section survives a restart, and a legacy stored section
 * is shown and stored as its page's key.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openAppPage } from "./settings-app";
import { waitForWorkbench } from "./workbench-shown";

/**
 * The home folder outlives the app process: the restart test stops one app and starts another on
 * the same home, then assigns app and page anew. Helpers and teardown read these variables when
 * they run, so they work on the current ones.
 */
let home: string;
let app: AppRun;
let browser: Browser;
let page: Page;

const route = () => page.locator("[data-mainview-route]").getAttribute("data-mainview-route");
const shownPage = () => page.locator("[data-settings-page]").getAttribute("data-settings-page");
const navTexts = () => page.locator("[data-settings-sidebar] button").allTextContents();
/**
 * Reads the section from the page's own storage. The storage global is awaited before use, and the
 * stored value is JSON text with the section under state.
 */
const storedSection = () =>
  page.evaluate(
    async () =>
      JSON.parse((await (globalThis as any).pageStorage).getItem("view_manager_state")).state.settings_section,
  );

async function openPage(): Promise<void> {
  page = await openAppPage(browser, app);
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-e2e-settings-view-"));
  app = await startApp({ home });
  browser = await launchChromium();
  await openPage();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

describe("the settings view", () => {
  it("opens on General with Mod+, and lists its pages, in Chinese after a switch", async () => {
    // Remembered so that Escape can be checked against the view that was really open, whatever its
    // route is.
    const before = await route();
    await page.keyboard.press("Control+,");
    await expect.poll(route).toBe("page:settings");
    // The home is new, so no section is stored yet and General is the one shown.
    expect(await shownPage()).toBe("general");
    expect(await navTexts()).toEqual([
      "Back",
      "Personal center",
      "Models",
      "Sharing",
      "Organization",
      "General",
      "Appearance",
      "Agent",
      "Shortcuts",
      "Feedback",
      "About",
    ]);
    expect(await page.locator("[data-settings-nav=general]").getAttribute("aria-current")).toBe("page");
    await page.screenshot({ path: "/tmp/i92/settings-view-light.png" });

    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "zh", mode: "dark" }));
    // Polled, since the labels change some time after the setting is stored. "Agent" reads the
    // same in both languages.
    await expect
      .poll(navTexts)
      .toEqual(["返回", "个人中心", "模型", "分享", "组织", "通用", "外观", "Agent", "快捷键", "反馈", "关于"]);
    await page.screenshot({ path: "/tmp/i92/settings-view-zh-dark.png" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en", mode: "light" }));
    // The first label is enough to tell that English is back, because it is "返回" in Chinese.
    await expect.poll(async () => (await navTexts())[0]).toBe("Back");

    await page.keyboard.press("Escape");
    await expect.poll(route).toBe(before);
  });

  it("reopens at the section last shown, also after a restart with the same home", async () => {
    // The settings are left open on About at the end of this test, and the next one relies on
    // that.
    await page.keyboard.press("Control+,");
    await page.click("[data-settings-nav=about]");
    await expect.poll(shownPage).toBe("about");
    expect(await route()).toBe("page:settings");
    // The shell writes the pages' storage soon after each change; wait until it is on disk.
    const storageFile = join(home, ".config", "Wrenly", "page-storage.json");
    await expect
      .poll(async () => {
        // The file may not exist yet. A failed read then counts as an empty object, the result is
        // null, and the poll goes on.
        const stored = JSON.parse(await readFile(storageFile, "utf8").catch(() => "{}"));
        // Parsed twice because the file maps each storage key to a string, and that string is
        // itself JSON.
        return stored.view_manager_state ? JSON.parse(stored.view_manager_state).state.settings_section : null;
      })
      .toBe("about");
    // The old page goes before its app stops; openPage then makes a new one against the second
    // app.
    await page.close();
    await app.stop();

    app = await startApp({ home });
    await openPage();
    // No shortcut is pressed after the restart. The view has to come back from the stored state
    // alone.
    await expect.poll(route).toBe("page:settings");
    expect(await shownPage()).toBe("about");
  }, 120_000);

  it("shows a stored 'environment' as the Agent page and stores it as 'agent'", async () => {
    // Puts the old key into storage by hand and keeps the rest of the state. The reload that
    // follows makes the page read it as if an earlier run had left it.
    await page.evaluate(async () => {
      const storage = await (globalThis as any).pageStorage;
      const stored = JSON.parse(storage.getItem("view_manager_state"));
      stored.state = { ...stored.state, settings_section: "environment" };
      storage.setItem("view_manager_state", JSON.stringify(stored));
    });
    await page.reload();
    await waitForWorkbench(page);
    await expect.poll(shownPage).toBe("agent");
    expect(await page.locator("[data-settings-nav=agent]").getAttribute("aria-current")).toBe("page");
    // Showing the right page is only half of it: the stored key must change too, and that may
    // happen a little after the page appears.
    await expect.poll(storedSection).toBe("agent");
  });
});
