/**
 * One document open in two windows of the real app (a second tab on the same address): words
 * typed in turn in each window all reach the file, in typing order, both windows show them, and
 * nothing is set aside. Each turn waits for the other window to show the last save, as a person
 * pausing between windows gives it time to.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDocument, startEditorApp, type EditorApp } from "./editor-app";

let app: EditorApp;

beforeAll(async () => {
  app = await startEditorApp({ write: (root) => writeFile(join(root, "Shared.md"), "Shared\n") });
}, 180_000);

afterAll(async () => {
  await app?.close();
});

const editor = (page: Page) => page.locator(".ProseMirror:not(.chat-input-editor)");

async function typeAtEnd(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

describe("one document in two windows", () => {
  it("keeps every word typed in turn, in order, in the file and in both windows", async () => {
    const { page: a, context } = await app.open();
    await openDocument(a, "Shared");
    const b = await context.newPage();
    await b.goto(a.url());
    await openDocument(b, "Shared");
    const path = join(app.root, "Shared.md");

    let expected = "Shared";
    for (let n = 1; n <= 10; n++) {
      const [typing, other] = n % 2 === 1 ? [a, b] : [b, a];
      await typeAtEnd(typing, ` w${n}`);
      expected += ` w${n}`;
      await expect.poll(() => readFile(path, "utf8"), { timeout: 10_000 }).toBe(`${expected}\n`);
      await expect.poll(() => editor(other).innerText(), { timeout: 10_000 }).toBe(expected);
    }
    expect(await editor(a).innerText()).toBe(expected);
    for (const page of [a, b]) expect(await page.locator("[data-document-notice]").count()).toBe(0);
    await b.screenshot({ path: "/tmp/two-windows-b.png" });
    await context.close();
  }, 120_000);
});
