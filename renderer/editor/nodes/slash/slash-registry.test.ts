/*
 * Checks the slash menu's data and the scroll lock without rendering the menu. Each registry case
 * fills a fresh SlashRegistry, by hand or from the catalogue arrays, and compares the ids that
 * getAll or filter returns, so order is tested along with content. The code block case runs its
 * command on a real editor and reads back the document and selection. The scroll lock keeps its
 * count and overlay in its module, so those cases share state and have to reset it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lockScroll, resetScrollLock, scrollLockCount, unlockScroll } from "./scroll-lock";
import { Editor } from "@tiptap/core";
import { buildDocumentEditorExtensions } from "../../core/extensions";
import {
  codeBlockSlashCommands,
  contentSlashCommands,
  insertSlashCodeBlock,
  tableSlashCommands,
  utilitySlashCommands,
} from "./slash-catalogue";
import { SlashRegistry, type SlashItem } from "./slash-registry";
import { groupSlashEntries } from "./slash-menu";

/**
 * Without a priority the item sorts as 0. The extra fields are spread last, so they override the
 * defaults.
 */
const item = (id: string, priority?: number, extra: Partial<SlashItem> = {}): SlashItem => ({
  id,
  titleKey: `${id} title`,
  descriptionKey: `${id} text`,
  icon: null,
  category: "insert",
  priority,
  command: () => {},
  ...extra,
});

/**
 * The title equals the key, so a query can be matched against the key without a translator.
 */
const sub = (key: string, aliases?: string[]) => ({
  key,
  titleKey: key,
  descriptionKey: `${key} desc`,
  aliases,
  command: () => {},
});

/**
 * Registration order settles equal priorities, so the order of these four arrays is part of what
 * the full listing below expects.
 */
function catalogue() {
  const registry = new SlashRegistry();
  registry.registerMany([
    ...contentSlashCommands,
    ...codeBlockSlashCommands,
    ...tableSlashCommands,
    ...utilitySlashCommands,
  ]);
  return registry;
}

/**
 * Only the texts the queries depend on: "3" must find the table through "3×3" in its description,
 * not through a title or an alias.
 */
const english: Record<string, string> = {
  "editor:slashMenu.h1": "Heading 1",
  "editor:slashMenu.h1Desc": "Big heading",
  "editor:slashMenu.orderedList": "Ordered List",
  "editor:slashMenu.table": "Table",
  "editor:slashMenu.tableDesc": "Insert 3×3 table",
  "editor:slashMenu.h3": "Heading 3",
};
/**
 * A key without a text falls back to the part after its colon. Were the colon kept, the ":" query
 * below would match every untranslated entry.
 */
const t = (key: string) => english[key] ?? key.slice(key.indexOf(":") + 1);

describe("the slash registry", () => {
  it("orders by priority, keeping registration order among equals, and a re-registered item keeps its place", () => {
    // Silences the expected warning and records it for the assertion.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const registry = new SlashRegistry();
    // "b" has no priority and counts as 0, so the order is "d" with 5, then "a" and "c" with 1,
    // then "b".
    registry.registerMany([item("a", 1), item("b"), item("c", 1), item("d", 5)]);
    // Setting an existing Map key keeps its position, so "a" still stands before "c".
    registry.register(item("a", 1, { aliases: ["again"] }));
    expect(registry.getAll().map((i) => i.id)).toEqual(["d", "a", "c", "b"]);
    expect(warn).toHaveBeenCalledWith('SlashItem with id "a" already registered. Overwriting.');
    registry.unregister("d");
    // Removing an id that was never registered changes nothing and does not throw.
    registry.unregister("missing");
    expect(registry.getAll().map((i) => i.id)).toEqual(["a", "c", "b"]);
    warn.mockRestore();
  });

  // "1" reaches the ordered list through its alias "1.". In ":" the colon is at index 0, so no
  // prefix is read and the query is matched as plain text.
  it.each([
    ["1", ["heading-1", "ordered-list"]],
    ["3", ["heading-3", "table"]],
    ["H1", ["heading-1"]],
    [":", []],
    ["today", []],
  ])("finds %j in the catalogue: %j", (query, ids) => {
    expect(
      catalogue()
        .filter(query, t)
        .map((entry) => entry.id),
    ).toEqual(ids);
  });

  it("lists the whole catalogue by priority for the empty query", () => {
    // The empty query skips matching altogether. Ties show registration order: ordered-list,
    // task-list and link at 5, blockquote and code-block at 4, horizontal-rule and table at 3.
    expect(
      catalogue()
        .filter("")
        .map((entry) => entry.id),
    ).toEqual([
      "heading-1",
      "heading-2",
      "heading-3",
      "bullet-list",
      "ordered-list",
      "task-list",
      "link",
      "blockquote",
      "code-block",
      "horizontal-rule",
      "table",
    ]);
  });

  it("turns an empty paragraph into a code block, and splits a paragraph that holds text", () => {
    const editor = new Editor({ extensions: buildDocumentEditorExtensions((k) => k), content: "<p></p>" });
    editor.commands.focus("start");
    insertSlashCodeBlock(editor);
    expect(editor.getJSON().content!.map((n) => n.type)).toEqual(["codeBlock"]);
    expect(editor.state.selection.$from.parent.type.name).toBe("codeBlock");
    editor.commands.setContent("<p>abcd</p>");
    // Position 1 is before "a", so 3 lies between "b" and "c", and the block lands between "ab"
    // and "cd".
    editor.commands.setTextSelection(3);
    insertSlashCodeBlock(editor);
    expect(editor.getJSON().content!.map((n) => n.type)).toEqual(["paragraph", "codeBlock", "paragraph"]);
    editor.destroy();
  });

  it("reaches sub-commands only through their prefix, in any case, with the parent's group and icon", () => {
    const registry = new SlashRegistry();
    registry.register(
      item("time", 0, {
        icon: "clock",
        subCommandPrefix: "time:",
        subItems: [sub("today"), sub("now", ["current"]), sub("tmr")],
        // Gets the text after the prefix. Eight digits match no fixed sub-item, so the entry made
        // here is the only result, its id being the parent's id, a colon and the new key.
        onDynamicMatch: (query) => (/^\d{8}$/.test(query) ? { ...sub(`date-${query}`) } : null),
      }),
    );
    registry.register(item("other", 1));
    const ids = (query: string) => registry.filter(query).map((entry) => entry.id);
    expect(ids("time:")).toEqual(["time:today", "time:now", "time:tmr"]);
    // The query is lower-cased before the prefix is compared, so a prefix has to be registered in
    // lower case to be found.
    expect(ids("TIME:NOW")).toEqual(["time:now"]);
    expect(ids("time:curr")).toEqual(["time:now"]);
    expect(ids("time:20260101")).toEqual(["time:date-20260101"]);
    // Without the prefix only the items' own texts and aliases are searched, never their
    // sub-items.
    expect(ids("today")).toEqual([]);
    // No item owns "nope:", so the whole query falls through to plain matching and finds nothing.
    expect(ids("nope:x")).toEqual([]);
    // sub() sets neither category nor icon, so both values must have come from the parent.
    expect(registry.filter("time:now")[0]).toMatchObject({ parentId: "time", category: "insert", icon: "clock" });
  });

  it("groups entries by category, keeping their order within each group", () => {
    const entries = catalogue().filter("");
    const groups = groupSlashEntries(entries);
    // The catalogue has no "ai" entries, so that group is absent rather than empty.
    expect(groups.map((g) => g.category)).toEqual(["heading", "list", "insert"]);
    expect(groups[2].entries.map((e) => e.id)).toEqual([
      "link",
      "blockquote",
      "code-block",
      "horizontal-rule",
      "table",
    ]);
  });
});

describe("the scroll lock", () => {
  // Clears the count and the overlay even when an assertion fails halfway, so the next case starts
  // unlocked.
  afterEach(() => resetScrollLock());
  const overlays = () => document.querySelectorAll('div[data-scroll-lock-overlay="true"]').length;

  it("counts two locks released in either order down to none, and never below", () => {
    lockScroll();
    lockScroll();
    // Only the first lock adds an overlay; the second just raises the count.
    expect(overlays()).toBe(1);
    unlockScroll();
    expect(overlays()).toBe(1);
    unlockScroll();
    // One release more than there were locks: the count dips to -1 and is reset to 0.
    unlockScroll();
    expect([scrollLockCount(), overlays()]).toEqual([0, 0]);
  });
});
