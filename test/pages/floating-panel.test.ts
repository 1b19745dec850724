/**
 * The floating node panel in a real Chromium page: where it stands beside its node, how it
 * follows scrolling, and how it reports dismissal. The page is 1000 × 800.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

let rig: EditorPageRig;

beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  // rig is undefined if the start failed, so closing is optional here.
  await rig?.close();
});

/**
 * Mounts a node at the given window position with its panel and waits until the panel's field is
 * visible, so callers can measure at once. An omitted closeGuardMs reaches mount as undefined.
 */
async function panelAt(top: number, left: number, closeGuardMs?: number) {
  const opened = await rig.open();
  await opened.page.evaluate((options) => (globalThis as any).bubble.mount(options), { top, left, closeGuardMs });
  await opened.page.locator("[data-bubble-field]").waitFor();
  return opened;
}

/**
 * Node and panel are measured in the same evaluate call, so scrolling between two reads cannot
 * skew the distance.
 */
const rects = (page: Page) =>
  page.evaluate(() => {
    const box = (selector: string) => {
      // The numbers are copied into a plain object because a DOMRect keeps them in prototype
      // getters, which are lost on the way out of the page.
      const { top, bottom, left } = document.querySelector(selector)!.getBoundingClientRect();
      return { top, bottom, left };
    };
    return {
      target: box("[data-bubble-target]"),
      panel: box("[data-bubble-menu]"),
      placement: document.querySelector("[data-bubble-menu]")!.getAttribute("data-bubble-menu"),
    };
  });
const log = (page: Page) => page.evaluate(() => (globalThis as any).bubble.log());

describe("the floating node panel's place", () => {
  it("stands 8 px below its node", async () => {
    const { page, problems } = await panelAt(100, 50);
    const { target, panel, placement } = await rects(page);
    expect(placement).toBe("bottom");
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // subpixel layout.
    expect(panel.top).toBeCloseTo(target.bottom + 8, 0);
    expect(panel.left).toBeCloseTo(target.left, 0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("goes above a node near the window's bottom, its bottom edge 8 px over the node", async () => {
    // At 700 in a window 800 high there is less than 100 px under the node, too little for the
    // panel.
    const { page } = await panelAt(700, 50);
    const { target, panel, placement } = await rects(page);
    expect(placement).toBe("top");
    expect(panel.bottom).toBeCloseTo(target.top - 8, 0);
    await page.close();
  });

  it("is pulled in from the right edge to end 16 px before it", async () => {
    const { page } = await panelAt(100, 900);
    // The node starts at 900, but a 384 px wide panel must end at 984, so its left edge is
    // expected at 600.
    expect((await rects(page)).panel.left).toBeCloseTo(1000 - 384 - 16, 0);
    await page.close();
  });

  it("follows its node when the page scrolls", async () => {
    const { page } = await panelAt(300, 50);
    const before = await rects(page);
    await page.evaluate(() => document.querySelector("[data-bubble-scroller]")!.scrollBy(0, 120));
    // Scrolling down by 120 moves the node up by 120, and the panel with it. The poll allows for a
    // panel that is moved after the scroll event.
    await expect.poll(async () => Math.round((await rects(page)).panel.top)).toBe(Math.round(before.panel.top - 120));
    await page.close();
  });
});

describe("dismissing the floating node panel", () => {
  it("takes Escape before any element of the page sees it", async () => {
    const { page } = await panelAt(100, 50);
    await page.locator("[data-bubble-target]").focus();
    await page.keyboard.press("Escape");
    // The plain key is the control: it shows that the log does record keys reaching the page, so
    // the absence of Escape means something.
    await page.keyboard.press("x");
    expect(await log(page)).toEqual({ closes: 1, keysBelow: ["x"] });
    await page.close();
  });

  it("stays open on a press on its node or inside it, and reports a press elsewhere once", async () => {
    // A guard of 60 seconds outlasts the test, so the second press outside and the Escape both
    // fall within it and closes stays at 1.
    const { page } = await panelAt(100, 50, 60_000);
    await page.locator("[data-bubble-target]").click();
    await page.locator("[data-bubble-field]").click();
    expect((await log(page)).closes).toBe(0);
    await page.locator("[data-bubble-outside]").click();
    await page.locator("[data-bubble-outside]").click();
    await page.keyboard.press("Escape");
    expect((await log(page)).closes).toBe(1);
    await page.close();
  });

  it("reports the next press once the guard is over", async () => {
    const { page } = await panelAt(100, 50, 0);
    await page.locator("[data-bubble-outside]").click();
    await expect
      .poll(async () => {
        // Each attempt presses again, so the count may pass 2; the check just needs one report
        // after the first.
        await page.locator("[data-bubble-outside]").click();
        return (await log(page)).closes;
      })
      .toBeGreaterThan(1);
    await page.close();
  });
});
