/**
 * The settings blocks in a real Chromium: the segmented control finds an option by a value that
 * needs escaping, its indicator follows the checked option and stays still under reduced motion,
 * and the slider takes keys through its transparent range input.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();

async function open(mode: string, reducedMotion: "reduce" | "no-preference"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 900, height: 900 } });
  // Set before the navigation, so the view sees the motion preference from its first render.
  await page.emulateMedia({ reducedMotion });
  await page.goto(`${testbed.origin}/?view=settings-blocks&mode=${mode}`);
  await page.waitForSelector("[data-segmented-control]");
  return page;
}

/**
 * Reads the list of chosen values that the view keeps in the page, oldest first.
 */
const choices = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as any).settingsBlocks.choices);

describe("the settings blocks in Chromium", () => {
  it("move the focus to an option whose value holds quotes and brackets", async () => {
    const page = await open("light", "reduce");
    const group = page.getByRole("radiogroup", { name: "Odd values" });
    await group.getByRole("radio", { name: "Plain" }).focus();
    // A single End key has to do two things, move the focus to the last option and choose it; both
    // are checked below.
    await page.keyboard.press("End");
    // Placed unescaped in a quoted attribute selector, this value would end the string at its
    // quote and the selector at its bracket, and the option would not be found.
    expect(await choices(page)).toEqual(['a"]b']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-segmented-option"))).toBe('a"]b');
    expect(await group.getByRole("radio", { name: "Quoted" }).getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: "/tmp/i92/settings-blocks-light.png" });
    await page.close();
  });

  it("lay the indicator over the checked option, animated unless motion is reduced", async () => {
    for (const [motion, transition] of [
      ["reduce", "none"],
      ["no-preference", "200ms ease-out"],
    ] as const) {
      const page = await open("dark", motion);
      const group = page.getByRole("radiogroup", { name: "Colour mode" });
      await group.getByRole("radio", { name: "Dark" }).click();
      const indicator = group.locator("[data-segmented-indicator]");
      const option = group.getByRole("radio", { name: "Dark" });
      // The indicator may still be sliding after the click, so its position is polled. A box that
      // is not available yet counts as not aligned, and the differences in left edge and width
      // together must stay under one pixel.
      await expect
        .poll(async () => {
          const [a, b] = [await indicator.boundingBox(), await option.boundingBox()];
          return a && b ? Math.abs(a.x - b.x) + Math.abs(a.width - b.width) < 1 : false;
        })
        .toBe(true);
      expect(await indicator.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
      // Reads the inline style, not the computed one. The animated case checks for a part of the
      // text only, since the value also names what is being animated.
      const style = await indicator.evaluate((element) => element.style.transition);
      if (transition === "none") expect(style).toBe("none");
      else expect(style).toContain(transition);
      if (motion === "reduce") await page.screenshot({ path: "/tmp/i92/settings-blocks-dark.png" });
      await page.close();
    }
  });

  it("let the slider be moved with the keys", async () => {
    const page = await open("light", "reduce");
    const slider = page.getByRole("slider", { name: "Interface scale" });
    await slider.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await slider.inputValue()).toBe("90");
    // The fill's width is a share of the track, here one seventh: 100 / 7 = 14.2857… percent.
    // Matching the leading digits leaves room for how the browser rounds the rest.
    expect(await page.locator("[data-slider-fill]").evaluate((fill) => (fill as HTMLElement).style.width)).toMatch(
      /^14\.28/,
    );
    await page.close();
  });
});
