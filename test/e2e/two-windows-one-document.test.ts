/**
 * One document open in two windows of the real app (a second tab on the same address): words
 * typed in turn in each window all reach the file, in typing order, both windows show them, and
 * nothing is set aside. The pauses between turns are the user's rhythm, the scenario itself:
 * a window that typed before it saw the other's save merges it, block by block.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SUPERSEDED_KEY_SUFFIX } from "../../renderer/foundation/sessions/recovery-channels";
import { openDocument, startEditorApp, type EditorApp } from "./editor-app";

/**
 * One app instance serves every test here; each test gets a context from it and closes that
 * context as its last step.
 */
let app: EditorApp;

// Each test types into a document of its own, so words from one never turn up in the text another
// expects.
beforeAll(async () => {
  app = await startEditorApp({
    write: async (root) => {
      await writeFile(join(root, "Shared.md"), "Shared\n");
      for (const name of ["Turns1000", "Turns3000", "Race"]) await writeFile(join(root, `${name}.md`), "Start\n");
      await writeFile(join(root, "Paragraphs.md"), "First\n\nSecond\n");
    },
  });
}, 180_000);

afterAll(async () => {
  // If the start failed, `app` is still undefined, and the optional call keeps a second error from
  // covering the first.
  await app?.close();
});

/**
 * Playwright throws when a click or `innerText` matches more than one element, so the chat input,
 * which shares the class, has to be excluded.
 */
const editor = (page: Page) => page.locator(".ProseMirror:not(.chat-input-editor)");

/**
 * The click only gives the editor focus; Control+End then moves the caret behind the last word
 * wherever the click landed. Callers pass the separating space with the word.
 */
async function typeAtEnd(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

/** Types at the end of the paragraph at `index`. */
async function typeInParagraph(page: Page, index: number, text: string) {
  // The click lands somewhere within the text and End goes to the end of that visual line, so the
  // paragraph must still fit on one line.
  await editor(page).locator("p").nth(index).click();
  await page.keyboard.press("End");
  await page.keyboard.type(text);
}

/**
 * The second page comes from the same context, so both windows share storage, and it loads the
 * address the first one has reached.
 */
async function twoWindows(title: string) {
  const { page: a, context } = await app.open();
  await openDocument(a, title);
  const b = await context.newPage();
  await b.goto(a.url());
  await openDocument(b, title);
  return { a, b, context };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const paragraphs = (page: Page) => editor(page).locator("p").allInnerTexts();
/**
 * This counts once and does not wait, so call it after the polls have seen the final text.
 */
const notices = async (pages: Page[]) => {
  let count = 0;
  for (const page of pages) count += await page.locator("[data-document-notice]").count();
  return count;
};
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);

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
      // Odd turns go to the first window: w1 is typed in `a`, w2 in `b`, w3 in `a` again.
      const [typing, other] = n % 2 === 1 ? [a, b] : [b, a];
      await typeAtEnd(typing, ` w${n}`);
      expected += ` w${n}`;
      // The next turn starts only when the file and the other window both hold this word, so here
      // nobody types over stale text. The file ends with a line feed that the editor's text lacks.
      await expect.poll(() => readFile(path, "utf8"), { timeout: 10_000 }).toBe(`${expected}\n`);
      await expect.poll(() => editor(other).innerText(), { timeout: 10_000 }).toBe(expected);
    }
    expect(await editor(a).innerText()).toBe(expected);
    for (const page of [a, b]) expect(await page.locator("[data-document-notice]").count()).toBe(0);
    await b.screenshot({ path: "/tmp/two-windows-b.png" });
    await context.close();
  }, 120_000);

  it.each([1000, 3000])(
    "keeps 20 words typed in turn into one paragraph with %i ms pauses, in order, nothing set aside",
    async (ms) => {
      const title = `Turns${ms}`;
      const { a, b, context } = await twoWindows(title);
      const started = performance.now();
      for (const [n, word] of words(20).entries()) {
        await typeAtEnd(n % 2 === 0 ? a : b, ` ${word}`);
        // A fixed wait, not a poll: the next turn begins whatever has been saved or shown by then.
        await pause(ms);
      }
      const expected = ["Start", ...words(20)].join(" ");
      await expect
        .poll(() => readFile(join(app.root, `${title}.md`), "utf8"), { timeout: 10_000 })
        .toBe(`${expected}\n`);
      for (const page of [a, b]) await expect.poll(() => editor(page).innerText(), { timeout: 10_000 }).toBe(expected);
      expect(await notices([a, b])).toBe(0);
      // The time includes the pauses, so it is at least 20 s or 60 s, which the test's 150 s limit
      // has to cover.
      console.info(
        `[two windows] ${ms} ms pauses: 20 of 20 words in order in ${Math.round(performance.now() - started)} ms`,
      );
      await context.close();
    },
    150_000,
  );

  it("keeps words typed in turn without pause into two paragraphs, in order, nothing set aside", async () => {
    const { a, b, context } = await twoWindows("Paragraphs");
    for (const [n, word] of words(20).entries()) {
      if (n % 2 === 0) await typeInParagraph(a, 0, ` ${word}`);
      else await typeInParagraph(b, 1, ` ${word}`);
    }
    // The index is zero-based, so the first paragraph gets w1, w3 up to w19 and the second w2, w4
    // up to w20.
    const first = ["First", ...words(20).filter((_, n) => n % 2 === 0)].join(" ");
    const second = ["Second", ...words(20).filter((_, n) => n % 2 === 1)].join(" ");
    const path = join(app.root, "Paragraphs.md");
    await expect.poll(() => readFile(path, "utf8"), { timeout: 10_000 }).toBe(`${first}\n\n${second}\n`);
    for (const page of [a, b]) await expect.poll(() => paragraphs(page), { timeout: 10_000 }).toEqual([first, second]);
    expect(await notices([a, b])).toBe(0);
    await context.close();
  }, 120_000);

  it("loses no word typed in turn without pause into one paragraph: the file and the set-aside copy hold them all", async () => {
    const { a, b, context } = await twoWindows("Race");
    for (const [n, word] of words(20).entries()) await typeAtEnd(n % 2 === 0 ? a : b, ` ${word}`);
    const path = join(app.root, "Race.md");
    const key = await a.locator("[data-markdown-editor]").getAttribute("data-markdown-editor");
    // The recovery API lives on the page's `window`, so the read runs there, and the key goes in
    // as an argument because the callback cannot see variables of the test. No record reads as an
    // empty string, which is fine when the file holds every word.
    const setAside = () =>
      a.evaluate(async (kept) => {
        const api = (window as unknown as { api: { documents: { recovery: { read(key: string): Promise<unknown> } } } })
          .api;
        const record = (await api.documents.recovery.read(kept)) as { serializedContent?: string } | null;
        return record?.serializedContent ?? "";
      }, `${key}${SUPERSEDED_KEY_SUFFIX}`);
    // Returns the words found in neither place, so a failure lists what was lost. Whole tokens are
    // compared: with only `w10` present, `w1` still counts as missing. Order and repeats are not
    // checked.
    const held = async () => {
      const tokens = new Set(`${await readFile(path, "utf8")} ${await setAside()}`.split(/\s+/));
      return words(20).filter((word) => !tokens.has(word));
    };
    await expect.poll(held, { timeout: 10_000 }).toEqual([]);
    const inFile = new Set((await readFile(path, "utf8")).split(/\s+/));
    const keptBlocks = (await setAside()).split(/\n\n+/).filter(Boolean).length;
    // How the words divide between file and copy depends on timing, so it is logged and not
    // asserted.
    console.info(
      `[two windows] no pause, one paragraph: ${words(20).filter((w) => inFile.has(w)).length} of 20 words in the file, the rest in a set-aside copy of ${keptBlocks} paragraphs; notices ${await notices([a, b])}`,
    );
    await context.close();
  }, 120_000);
});
