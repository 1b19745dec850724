/**
 * The main-view header's pin in a real Chromium page, over a scripted window api: it shows only
 * while the window reports itself on top, and a failed request changes nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Checks that the pin follows the window's on-top state, which the tests script through the page's
 * header global. A test sets that state or arms a failure first and then fires the change event,
 * and the header has to react by itself. Results are polled because the update is not finished
 * when the event returns.
 */
const testbed = useTestbed();

/**
 * The query is appended to an existing one, so it must be empty or begin with an ampersand.
 * Console errors are kept on the page object, and the listener is attached before goto to catch
 * those logged while loading.
 */
async function open(query = ""): Promise<Page & { errors: string[] }> {
  const page = (await testbed.browser.newPage({ viewport: { width: 800, height: 300 } })) as Page & {
    errors: string[];
  };
  page.errors = [];
  page.on("console", (message) => {
    if (message.type() === "error") page.errors.push(message.text());
  });
  await page.goto(`${testbed.origin}/?view=header${query}`);
  await page.waitForSelector("[data-mainview-header]");
  return page;
}

const pins = (page: Page) => page.locator("[data-header-pin]").count();
/**
 * A plain Event carries no state, so the header has to fetch the new value from elsewhere.
 */
const changed = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("header:alwaysOnTopChanged")));

describe("the header's pin", () => {
  it("appears after the change event while on top, and unpinning removes it", async () => {
    const page = await open();
    expect(await page.locator("[data-header-static-crumb]").textContent()).toBe(".env");
    expect(await pins(page)).toBe(0);
    await page.evaluate(() => (globalThis as any).header.setOnTop(true));
    await changed(page);
    await expect.poll(() => pins(page)).toBe(1);
    expect(await page.getAttribute("[data-header-pin]", "title")).toBe("Toggle Always on Top");
    await page.screenshot({ path: "/tmp/wrenly-header-pin.png" });
    await page.click("[data-header-pin]");
    await expect.poll(() => pins(page)).toBe(0);
    await page.close();
  });

  it("shows it at once when the window is already on top, and keeps it when a refresh fails", async () => {
    const page = await open("&onTop=1");
    await expect.poll(() => pins(page)).toBe(1);
    // Armed before the event, so that the refresh the event starts is the one that fails.
    await page.evaluate(() => (globalThis as any).header.failNext());
    await changed(page);
    // The logged error proves the refresh has already failed. Without this wait, a pin count of 1
    // could just mean that nothing had happened yet.
    await expect.poll(() => page.errors.some((line) => line.startsWith("[Header] 刷新窗口置顶状态失败:"))).toBe(true);
    expect(await pins(page)).toBe(1);
    await page.close();
  });
});
