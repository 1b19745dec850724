/** The kit's controls in a real Chromium page: the testbed build served from loopback. */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Drives two views of the testbed page: the kit controls, and a document search palette filled
 * with 250 documents. Every test makes its own page from the shared testbed browser, acts on it
 * through real mouse and keyboard input, and then reads back the DOM, element boxes or computed
 * styles. Globals in the page connect the two sides: testbed records chosen menu items and applies
 * themes, and docSearch swaps the tree. The kit tests go through open, while the palette tests
 * load their own view and poll, because rows are drawn some time after a scroll or key press.
 */
const testbed = useTestbed();

/**
 * The pageerror listener is attached before goto, so exceptions thrown while the page loads are
 * collected too. The returned array stays live and keeps filling, which is why tests compare it
 * with an empty list at their end. The corner test depends on the 900 by 700 viewport set here.
 */
async function open(query = "view=kit"): Promise<{ page: Page; errors: string[] }> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 700 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${testbed.origin}/?${query}`);
  await page.waitForSelector("[data-testid=kit]");
  return { page, errors };
}

/**
 * boundingBox gives null for an element that is not visible, and the non-null assertion has no
 * effect at run time, so a hidden control fails at the first read of its size. The coordinates are
 * relative to the viewport, the same ones page.mouse takes.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

describe("kit controls in Chromium", () => {
  it("size a lone glyph button as a square icon and a glyph with a word by its content", async () => {
    const { page, errors } = await open();
    const icon = await box(page, "[data-testid=icon-button]");
    expect(icon.width).toBe(24);
    expect(icon.height).toBe(24);
    const word = await box(page, "[data-testid=word-button]");
    expect(word.height).toBe(24);
    // With a height of 24, a width above 40 shows that the word widened the button beyond the
    // icon's square.
    expect(word.width).toBeGreaterThan(40);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("open a dropdown by keyboard, move the highlight with the arrows, and give focus back on Escape", async () => {
    const { page, errors } = await open();
    await page.focus("[data-testid=menu-trigger]");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[role=menu]");
    // Gives null when no item is highlighted. The null checks below are needed because null
    // followed by a text would also pass as two different values.
    const highlighted = () =>
      page.evaluate(() => document.querySelector("[role=menu] [data-highlighted]")?.textContent ?? null);
    await page.keyboard.press("ArrowDown");
    const first = await highlighted();
    await page.keyboard.press("ArrowDown");
    const second = await highlighted();
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);

    await page.keyboard.press("Escape");
    // Focus is read only once the menu has left the DOM, since before that it may still sit inside
    // the menu.
    await page.waitForSelector("[role=menu]", { state: "detached" });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe(
      "menu-trigger",
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it("choose a dropdown item with Enter", async () => {
    const { page } = await open();
    await page.click("[data-testid=menu-trigger]");
    await page.waitForSelector("[data-testid=menu-rename]");
    // The hover has to make the rename item the current one, as Enter is sent to the page and
    // names no item itself.
    await page.hover("[data-testid=menu-rename]");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[role=menu]", { state: "detached" });
    // The whole list is compared, so a choice reported twice would fail as well.
    expect(await page.evaluate(() => (globalThis as any).testbed.events)).toEqual(["menu:rename"]);
    await page.close();
  });

  it("open a context menu at the pointer, and keep it inside the viewport at the bottom-right corner", async () => {
    const { page } = await open();
    const area = await box(page, "[data-testid=context-area]");
    await page.mouse.click(area.x + 60, area.y + 30, { button: "right" });
    const popup = page.locator("[role=menu]");
    await popup.waitFor();
    const near = (await popup.boundingBox())!;
    // The popup's corner may lie up to 8 pixels from the pointer on each axis, which leaves room
    // for a small offset.
    expect(Math.abs(near.x - (area.x + 60))).toBeLessThanOrEqual(8);
    expect(Math.abs(near.y - (area.y + 30))).toBeLessThanOrEqual(8);
    await page.keyboard.press("Escape");
    // The first popup must be gone before the next right click, or the same locator would find the
    // old one and measure it.
    await popup.waitFor({ state: "detached" });

    // This point is 5 pixels from the right and bottom edges, so a popup that simply began at the
    // pointer would run out of the 900 by 700 viewport.
    await page.mouse.click(895, 695, { button: "right" });
    await popup.waitFor();
    const corner = (await popup.boundingBox())!;
    expect(corner.x).toBeGreaterThanOrEqual(0);
    expect(corner.y).toBeGreaterThanOrEqual(0);
    expect(corner.x + corner.width).toBeLessThanOrEqual(900);
    expect(corner.y + corner.height).toBeLessThanOrEqual(700);
    await page.close();
  });

  it("draw the themes' colours, light and dark, each its own", async () => {
    const { page } = await open();
    // The callback is serialised into the page and cannot use variables of the test, so the theme
    // list lives inside it. Computed styles are resolved when they are read, so each entry is
    // taken right after its theme is applied.
    const colours = await page.evaluate(() => {
      const themes = ["wrenly", "dim", "forest", "graph", "haze", "mono", "ocean", "sunset", "vercel"];
      const out: string[] = [];
      for (const theme of themes) {
        for (const mode of ["light", "dark"]) {
          (globalThis as any).testbed.applyTheme(mode, theme);
          const style = getComputedStyle(document.body);
          out.push(
            `${style.backgroundColor}|${style.color}|${getComputedStyle(document.documentElement).getPropertyValue("--primary")}`,
          );
        }
      }
      return out;
    });
    // Nine themes in two modes give 18 strings. Two themes may share one colour, but if
    // background, text and primary all agree the set shrinks and the test fails.
    expect(new Set(colours).size).toBe(18);
    await page.close();
  });
});

describe("the document search palette's rows", () => {
  it("draw only the rows in view, reach the last match by scrolling and wrap the highlight with the keys", async () => {
    const page = await testbed.browser.newPage({ viewport: { width: 900, height: 700 } });
    await page.goto(`${testbed.origin}/?view=doc-search&docs=250`);
    await page.waitForSelector("[data-doc-search-palette] [cmdk-item]");
    const items = page.locator("[data-doc-search-palette] [cmdk-item]");
    // 250 documents and their three folders.
    expect(await page.locator("[data-doc-search-rows]").getAttribute("data-doc-search-rows")).toBe("253");
    // The attribute above counts 253 matching rows, while fewer than 30 may exist as elements, so
    // the rest are not in the DOM.
    expect(await items.count()).toBeLessThan(30);
    // The browser clamps scrollTop to its largest valid value, so this lands at the very end. The
    // last row is drawn only after that, hence the poll.
    await page.locator("[cmdk-list]").evaluate((list) => (list.scrollTop = list.scrollHeight));
    await expect.poll(() => page.locator('[cmdk-item][data-doc-id="d249"]').count()).toBe(1);

    await page.locator("[cmdk-list]").evaluate((list) => (list.scrollTop = 0));
    // Key presses go to the focused element, so the input needs focus before Home and the arrows
    // are sent.
    await page.locator("[data-doc-search-palette] input").focus();
    const selected = () =>
      page.evaluate(() => document.querySelector('[cmdk-item][data-selected="true"]')?.getAttribute("data-doc-id"));
    await page.keyboard.press("Home");
    await expect.poll(selected).toBe("f0");
    // From the first row, f0, one step up must wrap to the last, d249. That row is far out of
    // view, so it has to be scrolled to and drawn before the selector can find it.
    await page.keyboard.press("ArrowUp");
    await expect.poll(selected).toBe("d249");
    await page.keyboard.press("ArrowDown");
    await expect.poll(selected).toBe("f0");
    await page.screenshot({ path: "/tmp/wrenly-doc-search-palette.png" });
    await page.close();
  });

  it("show the new tree's entries when the tree is refreshed while the palette is open", async () => {
    const page = await testbed.browser.newPage({ viewport: { width: 900, height: 700 } });
    await page.goto(`${testbed.origin}/?view=doc-search&docs=250`);
    const input = page.locator("[data-doc-search-palette] input");
    // The leading space matters: among 250 documents only one row may match, although the numbers
    // 129 and 229 also contain 29.
    await input.fill(" 29");
    await expect.poll(() => page.locator("[cmdk-item]").count()).toBe(1);
    // The query stays in the input during the refresh, so the new tree must be filtered by it
    // without further typing.
    await page.evaluate(() => (globalThis as any).docSearch.refresh(300));
    // Document 29 and the new 290 to 299.
    await expect.poll(() => page.locator("[data-doc-search-rows]").getAttribute("data-doc-search-rows")).toBe("11");
    expect(await page.locator('[cmdk-item][data-doc-id="d290"]').count()).toBe(1);
    // An empty query shows everything again: 300 documents and 3 folders make 303 rows.
    await input.fill("");
    await expect.poll(() => page.locator("[data-doc-search-rows]").getAttribute("data-doc-search-rows")).toBe("303");
    await page.close();
  });
});
