/**
 * AI edit proposals in a real Chromium page: the buttons after a proposal, what a click on them
 * leaves, and the look of added and removed content in both themes.
 */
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

/**
 * The two middle paragraphs share one edit id and differ in their version, old or new. Together
 * they are a single proposal: accepting keeps the new one, rejecting the old.
 */
const PROPOSAL =
  '<p>Intro</p><p data-ai-edit-id="e1" data-ai-edit-type="update" data-ai-version="old">Old words</p>' +
  '<p data-ai-edit-id="e1" data-ai-edit-type="update" data-ai-version="new">New words</p><p>Outro</p>';

async function mountProposal(page: Page) {
  // The editor is mounted empty and must be in the page before the proposal is loaded into it by
  // its id.
  await page.evaluate(() => (globalThis as any).editorPage.mount([{ id: "e" }]));
  await page.locator(".ProseMirror").waitFor();
  await page.evaluate((html) => (globalThis as any).editorPage.load("e", html), PROPOSAL);
}

/**
 * Returns the content as one HTML string, so a comparison with plain paragraphs also fails on an
 * AI edit attribute left behind.
 */
const html = (page: Page) => page.evaluate(() => (globalThis as any).editorPage.look("e").html);

describe("AI edit proposals", () => {
  it("✓ leaves the new paragraph without AI edit attributes, and keeps the focus in the editor", async () => {
    const { page, problems } = await rig.open();
    await mountProposal(page);
    // The texts are gathered from the whole page, so this also checks that the pair of paragraphs
    // gets one set of buttons, not one each.
    expect(await page.locator(".ai-edit-actions .ai-edit-btn").allInnerTexts()).toEqual(["✓", "✕"]);
    expect(await page.locator(".ai-edit-btn-accept").getAttribute("title")).toBe("Apply");
    await page.screenshot({ path: "/tmp/ai-edit.png" });
    await page.evaluate(() => (globalThis as any).editorPage.dark(true));
    await page.screenshot({ path: "/tmp/ai-edit-dark.png" });
    // The dark theme is only for the screenshot; the rest of the test runs in the light one.
    await page.evaluate(() => (globalThis as any).editorPage.dark(false));
    await page.locator(".ai-edit-btn-accept").click();
    expect(await html(page)).toBe("<p>Intro</p><p>New words</p><p>Outro</p>");
    expect(await page.locator(".ai-edit-actions").count()).toBe(0);
    // Clicking a button would normally move the focus to it, so this checks that the user can go
    // on typing straight away.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ProseMirror"))).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("✕ restores the old paragraph; a failed proposal offers only ✕", async () => {
    const { page } = await rig.open();
    await mountProposal(page);
    // The command finds the proposal by the edit id used in the loaded HTML. Once it has failed
    // there is nothing to accept, so only the reject button remains.
    await page.evaluate(() => (globalThis as any).editorPage.editor("e").commands.failAIEdit("e1", "Stopped"));
    expect(await page.locator(".ai-edit-actions .ai-edit-btn").allInnerTexts()).toEqual(["✕"]);
    await page.locator(".ai-edit-btn-reject").click();
    // Rejecting a failed proposal still brings the old paragraph back, again without its edit
    // attributes.
    expect(await html(page)).toBe("<p>Intro</p><p>Old words</p><p>Outro</p>");
    await page.close();
  });
});
