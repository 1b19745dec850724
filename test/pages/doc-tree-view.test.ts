/**
 * The document tree view in a real Chromium page: only the rows in view and ten on each side
 * exist, scrolling moves that window, and collapsing a folder takes its rows out.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();

/**
 * The query is appended to an address that already has a parameter, so it must begin with an
 * ampersand. Waiting for a row keeps the callers from counting in an empty page.
 */
async function open(query: string, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 600, height: 700 } });
  await page.goto(`${testbed.origin}/?view=tree${query}`);
  await page.waitForSelector("[data-tree-node]");
  if (colorScheme === "dark") await page.evaluate(() => (globalThis as any).testbed.applyTheme("dark", "wrenly"));
  return page;
}

/**
 * Counts direct children of the list only, so an element deeper inside a row that carried the same
 * attribute would not be counted.
 */
const rendered = (page: Page) => page.locator("[data-doc-tree-list] > [data-doc-id]").count();
const firstRow = (page: Page) =>
  page.locator("[data-doc-tree-list] > [data-doc-id]").first().getAttribute("data-doc-id");

describe("the windowed tree", () => {
  it("renders a few dozen of 1,020 rows and follows the scroll", async () => {
    const page = await open("&docs=1000");
    // 600 px of 30 px rows: 20 in view plus 10 below.
    expect(await rendered(page)).toBe(30);
    // The list is as tall as all its rows, 30,600 px, though only 30 exist; this keeps the
    // scrollbar true to the whole tree.
    expect(await page.locator("[data-doc-tree-list]").evaluate((el) => el.getBoundingClientRect().height)).toBe(
      1020 * 30,
    );
    // 3000 px is 100 rows of 30 px, so rows 100 to 119 are in view and, with ten on each side,
    // rows 90 to 129 are rendered.
    await page.locator("[data-doc-tree-surface]").evaluate((el) => (el.scrollTop = 3000));
    // The window moves some time after the scroll position is set, so the first row is polled
    // before the rows are counted.
    await expect.poll(() => firstRow(page)).not.toBe("f0");
    // 40 around the view, and the first row, which holds the tree's Tab stop, kept after them.
    expect(await rendered(page)).toBe(41);
    // The first row is out of view but stays in the page, last in the list, because without it the
    // Tab key would find no row to enter the tree by.
    const last = page.locator("[data-doc-tree-list] > [data-doc-id]").last();
    expect(await last.getAttribute("data-doc-id")).toBe("f0");
    expect(await last.locator("[role=treeitem]").getAttribute("tabindex")).toBe("0");
    await page.screenshot({ path: "/tmp/wrenly-tree-scrolled.png" });
    await page.close();
  });

  it("collapses a folder, taking its rows out of the window", async () => {
    const page = await open("&docs=120", "dark");
    await page.locator("[data-tree-node=f0] button").first().click();
    // d0 is a row inside f0, so its absence shows that the collapse removed the row and did not
    // just hide it.
    await expect.poll(() => page.locator("[data-tree-node=d0]").count()).toBe(0);
    expect(await page.getAttribute("[data-tree-node=f0]", "aria-expanded")).toBe("false");
    await page.screenshot({ path: "/tmp/wrenly-tree-dark.png" });
    await page.close();
  });

  it("opens each row's own menu, by the context gesture and by its first click on the more button", async () => {
    const page = await open("&docs=40&per=20");
    const menuFor = () => page.locator("[data-doc-menu]").getAttribute("data-doc-menu");
    // Two rows in turn show that the menu follows the row clicked. The first menu must be gone
    // before the next is opened, or a leftover one could be read instead.
    for (const id of ["d1", "d3"]) {
      await page.locator(`[data-tree-node=${id}]`).click({ button: "right" });
      await expect.poll(menuFor).toBe(id);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator("[data-doc-menu]").count()).toBe(0);
    }
    await page.locator("[data-tree-node=d2]").hover();
    // Clicked once, with no retry, so a trigger that needed a second click would fail.
    await page.locator("[data-tree-node=d2] [data-doc-menu-trigger]").click();
    await expect.poll(menuFor).toBe("d2");
    await page.close();
  });

  it("gives the scrollbar its room only while the rows overflow", async () => {
    const page = await open("&docs=40&per=20");
    const surface = page.locator("[data-doc-tree-surface]");
    // Reads the attribute and the padding in one call, so both belong to the same moment.
    const state = () =>
      surface.evaluate((el) => [el.getAttribute("data-sidebar-scrollable"), getComputedStyle(el).paddingRight]);
    await expect.poll(state).toEqual(["true", "4px"]);
    // Closing both folders leaves too few rows to overflow. The attribute must then be absent, not
    // "false", and the right padding goes from 4 px back to 9 px.
    await page.locator("[data-tree-node=f0] button").first().click();
    await page.locator("[data-tree-node=f1] button").first().click();
    await expect.poll(state).toEqual([null, "9px"]);
    await page.close();
  });
});
