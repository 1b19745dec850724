/**
 * The terminal strip in a real Chromium page over a scripted shell service: what the spaces
 * pages do to it, and which shell each tab shows.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Drives the strip with clicks, typed keys and the page's `shellbed` global, then judges it by the
 * recorded start and stop calls, the panel that holds the focus and the text of the terminal rows.
 * Both tests open a page of their own with s1 running in tab 1 and add tab 2 themselves, so the
 * call list begins afresh. The browser and origin in `testbed` are filled in by a beforeAll hook,
 * so they can be read inside a test but not at the top level.
 */
const testbed = useTestbed();

async function open(): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${testbed.origin}/?view=shell-panel`);
  // The page's own script sets this global, and the next call would throw if it ran before that.
  await page.waitForFunction(() => "shellbed" in globalThis);
  await page.evaluate(() => (globalThis as any).shellbed.open());
  await page.locator('[data-shell-tab-panel="1"] .xterm-rows').filter({ hasText: "[s1]$" }).waitFor();
  return page;
}

const calls = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as any).shellbed.calls);
const route = (page: Page, to: string) => page.evaluate((r) => (globalThis as any).shellbed.route(r), to);
const screenText = (page: Page, index: number) =>
  page.locator(`[data-shell-tab-panel="${index}"] .xterm-rows`).textContent();
/**
 * The focus sits on an element inside a panel, so the index comes from the nearest ancestor; focus
 * outside the panels gives undefined, and a poll on it goes on.
 */
const focusedTab = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("[data-shell-tab-panel]")?.getAttribute("data-shell-tab-panel"));
const panel = (page: Page) => page.locator("[data-shell-panel-root]");

describe("the terminal strip", () => {
  it("hides on the spaces pages with its shells kept, and focuses the selected tab on return", async () => {
    const page = await open();
    await page.click("[data-shell-new-tab]");
    await page.locator('[data-shell-tab-panel="2"] .xterm-rows').filter({ hasText: "[s2]$" }).waitFor();
    await page.keyboard.type("kept");

    // The second round starts from the strip the first one brought back, so hiding and returning
    // is also tried twice on the same shells.
    for (const spacesRoute of ["page:spaces", "space:space-1"]) {
      await route(page, spacesRoute);
      await expect.poll(() => panel(page).getAttribute("data-shell-panel-visible")).toBe("false");
      expect(await panel(page).evaluate((element) => element.getBoundingClientRect().height)).toBe(0);
      await route(page, "page:welcome");
      await expect.poll(() => panel(page).getAttribute("data-shell-panel-visible")).toBe("true");
      await expect.poll(() => focusedTab(page)).toBe("2");
    }
    // Nothing was stopped or started again, and the output is still there.
    expect(await calls(page)).toEqual(["start s1", "start s2"]);
    expect(await screenText(page, 2)).toContain("[s2]$ kept");
    await page.close();
  });

  it("shows each tab its own shell only, and a closed tab's shell is stopped", async () => {
    const page = await open();
    await page.click("[data-shell-new-tab]");
    await page.locator('[data-shell-tab-panel="2"] .xterm-rows').filter({ hasText: "[s2]$" }).waitFor();
    await page.keyboard.type("two");
    await page.click('[data-shell-tab="1"]');
    await expect.poll(() => focusedTab(page)).toBe("1");
    await page.keyboard.type("one");
    await expect.poll(() => screenText(page, 1)).toContain("[s1]$ one");
    // The poll above has already seen "one" arrive in tab 1, so its absence here is not just a
    // late echo.
    expect(await screenText(page, 2)).not.toContain("one");
    expect(await screenText(page, 1)).not.toContain("two");

    await page.hover('[data-shell-tab="2"]');
    await page.click('[data-shell-tab="2"] [data-shell-tab-close]');
    // The whole list is compared, so a stop of s1 or a third start would fail too.
    await expect.poll(() => calls(page)).toEqual(["start s1", "start s2", "stop s2"]);
    expect(await page.getAttribute('[data-shell-tab="1"]', "aria-selected")).toBe("true");
    await page.close();
  });
});
