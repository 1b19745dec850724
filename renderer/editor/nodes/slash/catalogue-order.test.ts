/** The whole catalogue as the editor registers it, and what its formula and link entries insert. */
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../../core/extensions";
import { slashRegistry } from "./slash-registry";

/**
 * Held outside the tests so that the hook can destroy the editor even when an assertion throws.
 */
let editor: Editor | null = null;
afterEach(() => {
  // The catalogue tests build no editor, hence the optional call.
  editor?.destroy();
  editor = null;
});

describe("the registered catalogue", () => {
  it("lists an empty query by priority, equal priorities in registration order", () => {
    // Called for its side effect: building the extensions fills the shared registry, and the
    // returned list is not needed. The translator hands each key back, so no locale has to be
    // loaded.
    buildDocumentEditorExtensions((key) => key);
    const entries = slashRegistry.filter("");
    // Priorities are looked up by id in the full registry, in the order in which the filter listed
    // the entries.
    const priorities = entries.map((entry) => slashRegistry.getAll().find((item) => item.id === entry.id)?.priority);
    // Compares with a sorted copy, highest first and a missing priority counted as 0. This proves
    // the descending order but says nothing about ties, which the checks below cover.
    expect(priorities).toEqual([...priorities].sort((a, b) => (b ?? 0) - (a ?? 0)));
    expect(entries.map((entry) => entry.id)).toEqual(
      expect.arrayContaining(["heading-1", "math-block", "math-inline", "link", "time"]),
    );
    expect(entries[0].id).toBe("heading-1");
    expect(entries.at(-1)?.id).toBe("time");
    // Filtering keeps the catalogue's order, so only the relative order of these entries is
    // tested; others may stand between them.
    const five = entries.filter((entry) => ["ordered-list", "task-list", "link", "math-block"].includes(entry.id));
    expect(five.map((entry) => entry.id)).toEqual(["ordered-list", "task-list", "link", "math-block"]);
  });

  it("keeps the callouts after the divider and the table among the entries of priority 3", () => {
    buildDocumentEditorExtensions((key) => key);
    const three = slashRegistry
      .filter("")
      .map((entry) => entry.id)
      .filter((id) => slashRegistry.getAll().find((item) => item.id === id)?.priority === 3);
    // An exact list: an entry added with priority 3, or registered at another point, changes it.
    expect(three).toEqual([
      "horizontal-rule",
      "table",
      "admonition-note",
      "admonition-tip",
      "admonition-info",
      "admonition-warning",
      "admonition-danger",
    ]);
  });

  it("wraps the current paragraph in a callout of the entry's type", () => {
    editor = new Editor({ extensions: buildDocumentEditorExtensions((key) => key), content: "<p>Careful</p>" });
    // Position 3 lies inside "Careful", after its second letter. The command gets the empty range
    // 3 to 3, so there is no typed query to delete.
    editor.commands.setTextSelection(3);
    slashRegistry
      .getAll()
      .find((item) => item.id === "admonition-warning")!
      .command(editor, { from: 3, to: 3 });
    // The paragraph has to survive inside the callout with its text, and the title starts empty.
    expect(editor.getJSON().content?.[0]).toMatchObject({
      type: "admonition",
      attrs: { type: "warning", title: "" },
      content: [{ type: "paragraph", content: [{ type: "text", text: "Careful" }] }],
    });
  });

  it.each([
    ["math-block", { type: "mathBlock", attrs: { latex: "" } }],
    ["math-inline", { type: "mathInline", attrs: { latex: "" } }],
  ])("%s inserts an empty formula", (id, node) => {
    // In an empty paragraph, position 1 is the only place for a caret.
    editor = new Editor({ extensions: buildDocumentEditorExtensions((key) => key), content: "<p></p>" });
    slashRegistry
      .getAll()
      .find((item) => item.id === id)!
      .command(editor, { from: 1, to: 1 });
    const found: unknown[] = [];
    // Searches the whole document, since an inline formula sits inside a paragraph and a block one
    // does not. Only `latex` is copied, so other attributes cannot fail the comparison, while a
    // second formula would.
    editor.state.doc.descendants((child) => {
      if (child.type.name === node.type) found.push({ type: node.type, attrs: { latex: child.attrs.latex } });
    });
    expect(found).toEqual([node]);
  });

  it('selects a linked "Link text" for the link entry', () => {
    editor = new Editor({ extensions: buildDocumentEditorExtensions((key) => key), content: "<p></p>" });
    slashRegistry
      .getAll()
      .find((item) => item.id === "link")!
      .command(editor, { from: 1, to: 1 });
    // The placeholder must be left selected, so that typing replaces it at once.
    const { from, to } = editor.state.selection;
    expect(editor.state.doc.textBetween(from, to)).toBe("Link text");
    expect(editor.getAttributes("link").href).toBe("https://");
  });
});
