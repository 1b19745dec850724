/**
 * The archive dialog in a real Chromium page over a scripted trash: what its rows show, what each
 * action sends, and the toasts of failures.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();

/**
 * Opens a new page for each call, so a test's deletions and its call log do not reach the next
 * one. Returning only after the first row appears means the initial list has been loaded.
 */
async function open(mode = "light"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${testbed.origin}/?view=archive&mode=${mode}`);
  await page.click("[data-open-archive]");
  await page.waitForSelector("[data-archive-item]");
  return page;
}

/**
 * Each entry is one string made of the method and its arguments, such as "restoreDoc a", in the
 * order of the calls.
 */
const calls = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as any).archive.calls);
/**
 * Leaves out the list loads, which happen on opening and reloading, so that tests can compare the
 * remaining calls exactly.
 */
const sent = async (page: Page) => (await calls(page)).filter((call) => call !== "getTrash");
const rows = (page: Page) => page.locator("[data-archive-item]");

describe("the archive dialog", () => {
  it("lists titles and deletion times, with Untitled and - where they are missing", async () => {
    const page = await open();
    expect(await page.locator("[role=dialog] h2, [role=dialog] [id]").first().textContent()).toBe("Archive");
    expect(await page.locator("[data-archive-title]").allTextContents()).toEqual(["Plans", "Untitled", "No time"]);
    expect(await page.locator("[data-archive-deleted-at]").allTextContents()).toEqual([
      "2026-05-02 14:05",
      "2026-05-01 08:30",
      "-",
    ]);
    await page.screenshot({ path: "/tmp/i46/archive-light.png" });
    await page.close();
    // The dark page serves the screenshot alone; the texts were checked in light mode.
    const dark = await open("dark");
    await dark.screenshot({ path: "/tmp/i46/archive-dark.png" });
    await dark.close();
  });

  it("restores an item, then reloads the list and the tree", async () => {
    const page = await open();
    await rows(page).first().locator("[data-archive-action=restore]").click();
    // Three items become two only after the bridge has answered, hence the polling.
    await expect.poll(() => rows(page).count()).toBe(2);
    await expect.poll(() => sent(page)).toEqual(["restoreDoc a", "getTreeSnapshot 0"]);
    await page.close();
  });

  it("sends nothing when a confirmation is cancelled, and deletes or empties when it is accepted", async () => {
    const page = await open();
    await page.click("[data-archive-action=empty]");
    await page.click('[data-confirm-button="cancel"]');
    // The closing confirmation must be gone before the next one opens, or its buttons could be
    // matched instead.
    await page.waitForSelector("[data-confirm-button]", { state: "detached" });
    await rows(page).nth(1).locator("[data-archive-action=delete]").click();
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-confirm-button]", { state: "detached" });
    expect(await sent(page)).toEqual([]);
    // Escape has to close the confirmation alone. The three rows still there show that the archive
    // dialog did not go with it.
    expect(await rows(page).count()).toBe(3);

    await rows(page).nth(1).locator("[data-archive-action=delete]").click();
    await page.click('[data-confirm-button="ok"]');
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.click("[data-archive-action=empty]");
    await page.click('[data-confirm-button="ok"]');
    await page.waitForSelector("[data-archive-empty]");
    // The list is exact: the second row is item b, the cancelled attempts left no trace, and no
    // tree reload is expected here, in contrast to a restore.
    expect(await sent(page)).toEqual(["deletePermanently b", "emptyTrash"]);
    // Empty: the empty state, and only Refresh among the actions.
    expect(
      await page
        .locator("[data-archive-action]")
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-archive-action"))),
    ).toEqual(["refresh"]);
    expect(await page.locator("[data-archive-empty]").textContent()).toContain("Archive is empty");
    await page.screenshot({ path: "/tmp/i46/archive-empty.png" });
    await page.close();
  });

  it("shows a failed restore's message in a toast, or Operation failed without one, and keeps the list", async () => {
    const page = await open();
    // Arms a failure for the next call of the named method, so it must be set before the click
    // that triggers that call.
    await page.evaluate(() => (globalThis as any).archive.failNext("restoreDoc", "目标位置已存在: Plans.md"));
    await rows(page).first().locator("[data-archive-action=restore]").click();
    await page.getByText("目标位置已存在: Plans.md").waitFor();
    await page.evaluate(() => (globalThis as any).archive.failNext("getTrash", ""));
    await page.click("[data-archive-action=refresh]");
    await page.getByText("Operation failed").waitFor();
    // Both the failed restore and the failed reload leave the three rows in place, so an error
    // does not look like an emptied archive.
    expect(await rows(page).count()).toBe(3);
    // The tree is reloaded after a successful restore only.
    expect((await calls(page)).filter((call) => call.startsWith("getTreeSnapshot"))).toEqual([]);
    await page.screenshot({ path: "/tmp/i46/archive-toast.png" });
    await page.close();
  });
});
