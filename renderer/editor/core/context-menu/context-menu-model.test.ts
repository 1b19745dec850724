/**
 * The right-click menu's pieces: where it may stand, comparable colours, which items a click on
 * text or a link offers, and the note capture queue.
 */
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../extensions";
import { clampMenuPosition, handleContextMenu, normalizeColor, type ContextMenuEvent } from "./context-menu-model";
import { useNoteCaptureStore } from "./note-capture-store";

/**
 * Runs the menu model on live editors placed in the page, with a small hand-made event in place of
 * a real right-click. A test sets a selection, asks for the menu state, then checks the offered
 * items or calls their onSelect and reads the resulting HTML or capture queue. The editors are
 * gathered in one list and destroyed after each test, whereas the capture store keeps its contents
 * between tests.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

function editorWith(html: string): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  const editor = new Editor({ element, extensions: buildDocumentEditorExtensions((key) => key), content: html });
  editors.push(editor);
  return editor;
}

/**
 * Has just the members the handler reads. preventDefault writes to the very object that is
 * returned, so a test can look at prevented after the call.
 */
function rightClick(target: EventTarget | null): ContextMenuEvent & { prevented: boolean } {
  const event = {
    target,
    clientX: 10,
    clientY: 20,
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
    stopPropagation() {},
  };
  return event;
}

describe("clampMenuPosition", () => {
  // In 1000 by 800 the furthest left is 1000 - 288 - 8 = 704 and the furthest top is 800 - 320 - 8
  // = 472. In 200 by 200 both limits are negative, -96 and -128, and the margin of 8 wins.
  it.each([
    [100, 100, 1000, 800, 100, 100],
    [990, 790, 1000, 800, 704, 472],
    [2, 3, 1000, 800, 8, 8],
    [150, 150, 200, 200, 8, 8],
  ])("(%i, %i) in %ix%i goes to (%i, %i)", (x, y, width, height, left, top) => {
    expect(clampMenuPosition(x, y, { width, height })).toEqual({ left, top });
  });
});

describe("normalizeColor", () => {
  // The rgba row covers two rules at once: a channel above 255 is cut to 255, and the alpha is
  // dropped. Short hex and named colours are only lowercased, not expanded to six digits.
  it.each([
    [null, null],
    ["", null],
    [" #DC2626 ", "#dc2626"],
    ["rgb(220, 38, 38)", "#dc2626"],
    ["rgba(300, 0, 0, 0.5)", "#ff0000"],
    ["#abc", "#abc"],
    ["Red", "red"],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeColor(input)).toBe(expected);
  });
});

describe("handleContextMenu", () => {
  it("leaves a click on plain text without a selection to the platform", () => {
    const editor = editorWith("<p>plain</p>");
    const event = rightClick(editor.view.dom.querySelector("p"));
    expect(handleContextMenu(editor, event)).toBeNull();
    expect(event.prevented).toBe(false);
  });

  it("offers the five selection items and the colour row for selected text, and Open Link over a link", () => {
    const editor = editorWith('<p>see <a href="https://example.org">the site</a> now</p>');
    // Positions 1 to 8 cover "see the", which is plain text plus the first word of the link. With
    // the click on the anchor, both the selection items and Open Link are due.
    editor.commands.setTextSelection({ from: 1, to: 8 });
    const event = rightClick(editor.view.dom.querySelector("a"));
    const state = handleContextMenu(editor, event)!;
    expect(event.prevented).toBe(true);
    expect(state.items.map((item) => item.id)).toEqual([
      "markdown-context-copy",
      "markdown-context-quote",
      "markdown-context-note",
      "markdown-context-edit-link",
      "markdown-context-search",
      "markdown-context-open-link",
    ]);
    // The colour row is present, but its value is null because the selected text has no colour
    // mark.
    expect(state.textColor?.value).toBeNull();
  });

  it("offers Open Link and Edit Link, without colours, over a link with nothing selected", () => {
    const editor = editorWith('<p><a href="https://example.org">link</a></p>');
    const state = handleContextMenu(editor, rightClick(editor.view.dom.querySelector("a")))!;
    expect(state.items.map((item) => item.id)).toEqual([
      "markdown-context-open-link",
      "markdown-context-edit-existing-link",
    ]);
    expect(state.textColor).toBeUndefined();
  });

  it("sets and removes the text colour on the remembered selection, and gives a plain link address", () => {
    const editor = editorWith("<p>colour me</p>");
    // Positions 1 to 7 cover the word "colour".
    editor.commands.setTextSelection({ from: 1, to: 7 });
    const state = handleContextMenu(editor, rightClick(editor.view.dom.querySelector("p")))!;
    // Collapses the selection to a caret after the menu state was made; the colour must still land
    // on the range held from the right-click.
    editor.commands.setTextSelection(3);
    state.textColor!.onSelect("#dc2626", "#fee2e2");
    expect(editor.getHTML()).toContain('data-tl-text-color="red"');
    expect(editor.getHTML()).toContain("background-color: #fee2e2");
    state.textColor!.onSelect(null, null);
    expect(editor.getHTML()).not.toContain("data-tl-text-color");
    state.items.find((item) => item.id === "markdown-context-edit-link")!.onSelect();
    expect(editor.getHTML()).toContain('href="https://"');
  });

  it("queues quotes into the note with rising ids, and the source document's title", () => {
    const editor = editorWith("<p>note this</p>");
    editor.commands.setTextSelection({ from: 1, to: 5 });
    const source = { id: "d1", title: "T", metadata: { rel_path: "Plans.md" } };
    const state = handleContextMenu(editor, rightClick(editor.view.dom.querySelector("p")), source)!;
    const note = state.items.find((item) => item.id === "markdown-context-note")!;
    // The store outlives a single test, so only the requests added after this count are compared.
    const before = useNoteCaptureStore.getState().queue.length;
    note.onSelect();
    note.onSelect();
    const queue = useNoteCaptureStore.getState().queue.slice(before);
    expect(queue.map((request) => request.text)).toEqual(["note", "note"]);
    // Ids are compared with each other, not with fixed numbers, because the counter runs on from
    // earlier captures.
    expect(queue[1].id).toBe(queue[0].id + 1);
    // The title comes from the file name in rel_path, without its extension, and not from the
    // title field "T".
    expect(queue[0].sourceDocument).toEqual({ id: "d1", title: "Plans" });
  });
});
