/**
 * One word typed in the real app and saved by the autosave: the file on disk changes by that
 * word and nothing else, whatever the rest of it holds.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import MarkdownIt from "markdown-it";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markdownToJSON } from "../../shared/document";
import { openDocument, startEditorApp, type EditorApp, type EditorAppPage } from "./editor-app";

/**
 * Each key is the document's title and file name. Tests that type at `Intro.` need that paragraph,
 * which `Retyped` lacks.
 */
const FILES: Record<string, string> = {
  "Emphasis code": "Intro.\n\nSee *the `sub` element* and _an `a` tag_.\n",
  "Fence list": "Intro.\n\n- An item:\n\n  ```ts\n  const a = 1;\n  ```\n- Next item.\n",
  "Aligned table": "Intro.\n\n| a | b | c |\n| :-- | :-: | --: |\n| 1 | 2 | 3 |\n",
  "Inline html": 'Intro.\n\n1. <span lang="ja">日本語</span>\n\nAfter <b>bold</b> words.\n',
  "Second list": "Intro.\n\n1. a\n2. b\n\nBetween.\n\n1. c\n2. d\n",
  "Bold link": "Intro.\n\n**Note [a link](https://x.test) inside bold.**\n",
  "Dialect rewrites":
    "Intro.\n\nA wrapped paragraph that runs on\nto a second line.\n\n* star\n* bullets\n\n| a   | b   |\n| --- | --- |\n| 1   | 2   |\n",
  Retyped: "* a\n* b\n\n| x |  y |\n|---|---|\n\nText\n",
  Steps:
    "Intro.\n\n3. Pour water\n\n```sh\nrun a\n```\n\n2. Define reaction\n\n```sh\nrun b\n```\n\n1. Create medium\n1. Mix\n",
};

// Reference definitions ahead of the text that uses them, as many READMEs begin.
const DEFINED = "[a]:    http://x.test/a.png\n[b]: http://x.test/b\n\n# Badges\n\n![x][a] and [b].\n";
/**
 * The same text with either line ending, with and without a blank first line. The lead is added
 * before the replacement, so it becomes `\r\n` as well.
 */
const DEFINITIONS: Record<string, string> = {
  "Defined lf": DEFINED,
  "Defined crlf": DEFINED.replace(/\n/g, "\r\n"),
  "Defined lead lf": "\n" + DEFINED,
  "Defined lead crlf": ("\n" + DEFINED).replace(/\n/g, "\r\n"),
};

// Bodies that end or begin with a blank line, or end without a line feed.
const ENDINGS: Record<string, string> = {
  "Ends blank": "# Licence\n\nMIT\n\n",
  "Ends newline": "# Licence\n\nMIT\n",
  "Ends bare": "# Licence\n\nMIT",
  "Begins blank": "\n# Licence\n\nMIT\n",
};

let rig: EditorApp;
// One window throughout: the app quits when its last window closes.
let shown: EditorAppPage;
/**
 * Nothing is trimmed or normalized, so line endings and trailing blank lines count in each
 * comparison.
 */
const disk = (title: string) => readFile(join(rig.root, `${title}.md`), "utf8");
const editor = (page: Page) => page.locator(".ProseMirror:not(.chat-input-editor)");

/** Selects the whole document from inside its last paragraph: each press selects a wider region. */
async function selectAll(page: Page, inside: string) {
  // The click must land inside a paragraph, since the presses widen the selection from where the
  // caret stands.
  await editor(page).locator("p", { hasText: inside }).last().click();
  for (let n = 0; n < 3; n++) await page.keyboard.press("Control+a");
}

/** Puts the cursor at the end of the paragraph holding `text` and types `words`. */
async function typeAtEnd(page: Page, text: string, words: string) {
  // `hasText` matches any paragraph containing the text, ignoring case; the first in document
  // order is taken.
  await editor(page).locator("p", { hasText: text }).first().click();
  await page.keyboard.press("End");
  await page.keyboard.type(words);
}

beforeAll(async () => {
  rig = await startEditorApp({
    async write(space) {
      // The three maps are merged by title, so a title used twice would leave only the later text
      // on disk.
      for (const [title, text] of Object.entries({ ...FILES, ...DEFINITIONS, ...ENDINGS }))
        await writeFile(join(space, `${title}.md`), text);
    },
  });
  shown = await rig.open();
}, 180_000);

afterAll(async () => {
  await rig?.close();
});

describe("a word typed into a file", () => {
  it("changes the file by that word alone, in files the dialect would write otherwise", async () => {
    const { page, problems } = shown;
    // `Retyped` has no `Intro.` to type at, and `Steps` must stay as written because a later test
    // compares it with its original text.
    for (const title of Object.keys(FILES).filter((name) => name !== "Retyped" && name !== "Steps")) {
      await openDocument(page, title);
      await typeAtEnd(page, "Intro.", " one");
      await expect.poll(() => disk(title), { timeout: 10_000 }).toBe(FILES[title].replace("Intro.", "Intro. one"));
    }
    expect(problems).toEqual([]);
  });

  it("writes code inside emphasis and a mark around a link so that other readers see the marks the dialect reads", async () => {
    const { page } = shown;
    const md = new MarkdownIt();
    // Keeps only the tag openings, such as `<em`, `<code`, `</code`, `</em`, so the added word
    // makes no difference while a moved or broken mark does.
    const tags = (line: string) => md.renderInline(line).match(/<\/?(em|strong|code|a)\b/g);
    for (const [title, text, written] of [
      ["Emphasis code", "See", "See *the `sub` element* and _an `a` tag_. two"],
      ["Bold link", "Note", "**Note [a link](https://x.test) inside bold. two**"],
    ]) {
      await openDocument(page, title);
      await typeAtEnd(page, text, " two");
      // Only the second block is compared, because the test before this one has already changed
      // the `Intro.` line of these files. It is the last block, hence the closing line feed.
      await expect.poll(async () => (await disk(title)).split("\n\n")[1], { timeout: 10_000 }).toBe(written + "\n");
      const original = FILES[title].split("\n\n")[1].trim();
      expect(tags(written)).toEqual(tags(original));
      const expected = markdownToJSON(original).content!;
      // The expected tree is the original with the word added to its last text node, so it must
      // take on that node's marks: none after `tag_.`, bold in `inside bold.`.
      expected[0].content!.at(-1)!.text += " two";
      expect(markdownToJSON(written).content).toEqual(expected);
    }
  });

  it("writes a document whose every block was retyped as the dialect does", async () => {
    const { page } = shown;
    await openDocument(page, "Retyped");
    await editor(page).locator("p", { hasText: "Text" }).click();
    // Each press selects a wider region, the third the whole document.
    for (let n = 0; n < 3; n++) await page.keyboard.press("Control+a");
    await page.keyboard.type("Fresh words");
    // No block of the old source is left, so neither the star bullets nor the unpadded table may
    // leave a trace.
    await expect.poll(() => disk("Retyped"), { timeout: 10_000 }).toBe("Fresh words\n");
    await page.screenshot({ path: "/tmp/e2e-untouched-retyped.png" });
  });
});

describe("an edit leaves what it did not touch", () => {
  it("adds an item to the first of three ordered lists and keeps the others' numbers and its own", async () => {
    const { page } = shown;
    await openDocument(page, "Steps");
    await editor(page).locator("li", { hasText: "Pour water" }).click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Stir");
    // The first list starts at 3, so the new item is written as 4. The later lists keep their `2.`
    // and their repeated `1.` although the view numbers them differently.
    await expect
      .poll(() => disk("Steps"), { timeout: 10_000 })
      .toBe(FILES.Steps.replace("3. Pour water\n", "3. Pour water\n4. Stir\n"));
    // The view numbers on from the first list.
    expect(await editor(page).locator("ol").nth(1).getAttribute("start")).toBe("3");
    await page.screenshot({ path: "/tmp/e2e-kept-lists.png" });
  });

  it.each(Object.keys(DEFINITIONS))("gives %s its bytes back after select all, type and undo", async (title) => {
    const { page } = shown;
    await openDocument(page, title);
    await selectAll(page, "and");
    await page.keyboard.type("Fresh words");
    // Waiting for this save matters: without it the last check could pass on a file that had never
    // changed. The pattern allows for the blank first line of the lead variants, in either line
    // ending.
    await expect.poll(() => disk(title), { timeout: 10_000 }).toMatch(/^\r?\n?Fresh words/);
    // How many undo steps the typing makes is not assumed; it presses until the words are gone, 20
    // times at most.
    for (let n = 0; n < 20 && (await editor(page).innerText()).includes("Fresh words"); n++)
      await page.keyboard.press("Control+z");
    expect(await editor(page).locator("p", { hasText: "[a]:" }).count()).toBe(1);
    // The comparison covers the four spaces after `[a]:` and, in the crlf variants, every `\r\n`.
    await expect.poll(() => disk(title), { timeout: 10_000 }).toBe(DEFINITIONS[title]);
  });

  it.each(Object.keys(ENDINGS))("keeps the ending of %s when the whole text is retyped", async (title) => {
    const { page } = shown;
    await openDocument(page, title);
    await selectAll(page, "MIT");
    await page.keyboard.type("Fresh words");
    const text = ENDINGS[title];
    const lead = text.startsWith("\n") ? "\n" : "";
    // The pattern also matches an empty run, so the result is never null. `Ends blank` gives two
    // line feeds, `Ends bare` gives none, and `Begins blank` expects one before and one after the
    // new words.
    const ending = /\n*$/.exec(text)![0];
    await expect.poll(() => disk(title), { timeout: 10_000 }).toBe(lead + "Fresh words" + ending);
  });
});
