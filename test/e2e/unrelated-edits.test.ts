/**
 * An edit in one place of a document in the real app leaves every other place saying what it
 * said: each file is typed into at its first line, saved, and compared with the file as it was,
 * byte for byte, since untouched blocks keep their source.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDocument, startEditorApp, type EditorApp } from "./editor-app";

const FIRST = "Edit here.";
const DOCUMENTS: Record<string, string> = {
  Quote: `${FIRST}\n\n> **Important:**\n> * key order **within Objects** does not matter\n`,
  Table: `${FIRST}\n\n| API | Note |\n| --- | --- |\n| ~~[\`uuid.v8()\`](#uuidv8)~~ | "Intentionally left blank" |\n`,
  BoldCode: `${FIRST}\n\nCall **\`x\`** now.\n`,
};

let rig: EditorApp;

beforeAll(async () => {
  rig = await startEditorApp({
    write: async (root) => {
      for (const [name, text] of Object.entries(DOCUMENTS)) await writeFile(join(root, `${name}.md`), text);
    },
  });
}, 180_000);

afterAll(async () => {
  await rig?.close();
});

describe("an edit elsewhere in a document", () => {
  it.each(Object.keys(DOCUMENTS))("leaves the rest of %s as it read", async (name) => {
    const { context, page, problems } = await rig.open();
    await openDocument(page, name);
    await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: FIRST }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" x");
    const disk = async () => (await readFile(join(rig.root, `${name}.md`), "utf8")).trimEnd();
    await expect.poll(disk, { timeout: 10_000 }).toContain(`${FIRST} x`);
    expect((await disk()).replace(`${FIRST} x`, FIRST)).toBe(DOCUMENTS[name].trimEnd());
    expect(problems).toEqual([]);
    await context.close();
  });

  it("opens a document holding bold code in the rich editor", async () => {
    const { context, page } = await rig.open();
    await openDocument(page, "BoldCode");
    expect(await page.locator(".ProseMirror:not(.chat-input-editor) strong code").innerText()).toBe("x");
    expect(await page.locator("[data-raw-markdown-editor]").count()).toBe(0);
    await page.screenshot({ path: "/tmp/i67/bold-code.png" });
    await context.close();
  });
});
