/**
 * The model picker in a real Chromium page: reached and used by keyboard, the focus back on its
 * trigger after a choice, clicks kept from the surrounding view, and its look in both colour
 * modes and languages.
 */
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

/**
 * Opens the picker, chooses a model and closes it again, by keyboard in one test and by mouse and
 * Escape in the other. The page's picker global records the chosen ids and the clicks that reached
 * the surrounding view, and both tests expect none of the latter. The screenshots go to SHOTS,
 * which is created before the first test.
 */
const testbed = useTestbed();
const SHOTS = "/tmp/shots-i119";

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * The query is added after the mode, so it has to start with an ampersand when it is not empty.
 */
async function open(query = "", mode = "light"): Promise<Page> {
  const page = await testbed.browser.newPage({ viewport: { width: 720, height: 560 } });
  await page.goto(`${testbed.origin}/?view=model-selector&mode=${mode}${query}`);
  await page.waitForSelector("[data-model-selector]");
  return page;
}

/**
 * Returns a copy of the record, so every check has to read it afresh.
 */
const picker = (page: Page) => page.evaluate(() => (globalThis as any).picker);
const trigger = (page: Page) => page.locator("[data-model-selector]");
const options = (page: Page) =>
  page.locator("[data-model-option]").evaluateAll((all) => all.map((o) => (o as HTMLElement).dataset.modelOption));

describe("the model picker in a browser", () => {
  it("opens and chooses by keyboard, and gives the focus back to its trigger", async () => {
    const page = await open();
    expect(await trigger(page).getAttribute("aria-label")).toBe("Claude Sonnet");
    // Focus starts on the element before the picker, so a single Tab has to land on the trigger.
    await page.locator("[data-before]").focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-model-selector"))).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => options(page)).toEqual(["c-claude", "c-glm", "c-gpt"]);
    // Each family mark is a packaged picture that loads and draws.
    const marks = page.locator("[data-model-option] img");
    // naturalWidth is 0 while a picture is loading and also when it cannot be loaded, so this poll
    // passes only when all three have arrived.
    await expect
      .poll(() => marks.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true]);
    await page.screenshot({ path: `${SHOTS}/model-selector-light.png` });
    const toggle = page.locator("[data-model-custom-toggle]");
    await toggle.focus();
    await page.keyboard.press("Enter");
    // Opening the custom section adds the two o- entries below the three that were already listed.
    await expect.poll(() => options(page)).toEqual(["c-claude", "c-glm", "c-gpt", "o-qwen", "o-x"]);
    await page.locator("[data-model-option=o-qwen]").focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await picker(page)).chosen).toEqual(["o-qwen"]);
    await expect.poll(() => page.locator("[data-model-option]").count()).toBe(0);
    expect(await trigger(page).getAttribute("aria-label")).toBe("Qwen Local");
    // The option that had the focus is gone by now, so the picker itself has to hand the focus
    // back.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-model-selector")))
      .toBe(true);
    // Pressing Enter on a button also fires a click event, so the keyboard path can reach the
    // surrounding view just as the mouse can.
    expect((await picker(page)).outerClicks).toEqual([]);
    await page.close();
  });

  it("closes on Escape and shows the same groups in Chinese and dark", async () => {
    const page = await open("&lang=zh", "dark");
    await trigger(page).click();
    await expect.poll(() => page.locator("[data-model-custom-toggle]").innerText()).toContain("自定义");
    await page.locator("[data-model-custom-toggle]").click();
    await page.screenshot({ path: `${SHOTS}/model-selector-zh-dark.png` });
    await page.keyboard.press("Escape");
    // The list has to be empty of options before the clicks are read, so that those made while
    // closing are included.
    await expect.poll(() => page.locator("[data-model-option]").count()).toBe(0);
    expect((await picker(page)).outerClicks).toEqual([]);
    await page.close();
  });
});
