/**
 * The spaces page's source tabs in a real Chromium layout, signed in over a scripted api: the
 * highlight lies behind the selected tab wherever the selection goes, also after the labels
 * change width with the language, and moves only when motion is welcome; the header fits a
 * narrow page; the join tab lists the account's organizations.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Opens the spaces page at a chosen motion preference, selects source tabs by clicking, and
 * compares measured boxes and computed styles instead of class names. The position tests run under
 * reduced motion and poll `placement` until the highlight and the selected tab have the same box.
 * The motion test reads the transition's style and does not time a movement. Every test has a page
 * of its own, so a language, width or selection set in one does not reach the next.
 */
const testbed = useTestbed();

/**
 * The query is appended behind `view=spaces`, so it has to start with "&".
 */
async function open(query = "", reducedMotion: "reduce" | "no-preference" = "reduce"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 560 }, reducedMotion });
  await page.goto(`${testbed.origin}/?view=spaces${query}`);
  // The tests select up to index 4, so the page counts as ready once a fifth tab exists.
  await page.waitForSelector("[data-space-source]:nth-child(5)");
  return page;
}

/** Where the highlight lies against the selected tab, in whole pixels. */
const placement = (page: Page) =>
  page.evaluate(() => {
    // Rounding keeps fractions of a pixel from failing the comparison. A missing element throws
    // here, so two absent boxes can't pass as equal.
    const box = (element: Element | null) => {
      const rect = element!.getBoundingClientRect();
      return [Math.round(rect.left), Math.round(rect.top), Math.round(rect.width), Math.round(rect.height)];
    };
    // Both boxes are read in one evaluate, so no layout change can fall between the two
    // measurements.
    return {
      highlight: box(document.querySelector("[data-source-highlight]")),
      tab: box(document.querySelector('[data-space-source][aria-selected="true"]')),
      shown: document.querySelector("[data-source-highlight]")!.getAttribute("data-source-highlight"),
    };
  });

async function selectTab(page: Page, index: number) {
  await page.locator("[data-space-source]").nth(index).click();
}

describe("the source tabs", () => {
  it("keep the highlight behind the selected tab as the selection moves", async () => {
    const page = await open();
    // The order mixes a step to the neighbour (0 to 1), a jump over a tab (1 to 3) and a way back
    // (4 to 2), so the highlight has to move both ways and over different distances.
    for (const index of [0, 1, 3, 4, 2]) {
      await selectTab(page, index);
      await expect
        .poll(async () => {
          const { highlight, tab } = await placement(page);
          // Arrays compare by identity, so the boxes are joined first: [8, 40, 120, 32] becomes
          // "8,40,120,32".
          return highlight.join() === tab.join();
        })
        .toBe(true);
    }
    expect((await placement(page)).shown).toBe("shown");
    await page.screenshot({ path: "/tmp/wrenly-spaces-editor-org.png" });
    await selectTab(page, 1);
    await page.screenshot({ path: "/tmp/wrenly-spaces-manager-org.png" });
    await page.close();
  });

  it("follow the tabs' new widths when the language changes", async () => {
    const page = await open();
    // Tab 3 has three tabs before it, so new label widths can shift its left edge as well as its
    // own width.
    await selectTab(page, 3);
    await page.evaluate(() => (globalThis as any).spaces.language("zh"));
    // The highlight already matched in the old language, so without this wait the poll below could
    // pass before the labels have changed.
    await page.waitForFunction(() => document.querySelector("[data-space-source]")?.textContent?.startsWith("本地"));
    await expect
      .poll(async () => {
        const { highlight, tab } = await placement(page);
        return highlight.join() === tab.join();
      })
      .toBe(true);
    await page.screenshot({ path: "/tmp/wrenly-spaces-unavailable-zh.png" });
    await page.close();
  });

  it("move the highlight over 200 ms ease-out, and at once when reduced motion is asked for", async () => {
    const motion = async (reducedMotion: "reduce" | "no-preference") => {
      const page = await open("", reducedMotion);
      await selectTab(page, 1);
      const style = await page.evaluate(() => {
        const highlight = getComputedStyle(document.querySelector("[data-source-highlight]")!);
        return {
          property: highlight.transitionProperty,
          duration: highlight.transitionDuration,
          easing: highlight.transitionTimingFunction,
        };
      });
      await page.close();
      return style;
    };
    const moving = await motion("no-preference");
    expect(moving.property).toContain("transform");
    // The computed value is in seconds and may list several times, one per property: "0.2s, 0.2s"
    // splits into two parts, and both must match.
    expect(moving.duration.split(", ").every((part) => part === "0.2s")).toBe(true);
    // Tailwind's ease-out is this curve.
    expect(moving.easing).toMatch(/^(ease-out|cubic-bezier\(0, 0, 0\.2, 1\))$/);
    // With the property "none" nothing is animated, whatever duration the style still carries.
    expect((await motion("reduce")).property).toBe("none");
  });

  it("keep the title and the account switcher inside a narrow page, the label cut short", async () => {
    const page = await open();
    // The page is narrowed after it was laid out at 900 px, so the header has to adapt to a
    // resize.
    await page.setViewportSize({ width: 260, height: 560 });
    const edges = await page.evaluate(() => {
      const right = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().right;
      // On a span that hides its overflow, scrollWidth covers the whole text and clientWidth the
      // visible part; the first being larger means the label is cut.
      const label = document.querySelector("[data-account-switcher] span.truncate") as HTMLElement;
      return {
        switcher: right("[data-account-switcher]"),
        column: right("[data-space-source-nav]"),
        cut: label.scrollWidth > label.clientWidth,
      };
    });
    // The limit is the right edge of the tab column, not of the window, so the switcher must also
    // keep the column's margin.
    expect(edges.switcher).toBeLessThanOrEqual(edges.column);
    expect(edges.cut).toBe(true);
    await page.screenshot({ path: "/tmp/wrenly-spaces-narrow.png" });
    await page.close();
  });

  it("list the account's organizations on the join tab, the failed one marked", async () => {
    const page = await open("&mode=dark");
    await selectTab(page, 4);
    const rows = page.locator("[data-join-organization]");
    // allInnerTexts does not wait for rows, so they must be there once the click is done.
    // innerText breaks lines between blocks, which makes the failed row's mark a third line.
    expect(await rows.allInnerTexts()).toEqual([
      "Research Lab\nresearch.wrenly.example",
      "Press Office\npress.wrenly.example",
      "Archive\narchive.wrenly.example\nUnavailable",
    ]);
    // The row's text says just "Unavailable"; the reason for the failure is in a title attribute
    // inside the row.
    expect(await rows.nth(2).locator("[title]").getAttribute("title")).toBe("connect ECONNREFUSED 10.0.0.9:443");
    await page.screenshot({ path: "/tmp/wrenly-spaces-join-dark.png" });
    await page.close();
  });
});
