/**
 * Quick notes in the real window: the headless app with one fixture space open and an account
 * seeded against the fake federation, whose catalogue answers from a scripted model server.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { fakeCatalogModel, startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCloudAccounts } from "../support/cloud/seed-accounts";
import { openDocument, startEditorApp, type EditorApp, type EditorAppPage } from "./editor-app";

/**
 * Rejects when the tool is missing or exits with an error, so a failed read of the database fails
 * the test instead of looking like an empty one.
 */
const run = promisify(execFile);
/** Waits for what the app does after its own delays (saves, streamed answers). */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

/**
 * One app, one page and one space serve all the tests below, which run in order and build on each
 * other: the note opened by the first test is typed into, quoted into, overwritten and at last
 * deleted by the later ones.
 */
let models: ScriptedModelServer;
let fake: FakeVell;
let app: EditorApp;
let view: EditorAppPage;
let page: Page;

// The order follows what each part needs from the one before: the model server's address goes to
// the fake federation, whose url and token go into the seeded account. Both servers must therefore
// run before `write` fills the app's home.
beforeAll(async () => {
  models = await startScriptedModelServer();
  fake = await startFakeVell({ modelServerUrl: models.baseURL });
  fake.state.catalog = [fakeCatalogModel("wren-text", "Wren Text", ["text"])];
  app = await startEditorApp({
    async write(root, home) {
      await writeFile(join(root, "Plan.md"), "alpha line\n\nbeta line\n\ngamma line\n");
      await seedCloudAccounts(
        home,
        [
          {
            vellUrl: fake.url,
            bureauId: "bureau-e2e",
            user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
            token: fake.token,
          },
        ],
        null,
      );
    },
  });
  view = await app.open();
  page = view.page;
  // The account's model that new chats take, as the settings' model choice stores it.
  await page.evaluate(() =>
    (globalThis as any).api.app.config.update("ai", { text: { default_model_id: "wren-text" } }),
  );
  // The tests expect new notes to begin with a mention titled "Plan", so this document has to be
  // the one shown before the first note is made.
  await openDocument(page, "Plan");
}, 180_000);

// The optional calls matter when `beforeAll` fails half-way: whatever was started is still closed,
// and the first error is not hidden by one from here. The app goes before the servers it talks to.
afterAll(async () => {
  await app?.close();
  await fake?.close();
  await models?.close();
});

/** The notes of the space as the notes database holds them, read with the sqlite3 tool. */
async function storedNotes(): Promise<Array<{ id: string; display_title: string; content_json: string }>> {
  // The database lies inside the opened space, not in the app's home, so it holds this space's
  // notes alone.
  const db = join(app.root, ".wrenly", "notes.db");
  // Read only: the tool must not make the database before the app does.
  if (!existsSync(db)) return [];
  const { stdout } = await run("sqlite3", [
    "-readonly",
    "-json",
    db,
    "SELECT id, display_title, content_json FROM notes",
  ]);
  // With no rows the tool can print nothing at all, which `JSON.parse` would reject, so blank
  // output counts as no notes.
  return stdout.trim() ? JSON.parse(stdout) : [];
}

/** The note editor's document and where its cursor stands. */
const noteState = () =>
  page.evaluate(() => {
    // The editor instance is read off its own DOM element. While none is mounted the result is
    // null, which is why callers write `?.` inside a poll and `!` only after a poll has seen the
    // editor.
    const editor = (document.querySelector(".note-editor") as any)?.editor;
    if (!editor) return null;
    // `$from.index(0)` is the index of the top-level block that holds the cursor, counted from 0.
    // For `atEnd`, the last cursor position lies one before the document's content size, inside
    // the closing paragraph: a single paragraph "abc" has size 5, and its end is position 4.
    const { $from } = editor.state.selection;
    return {
      doc: editor.getJSON(),
      text: editor.getText(),
      focused: editor.view.hasFocus(),
      block: $from.index(0),
      blockEmpty: $from.parent.content.size === 0,
      atEnd: editor.state.selection.from === editor.state.doc.content.size - 1,
    };
  });

/**
 * Playwright waits for the element and throws if several match, so this also relies on a single
 * element in the page carrying the note's id.
 */
const activeNoteId = () => page.locator("[data-note-id]").getAttribute("data-note-id");
/**
 * The item's selector is built from the argument, so "run" clicks `[data-note-run]`. The menu has
 * to be opened first, and the click on the item waits until it can be clicked.
 */
const noteMenu = async (item: "run" | "delete") => {
  await page.locator("[data-note-more]").click();
  await page.locator(`[data-note-${item}]`).click();
};

describe("quick notes in the real window", () => {
  // Has to run first: it checks that the space holds no notes before the notes tab is opened, and
  // the tests after it use the note made here.
  it("opens the notes tab of a space without notes on a note referring to the document shown", async () => {
    expect(await storedNotes()).toEqual([]);
    await page.locator('[data-shell-control="dovivi"] button[aria-haspopup]').click();
    await page.locator('[data-dovivi-choice="note"]').click();
    await page.locator('.note-editor[data-note-editor="true"]').waitFor();
    // Focus is waited for before the state is read once, so that the checks below see an editor
    // that is mounted and ready for typing.
    await poll(async () => (await noteState())?.focused).toBe(true);
    const state = await noteState();
    // The note starts as two paragraphs, the mention in block 0 and an empty one in block 1. The
    // cursor stands in the empty one, so typing goes below the reference.
    expect(state!.doc.content.map((block: any) => block.type)).toEqual(["paragraph", "paragraph"]);
    expect(state!.doc.content[0].content).toEqual([
      expect.objectContaining({ type: "mention", attrs: expect.objectContaining({ title: "Plan" }) }),
    ]);
    expect(state).toMatchObject({ block: 1, blockEmpty: true });
    // The row exists before anything is typed; opening the tab is enough to store the note.
    expect(await storedNotes()).toHaveLength(1);
  });

  // Types without clicking first, relying on the focus and the cursor position that the test
  // before left behind.
  it("saves what is typed into the notes database", async () => {
    await page.keyboard.type("Remember the milk");
    // The empty string stands in while there is no row, so that `toContain` has a string to search
    // and the poll goes on.
    await poll(async () => (await storedNotes())[0]?.content_json ?? "").toContain("Remember the milk");
    // The title is the typed line, although the mention comes before it in the document.
    expect((await storedNotes())[0].display_title).toBe("Remember the milk");
  });

  it("quotes three lines of the document to the end of the note", async () => {
    await page.evaluate(() => {
      // The chat input and the note editor are ProseMirror editors too; ruling both out leaves the
      // document's own editor.
      const editor = (document.querySelector(".ProseMirror:not(.chat-input-editor):not(.note-editor)") as any).editor;
      // Position 1 is just inside the first paragraph and size - 1 just inside the last. A
      // paragraph takes its text length plus 2, so the three lines take 12 + 11 + 12 = 35 and the
      // selection runs from 1 to 34.
      editor
        .chain()
        .focus()
        .setTextSelection({ from: 1, to: editor.state.doc.content.size - 1 })
        .run();
    });
    // The right click lands on the middle line, inside the selected range, and the menu it opens
    // is the one for a selection.
    await page
      .locator(".ProseMirror:not(.chat-input-editor):not(.note-editor) p", { hasText: "beta line" })
      .click({ button: "right" });
    await page.locator('[data-selection-context-menu] [data-context-item="markdown-context-note"]').click();
    // Five blocks: the mention and "Remember the milk" that were there, then the quote, a new
    // reference and an empty closing paragraph.
    await poll(async () => (await noteState())?.doc.content.length).toBe(5);
    const state = await noteState();
    const [, , quote, reference, last] = state!.doc.content;
    expect(quote.type).toBe("blockquote");
    expect(quote.content.map((p: any) => p.content[0].text)).toEqual(["alpha line", "beta line", "gamma line"]);
    expect(reference.content).toEqual([
      expect.objectContaining({ type: "mention", attrs: expect.objectContaining({ title: "Plan" }) }),
    ]);
    // An empty paragraph is written to JSON without a `content` key, hence the fallback.
    expect(last.content ?? []).toEqual([]);
    expect(state).toMatchObject({ focused: true, atEnd: true });
    // Waits for the save as well, so that the next test starts from a note whose quote is already
    // stored.
    await poll(async () => (await storedNotes())[0]?.content_json ?? "").toContain("gamma line");
  });

  it("meets a change made over the bridge on the next edit: the stored note shows, the edit is kept aside", async () => {
    const id = (await activeNoteId())!;
    // The change passes the version check because it names the `updatedAt` it has just read. The
    // open editor is not told here, so it still holds the older text when the next keys are typed.
    await page.evaluate(async (noteId) => {
      const api = (globalThis as any).api;
      const note = await api.notes.get(noteId);
      await api.notes.update({
        id: noteId,
        content: {
          type: "doc",
          content: [{ type: "paragraph", content: [{ type: "text", text: "Changed elsewhere" }] }],
        },
        expectedVersion: String(note.updatedAt),
      });
    }, id);
    await page.keyboard.type("local words");
    await poll(async () => (await noteState())?.text).toBe("Changed elsewhere");
    // The edit that lost is looked up under the note's id with a suffix; a note "abc" has its copy
    // at `note:abc#superseded`.
    const kept = await page.evaluate(
      (key) => (globalThis as any).api.documents.recovery.read(key),
      `note:${id}#superseded`,
    );
    expect(kept.superseded).toBe(true);
    expect(JSON.stringify(kept.serializedContent)).toContain("local words");
    await poll(() => page.locator("[data-note-switcher]").innerText()).toContain("Changed elsewhere");
    // The typed words must be found only in the recovery copy and must not have replaced the
    // stored change.
    expect((await storedNotes())[0].content_json).not.toContain("local words");
  });

  it("deletes the only note after asking, and leaves a fresh one", async () => {
    const id = await activeNoteId();
    // The note is emptied first so that its title falls back to "Untitled note", the name that the
    // dialog's question is checked for. Waiting for the switcher to show it keeps the menu from
    // opening under the old title.
    await page.locator(".note-editor").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await poll(() => page.locator("[data-note-switcher]").innerText()).toContain("Untitled note");
    await noteMenu("delete");
    const dialog = page.locator("[data-dialog-root]");
    await poll(() => dialog.innerText()).toContain("Delete “Untitled note”? This action cannot be undone.");
    await dialog.locator('[data-confirm-button="ok"]').click();
    // A different id means the fresh note has taken the deleted one's place. The count of 1 then
    // shows that the old row is gone, since both would make 2.
    await poll(activeNoteId).not.toBe(id);
    const notes = await storedNotes();
    expect(notes).toHaveLength(1);
    expect(notes[0].id).not.toBe(id);
  });

  it("runs a note as the first message of a new chat, whose answer streams there", async () => {
    // The click may land anywhere in the text; Control+End then moves the cursor to the end, so
    // the sentence is not typed into the middle of something.
    await page.locator(".note-editor").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("Please summarise the plan");
    models.script({ text: ["The plan ", "is simple."] });
    // Requests are counted from here: with 2 made before, the wait is for 3 and `slice(2)` starts
    // at the new one. The answer is scripted before the run, so it is ready when the request
    // arrives.
    const before = models.requests.length;
    const chatsBefore = await page.evaluate(() => (globalThis as any).api.chat.list());
    await noteMenu("run");
    // The attribute is missing, not "false", while the panel is shown, so null is the value to
    // wait for.
    await poll(() => page.locator('[data-dovivi-panel="chat"]').getAttribute("aria-hidden")).toBeNull();
    const [request] = (await models.waitForRequests(before + 1)).slice(before);
    const sent = JSON.stringify(request.body);
    expect(sent).toMatch(/<user-message>[^]*Please summarise the plan[^]*<\/user-message>/);
    expect(sent).toContain("<current-status>");
    const chats = await page.evaluate(() => (globalThis as any).api.chat.list());
    expect(chats.items.length).toBe(chatsBefore.items.length + 1);
    // The new chat is found as the id missing from the earlier list, which does not depend on how
    // the list is sorted.
    const chatId = chats.items.find((c: any) => !chatsBefore.items.some((o: any) => o.id === c.id)).id;
    // Until an assistant message exists the value is undefined and the poll goes on. The two
    // scripted chunks are compared as one joined text, however many text parts the message keeps
    // them in.
    await poll(async () => {
      const detail = await page.evaluate((id) => (globalThis as any).api.chat.get(id), chatId);
      const reply = detail.messages.find((m: any) => m.role === "assistant");
      return reply?.parts
        .filter((p: any) => p.type === "text")
        .map((p: any) => p.text)
        .join("");
    }).toBe("The plan is simple.");
    // Running a note copies its text into the chat and leaves the note as it was.
    expect((await noteState())?.text).toContain("Please summarise the plan");
    expect(view.problems).toEqual([]);
  });

  it("makes a new note for the new-note shortcut, below a reference to the document shown", async () => {
    const before = await activeNoteId();
    // Counted here, not assumed: a retried try starts with the first try's note.
    const count = (await storedNotes()).length;
    await page.keyboard.press("Control+Shift+K");
    // The steps wait on separate things in turn: another id shown, one more row stored, the
    // editor's content, then focus. Only after that is the cursor read once without a poll.
    await poll(activeNoteId).not.toBe(before);
    await poll(async () => (await storedNotes()).length).toBe(count + 1);
    // The new note's editor mounts after its id is shown.
    await poll(async () => (await noteState())?.doc.content[0].content).toEqual([
      expect.objectContaining({ type: "mention", attrs: expect.objectContaining({ title: "Plan" }) }),
    ]);
    await poll(async () => (await noteState())?.focused).toBe(true);
    expect(await noteState()).toMatchObject({ block: 1, blockEmpty: true });
  });
});
