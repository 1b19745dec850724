/**
 * The slash menu, marks and keys of the document editor in a real Chromium page, on the editor
 * test page over the fake api.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- page code reaches the untyped page globals */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

let rig: EditorPageRig;

beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

const EMPTY = { type: "doc", content: [{ type: "title", content: [] }, { type: "paragraph" }] };

async function emptyEditor(page: Page) {
  await page.evaluate((content) => (globalThis as any).editorPage.mount([{ id: "e", content }]), EMPTY);
  await page.locator(".ProseMirror").click();
}

const menu = (page: Page) => page.locator("[data-slash-menu]");
const titles = (page: Page) => menu(page).locator("[data-slash-item]").allInnerTexts();
const lockState = (page: Page) =>
  page.evaluate(() => ({
    overlay: document.querySelectorAll('div[data-scroll-lock-overlay="true"]').length,
    cursor: document.body.style.cursor,
  }));

describe("the slash menu", () => {
  it("opens on / at the start of a line, not after a letter, and lists matches of /1", async () => {
    const { page, problems } = await rig.open();
    await emptyEditor(page);
    await page.keyboard.type("a/");
    expect(await menu(page).count()).toBe(0);
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("/");
    await menu(page).waitFor();
    expect((await titles(page)).slice(0, 3)).toEqual(["Heading 1", "Heading 2", "Heading 3"]);
    expect(await lockState(page)).toEqual({ overlay: 1, cursor: "none" });
    await page.screenshot({ path: "/tmp/slash-menu.png" });
    await page.keyboard.type("1");
    await expect.poll(() => titles(page)).toEqual(["Heading 1", "Ordered List"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await lockState(page)).toEqual({ overlay: 0, cursor: "" });
    expect(problems).toEqual([]);
    await page.close();
  });

  it("turns the block into the chosen entry with the keyboard, and the trigger text goes", async () => {
    const { page } = await rig.open();
    await emptyEditor(page);
    await page.keyboard.type("/h2");
    await menu(page).waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Title");
    expect(await page.locator(".ProseMirror h2").innerText()).toBe("Title");
    expect(await menu(page).count()).toBe(0);
    await page.keyboard.press("Enter");
    await page.keyboard.type("/zzz");
    await menu(page).locator("[data-slash-empty]").waitFor();
    expect(await menu(page).innerText()).toContain("No matching commands");
    await page.keyboard.press("Enter");
    expect(await page.locator(".ProseMirror p").last().innerText()).toBe("/zzz");
    await page.close();
  });

  it("shows the titles in the language of the moment it opens", async () => {
    const { page } = await rig.open();
    await emptyEditor(page);
    await page.evaluate(() => (globalThis as any).editorPage.setLanguage("zh"));
    await page.keyboard.type("/");
    await menu(page).waitFor();
    expect((await titles(page)).slice(0, 2)).toEqual(["一级标题", "二级标题"]);
    expect(await menu(page).locator("[data-slash-group=heading] > div").first().innerText()).toBe("标题");
    await page.keyboard.press("Escape");
    await page.evaluate(() => (globalThis as any).editorPage.setLanguage("en"));
    await page.close();
  });
});
