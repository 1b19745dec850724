/*
 * Checks the shortcut catalogue from its stored rows to the sections shown on the settings page.
 * The first group counts the entries, resolves their title keys straight from the language
 * resources, and proves that a listing is translated afresh and copied on each call. The second
 * group feeds catalogue rows and made-up registrations through the merge, then looks at which rows
 * survive and in what order. Both groups share one i18n instance, so its language has to return to
 * English after a test that switches it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resources } from "../../locales/resources";
import { i18n } from "../../locales/i18n";
import {
  getKnownShortcutTitle,
  KNOWN_SHORTCUT_TITLE_KEYS,
  KNOWN_SHORTCUTS,
  listKnownShortcuts,
  getScopeRank,
  getShortcutSignature,
  orderShortcutsForSettings,
} from "./catalogue";
import type { ShortcutScope } from "./registry";

// The language is global state: without this reset the settings test would list Chinese titles,
// and its English "Toggle Raw Markdown" registration would no longer fold into the catalogue row.
afterEach(async () => {
  await i18n.changeLanguage("en");
});

/**
 * Resolves a title key without going through i18n: "common:shortcut.newInCurrentPanel" splits into
 * the namespace "common" and the path "shortcut.newInCurrentPanel", which is then walked part by
 * part. A missing step gives undefined rather than an error, so the caller's type check reports
 * the key by name.
 */
function lookup(language: "en" | "zh", key: string): unknown {
  const [namespace, path] = key.split(":");
  let node: unknown = (resources as Record<string, Record<string, unknown>>)[language][namespace];
  for (const part of path.split(".")) node = (node as Record<string, unknown> | undefined)?.[part];
  return node;
}

describe("the shortcut catalogue", () => {
  // The totals are fixed on purpose: adding, removing or rescoping a catalogue row means changing
  // the numbers here too. The six scope counts must add up to 52.
  it("holds 52 entries, 20 global, 22 editor, 1 chat, 5 document view, 1 sidebar and 3 modal", () => {
    const list = listKnownShortcuts();
    expect(list).toHaveLength(52);
    const counts: Record<string, number> = {};
    for (const entry of list) counts[entry.scope] = (counts[entry.scope] ?? 0) + 1;
    expect(counts).toEqual({ global: 20, editor: 22, chat: 1, "doc-view": 5, sidebar: 1, modal: 3 });
    // A set drops duplicates, so a size of 52 proves that no id is used twice. The title table is
    // keyed by id and would silently lose a row otherwise.
    expect(new Set(list.map((entry) => entry.id)).size).toBe(52);
    expect(list.find((entry) => entry.id === "image-node.insert-below")!.keys).toEqual(["Alt+Enter", "Mod+Enter"]);
  });

  it("finds every title in both languages", () => {
    // Each language is read on its own here, so a key present in English but absent in Chinese
    // still fails.
    for (const key of Object.values(KNOWN_SHORTCUT_TITLE_KEYS)) {
      expect(typeof lookup("en", key), `en ${key}`).toBe("string");
      expect(typeof lookup("zh", key), `zh ${key}`).toBe("string");
    }
  });

  it("looks titles up at each call, so a language change shows in the next list", async () => {
    // Lists again on every use; holding one list across the language change would keep the old
    // titles.
    const title = (id: string) => listKnownShortcuts().find((entry) => entry.id === id)!.title;
    expect(title("global.new-in-current-panel")).toBe("Create in Current Panel");
    expect(title("global.toggle-always-on-top")).toBe("Toggle Always on Top");
    await i18n.changeLanguage("zh");
    expect(title("global.new-in-current-panel")).toBe(lookup("zh", "common:shortcut.newInCurrentPanel"));
    // An id outside the catalogue comes back as its own title.
    expect(getKnownShortcutTitle("not.in-catalogue")).toBe("not.in-catalogue");
    // The list is new each time: a caller's change never reaches the catalogue.
    listKnownShortcuts()[0].keys.push("X");
    expect(KNOWN_SHORTCUTS[0].keys).toEqual(["Mod+P"]);
  });
});

describe("the order of the shortcuts settings page", () => {
  it("folds a registration into its catalogue row, drops rows without keys, and orders by scope, title and keys", () => {
    // The annotation leaves out priority, so that catalogue rows and the registrations below,
    // which have none, fit the one type parameter of the function.
    const known: Array<{ id: string; title: string; keys: string[]; scope: ShortcutScope }> = listKnownShortcuts();
    const registered = [
      { id: "document.toggle-raw.d1", title: "Toggle Raw Markdown", keys: ["Mod+Y"], scope: "doc-view" as const },
      { id: "settings.close", title: "Back", keys: ["Escape"], scope: "global" as const },
      { id: "empty", title: "Nothing", keys: [], scope: "global" as const },
      { id: "odd", title: "Odd", keys: ["X"], scope: "elsewhere" as never },
    ];
    const sections = orderShortcutsForSettings(known, registered);
    // The catalogue has rows in all six scopes, so every section appears. The row with the scope
    // "elsewhere" adds none.
    expect(sections.map((section) => section.scope)).toEqual([
      "global",
      "editor",
      "chat",
      "doc-view",
      "sidebar",
      "modal",
    ]);
    const docView = sections.find((section) => section.scope === "doc-view")!.rows;
    // The surviving id is the catalogue's: the registration has the same scope, title and keys but
    // comes second.
    expect(docView.filter((row) => row.title === "Toggle Raw Markdown").map((row) => row.id)).toEqual([
      "doc-view.toggle-raw-markdown",
    ]);
    const global = sections[0].rows.map((row) => row.title);
    // A registration without a catalogue twin is sorted in among the catalogue rows, not appended
    // after them.
    expect(global[0]).toBe("Back");
    expect(global).not.toContain("Nothing");
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...global].sort((a, b) => a.localeCompare(b))).toEqual(global);
    expect(sections.flatMap((section) => section.rows).some((row) => row.id === "odd")).toBe(false);
  });

  // The rows go in as B, A. Scope and title tie, so the keys alone must turn them round.
  it("orders rows of one title by their keys", () => {
    const rows = [
      { title: "Same", keys: ["Mod+B"], scope: "editor" as const },
      { title: "Same", keys: ["Mod+A"], scope: "editor" as const },
    ];
    expect(orderShortcutsForSettings(rows, [])[0].rows.map((row) => row.keys[0])).toEqual(["Mod+A", "Mod+B"]);
  });

  // Of four entries three remain: the last registration repeats the known row exactly and is
  // dropped, while a different title or a different scope is enough to stay.
  it("keeps a copy under another title, and one title in two scopes, in each place", () => {
    const known = [{ title: "Save", keys: ["Mod+S"], scope: "editor" as const }];
    const registered = [
      { title: "保存", keys: ["Mod+S"], scope: "editor" as const },
      { title: "Save", keys: ["Mod+S"], scope: "chat" as const },
      { title: "Save", keys: ["Mod+S"], scope: "editor" as const },
    ];
    const sections = orderShortcutsForSettings(known, registered);
    expect(sections.map((section) => [section.scope, section.rows.map((row) => row.title)])).toEqual([
      ["editor", ["Save", "保存"]],
      ["chat", ["Save"]],
    ]);
  });

  it("names a row by scope, title and keys, and ranks unknown scopes last", () => {
    expect(getShortcutSignature({ title: "Open Command Palette", keys: ["Mod+Shift+P"], scope: "global" })).toBe(
      "global:Open Command Palette:Mod+Shift+P",
    );
    expect(getShortcutSignature({ title: "Insert", keys: ["Alt+Enter", "Mod+Enter"], scope: "editor" })).toBe(
      "editor:Insert:Alt+Enter|Mod+Enter",
    );
    // There are six listed scopes with ranks 0 to 5, so an unknown name and an empty one both get
    // 6.
    expect(["global", "modal", "elsewhere", ""].map(getScopeRank)).toEqual([0, 5, 6, 6]);
  });
});
