/*
 * Drives the structural key handling with real editors built from small HTML strings and compares
 * the resulting document or selection. A case marks its caret with "|" or its selected atom with
 * "@"; open turns that into a selection, press offers one key to the plugin, and withCaret types
 * the mark back in so the result reads like the input. The helpers share one editor variable, so
 * open has to run before any of them. A false from press means that the plugin declined the key,
 * not that the whole editor would ignore it.
 */
import { Editor } from "@tiptap/core";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import { afterEach, describe, expect, it } from "vitest";
import { NODE_ACTION_EVENT, NODE_REMOVE_EMPTY_EVENT } from "../../nodes/open-selected-node";
import { buildDocumentEditorExtensions } from "../extensions";
import { structuralEditingKey } from "./structural-editing";

let editor: Editor;
// The optional call covers a test that fails before any editor was made.
afterEach(() => editor?.destroy());

/**
 * Markup that the schema parses into an admonition node, with the given blocks as its content.
 */
const CALLOUT = (inner: string) => `<div data-admonition="true" data-type="note">${inner}</div>`;
const MENTION = '<span data-type="mention" data-id="d2" data-title="Other"></span>';

/** An editor over `html` with the caret at "|", or, with an "@", the first block atom selected. */
function open(html: string): Editor {
  // The identity function stands in for translation, so labels come out as their keys.
  editor = new Editor({ extensions: buildDocumentEditorExtensions((k) => k) });
  // Full whitespace keeps the line feeds and blanks in the code samples, which the cases about
  // lines and blank blocks depend on.
  editor.commands.setContent(html.replace("@", ""), { parseOptions: { preserveWhitespace: "full" } });
  const nodeAt = html.indexOf("@");
  if (nodeAt >= 0) {
    let pos = -1;
    editor.state.doc.descendants((node, at) => {
      // The position test keeps the first match, as descendants goes on visiting later nodes. If
      // no block atom exists, pos stays -1 and creating the selection throws, so a wrong fixture
      // fails loudly.
      if (pos < 0 && node.isAtom && node.isBlock) pos = at;
    });
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, pos)));
    // Returns before the caret search, so a "|" in an "@" sample would remain as ordinary text.
    return editor;
  }
  let caret = -1;
  editor.state.doc.descendants((node, pos) => {
    // A text node's position is that of its first character, so the index adds directly. In
    // "<p>Hello, wor|ld</p>" the text starts at 1 and the mark has index 10, giving caret 11.
    if (caret < 0 && node.isText && node.text!.includes("|")) caret = pos + node.text!.indexOf("|");
  });
  if (caret >= 0) {
    // The mark is removed in its own transaction, so the selection is then created on the document
    // without it. The number stays valid because the deletion begins at the caret.
    editor.view.dispatch(editor.state.tr.delete(caret, caret + 1));
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, caret)));
  }
  return editor;
}

/** Offers "Control+Shift+Enter" style keys to the structural plugin alone; true when it took them. */
function press(keys: string): boolean {
  // The last part is the key and the rest are modifiers looked up by name, so their order does not
  // matter: "Alt+Control+a" equals "Control+Alt+a".
  const parts = keys.split("+");
  const key = parts.pop()!;
  const event = new KeyboardEvent("keydown", {
    key,
    ctrlKey: parts.includes("Control"),
    metaKey: parts.includes("Meta"),
    altKey: parts.includes("Alt"),
    shiftKey: parts.includes("Shift"),
    cancelable: true,
  });
  // Calling the plugin's own handler skips other keymaps and the browser's default editing, so a
  // change seen afterwards comes from this plugin.
  const plugin = structuralEditingKey.get(editor.state)!;
  return !!plugin.props.handleKeyDown!.call(plugin, editor.view, event);
}

/**
 * Drops data-id attributes so that expected strings need not spell them out.
 */
const html = () => editor.getHTML().replace(/ data-id="[^"]*"/g, "");
/** The document with "|" typed at the caret, to show where it stands. */
const withCaret = () => {
  // This edits the document and would replace a selected node, so it belongs at the end of a test,
  // after checks on the selection.
  editor.commands.insertContent("|");
  return html();
};
/**
 * Gives null for a text selection, which lets a test tell a caret from a selected node in one
 * comparison.
 */
const selectedType = () => {
  const { selection } = editor.state;
  return selection instanceof NodeSelection ? selection.node.type.name : null;
};

describe("the boundary delete", () => {
  // Each row holds the title, the starting HTML, the keys and a fragment expected in the result. A
  // fragment suffices because code blocks and callouts carry attributes that these cases do not
  // care about.
  it.each([
    ["back to the last space", "<p>Hello, wor|ld</p>", "Control+Backspace", "<p>Hello, |ld</p>"],
    ["only the trailing space", "<p>Hello, |</p>", "Control+Backspace", "<p>Hello,|</p>"],
    ["the whole word without a boundary", "<p>Hello|</p>", "Control+Backspace", "<p>|</p>"],
    ["Alt like Mod", "<p>Hello, wor|ld</p>", "Alt+Backspace", "<p>Hello, |ld</p>"],
    ["Command like Control", "<p>Hello, wor|ld</p>", "Meta+Backspace", "<p>Hello, |ld</p>"],
    ["full-width punctuation", "<p>你好，世界|</p>", "Control+Backspace", "<p>你好，|</p>"],
    ["inside code, to the line break", "<pre><code>one\ntw|o</code></pre>", "Control+Backspace", "one\n|o"],
    ["an empty first block of several", "<p>|</p><p>next</p>", "Control+Backspace", "<p>|next</p>"],
    [
      "an empty first code block, no paragraph left",
      "<pre><code>|</code></pre><p>next</p>",
      "Control+Backspace",
      "<p>|next</p>",
    ],
    [
      "a blank code block becomes a paragraph",
      "<p>a</p><pre><code>  \n |</code></pre>",
      "Control+Backspace",
      "<p>a</p><p>|</p>",
    ],
    [
      "a selected image, the caret where it stood",
      '<p>ab</p>@<img src="x.png"><p>cd</p>',
      "Control+Backspace",
      "<p>ab</p><p>|cd</p>",
    ],
    ["an empty callout becomes a paragraph", `<p>a</p>${CALLOUT("<p>|</p>")}`, "Control+Backspace", "<p>a</p><p>|</p>"],
  ])("deletes %s", (_, given, keys, expected) => {
    open(given);
    expect(press(keys)).toBe(true);
    expect(withCaret()).toContain(expected);
  });

  // The refusals have different causes. At the start of a block there is nothing before the caret,
  // a lone block fails the minimum of two, and the list item's paragraph lies deeper than depth 1.
  it.each([
    ["at the start of a block", "<p>|Hello</p>", "Control+Backspace"],
    ["with Shift", "<p>Hello, wor|ld</p>", "Control+Shift+Backspace"],
    ["with Mod and Alt", "<p>Hello, wor|ld</p>", "Control+Alt+Backspace"],
    ["in the only, empty block", "<p>|</p>", "Control+Backspace"],
    ["in an empty first list item", "<ul><li><p>|</p></li></ul><p>next</p>", "Control+Backspace"],
    ["plain Backspace", "<p>Hello, wor|ld</p>", "Backspace"],
  ])("leaves the key alone %s", (_, given, keys) => {
    open(given);
    // Documents are immutable, so this reference keeps the earlier state without a copy.
    const before = editor.state.doc;
    expect(press(keys)).toBe(false);
    expect(editor.state.doc.eq(before)).toBe(true);
  });

  // The text before the caret reads as "ab", a line feed and "cd", because the mention counts as
  // one line feed. The first press deletes from offset 3 and takes "cd"; the second deletes from
  // offset 2 and takes the mention.
  it("takes a mention as a boundary: text after it first, then the mention alone", () => {
    open(`<p>ab${MENTION}cd|</p>`);
    expect(press("Control+Backspace")).toBe(true);
    const children = () => editor.state.doc.firstChild!.content.content.map((n) => n.text ?? n.type.name);
    expect(children()).toEqual(["ab", "mention"]);
    expect(press("Control+Backspace")).toBe(true);
    expect(withCaret()).toBe("<p>ab|</p>");
  });

  it("deletes a selection and leaves the caret at its start", () => {
    open("<p>Hello, world</p>");
    // Position 1 is before the "H", so 3 to 8 covers "llo, " and leaves "He" and "world" joined.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 3, 8)));
    expect(press("Control+Backspace")).toBe(true);
    expect(withCaret()).toBe("<p>He|world</p>");
  });

  it("announces an empty block's removal, and a listener that cancels keeps it", () => {
    open("<p>a</p><pre><code>|</code></pre>");
    const seen: boolean[] = [];
    const keep = (event: Event) => {
      // Records both flags as one value: cancelable is what makes the veto possible, and bubbling
      // is what brings the event up to the editor's root.
      seen.push(event.cancelable && event.bubbles);
      event.preventDefault();
    };
    editor.view.dom.addEventListener(NODE_REMOVE_EMPTY_EVENT, keep);
    // True although the block survives, since a vetoed removal still consumes the key.
    expect(press("Control+Backspace")).toBe(true);
    expect(seen).toEqual([true]);
    expect(html()).toContain("<pre");
    editor.view.dom.removeEventListener(NODE_REMOVE_EMPTY_EVENT, keep);
    // With the listener gone, the same press replaces the code block, which shows that the veto
    // left the selection usable.
    expect(press("Control+Backspace")).toBe(true);
    expect(html()).toBe("<p>a</p><p></p>");
  });
});

describe("paragraphs beside blocks", () => {
  // The two callout rows show the rule for where the paragraph goes. A caret is resolved to its
  // top-level block, so the paragraph lands outside the callout; a selected block node gets its
  // paragraph as a direct sibling, so it stays inside.
  it.each([
    [
      "Alt+Enter in the third list item: after the whole list",
      "<ul><li><p>one</p></li><li><p>two</p></li><li><p>thr|ee</p></li></ul><p>end</p>",
      "Alt+Enter",
      "</ul><p>|</p><p>end</p>",
    ],
    [
      "Alt+Shift+Enter: before the top-level block",
      "<p>a</p><ul><li><p>b|</p></li></ul>",
      "Alt+Shift+Enter",
      "<p>a</p><p>|</p><ul>",
    ],
    [
      "Alt+Shift+Enter with a rule selected: just above it",
      "<p>a</p>@<hr><p>b</p>",
      "Alt+Shift+Enter",
      "<p>a</p><p>|</p><hr>",
    ],
    [
      "Alt+Enter with an image selected: below it",
      '<p>a</p>@<img src="x.png"><p>b</p>',
      "Alt+Enter",
      '<img src="x.png"><p>|</p><p>b</p>',
    ],
    [
      "Alt+Enter inside a callout: after the callout",
      `${CALLOUT("<p>x|</p>")}<p>b</p>`,
      "Alt+Enter",
      "</div><p>|</p><p>b</p>",
    ],
    [
      "Alt+Enter with a rule selected inside a callout: inside it, below the rule",
      CALLOUT("<p>x</p>@<hr>"),
      "Alt+Enter",
      "<hr><p>|</p></div>",
    ],
  ])("%s", (_, given, keys, expected) => {
    open(given);
    expect(press(keys)).toBe(true);
    expect(withCaret()).toContain(expected);
  });

  // Inserting a paragraph needs Alt without Mod, so these keys reach the plugin's general refusal
  // of modifiers, whatever is selected.
  it.each([
    ["in text, to the list keys", "<ul><li><p>a|</p></li></ul>", "Control+Enter"],
    ["with a rule selected", "<p>a</p>@<hr><p>b</p>", "Control+Enter"],
    ["with an image selected, to the image's own keys", '<p>a</p>@<img src="x.png">', "Meta+Shift+Enter"],
  ])("leaves Mod+Enter alone %s", (_, given, keys) => {
    open(given);
    expect(press(keys)).toBe(false);
  });
});

describe("arrows around code blocks, callouts and atoms", () => {
  // Shift is not examined for arrows, so Shift+ArrowUp leaves the block like ArrowUp instead of
  // extending a selection. Where nothing lies before the code, the search turns round and finds
  // the start of the code itself.
  it.each([
    [
      "ArrowUp on a code block's first line leaves it upwards",
      "<p>before</p><pre><code>o|ne\ntwo</code></pre>",
      "ArrowUp",
      "<p>before|</p>",
    ],
    [
      "Shift+ArrowUp alike, the selection collapsed",
      "<p>before</p><pre><code>o|ne\ntwo</code></pre>",
      "Shift+ArrowUp",
      "<p>before|</p>",
    ],
    ["ArrowUp with nothing before moves to the start of the code", "<pre><code>o|ne</code></pre>", "ArrowUp", "|one"],
    [
      "ArrowDown on a one-line code block leaves it",
      "<pre><code>o|ne</code></pre><p>after</p>",
      "ArrowDown",
      "<p>|after</p>",
    ],
    [
      "ArrowDown on the last line of a code block",
      "<pre><code>one\nt|wo</code></pre><p>after</p>",
      "ArrowDown",
      "<p>|after</p>",
    ],
    [
      "ArrowDown out of a code block into the table below",
      "<pre><code>o|ne</code></pre><table><tr><td><p>cell</p></td></tr></table>",
      "ArrowDown",
      "<p>|cell</p>",
    ],
    [
      "ArrowUp out of a callout's first line",
      `<p>before</p>${CALLOUT("<p>fi|rst</p><p>second</p>")}`,
      "ArrowUp",
      "<p>before|</p>",
    ],
    [
      "ArrowDown out of a callout's last block",
      `${CALLOUT("<p>first</p><p>sec|ond</p>")}<p>after</p>`,
      "ArrowDown",
      "<p>|after</p>",
    ],
    ["ArrowDown over a selected rule to the next text", "<p>a</p>@<hr><p>after</p>", "ArrowDown", "<p>|after</p>"],
    ["ArrowUp over a selected rule to the text before", "<p>before</p>@<hr><p>b</p>", "ArrowUp", "<p>before|</p>"],
  ])("%s", (_, given, keys, expected) => {
    open(given);
    expect(press(keys)).toBe(true);
    // Checked before the mark is typed, because typing would replace a range and hide that the
    // move had not collapsed it.
    expect(editor.state.selection.empty || selectedType() !== null).toBe(true);
    expect(withCaret()).toContain(expected);
  });

  // Lines are logical ones, split at line feeds in code and between blocks in a callout. The caret
  // in the callout's second block is therefore not on its first line, and the arrow stays with the
  // editor.
  it.each([
    ["ArrowUp below the first line of code", "<p>a</p><pre><code>one\nt|wo</code></pre>", "ArrowUp"],
    ["ArrowDown above the last line of code", "<pre><code>o|ne\ntwo</code></pre><p>a</p>", "ArrowDown"],
    ["ArrowUp in a callout's second block", `<p>a</p>${CALLOUT("<p>first</p><p>sec|ond</p>")}`, "ArrowUp"],
    ["ArrowDown in a plain paragraph", "<p>o|ne</p><p>two</p>", "ArrowDown"],
    ["ArrowUp with Alt", "<p>a</p><pre><code>o|ne</code></pre>", "Alt+ArrowUp"],
  ])("leaves %s alone", (_, given, keys) => {
    open(given);
    expect(press(keys)).toBe(false);
  });

  it("steps from a selected atom onto the next selectable atom", () => {
    open("<p>a</p>@<hr><hr><p>b</p>");
    const first = editor.state.selection.from;
    expect(press("ArrowDown")).toBe(true);
    expect(selectedType()).toBe("horizontalRule");
    // A rule is one position wide: the first stands at 3 after "<p>a</p>", the second at 4.
    expect(editor.state.selection.from).toBe(first + 1);
  });

  it.each([
    ["a callout, at the start of its first text block", CALLOUT("<p>first</p>"), "admonition", "<p>|first</p>"],
    ["a code block, at the start of its code", "<pre><code>code</code></pre>", "codeBlock", '">|code</code>'],
  ])("enters a selected %s with Enter or ArrowDown, not ArrowUp", (_, block, type, expected) => {
    for (const key of ["Enter", "ArrowDown"]) {
      open(`<p>a</p>${block}`);
      // "<p>a</p>" fills positions 0 to 3, so the block under test starts at 3.
      editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 3)));
      expect(selectedType()).toBe(type);
      // Pressed first because a refusal must leave the node selected for the key that follows.
      expect(press("ArrowUp")).toBe(false);
      expect(press(key)).toBe(true);
      expect(withCaret()).toContain(expected);
      // The loop opens a new editor for each key, while the shared cleanup knows just the latest
      // one.
      editor.destroy();
    }
  });
  // Being neither atom nor structural block, the table falls out of the node handling before any
  // key is compared.
  it("leaves a selected table to the framework: it is no atom and no structural block", () => {
    open("<p>a</p><table><tr><td><p>cell</p></td></tr></table><p>b</p>");
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 3)));
    expect(selectedType()).toBe("table");
    for (const key of ["ArrowDown", "ArrowUp", "Enter"]) expect(press(key)).toBe(false);
  });
});

describe("the open action", () => {
  it("goes to a selected atom's element as a bubbling event, and is consumed without a listener", () => {
    open("<p>a</p>@<hr><p>b</p>");
    const seen: unknown[] = [];
    // The listener sits on the editor's root while the recorded target is the rule's own element,
    // so receiving the event at all proves that it bubbled.
    editor.view.dom.addEventListener(NODE_ACTION_EVENT, (event) =>
      seen.push([(event as CustomEvent).detail, (event.target as Element).tagName, event.cancelable]),
    );
    expect(press("Enter")).toBe(true);
    expect(seen).toEqual([[{ action: "open" }, "HR", false]]);
  });

  it("is sent for a selected inline atom too", () => {
    open(`<p>a${MENTION}b</p>`);
    // The paragraph opens at 0 and "a" takes 1 to 2, so the mention is at 2.
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 2)));
    expect(selectedType()).toBe("mention");
    expect(press("Enter")).toBe(true);
    // Enter is handled before the test for a block node, the arrows after it, so an inline atom
    // can be opened but arrows pass it on.
    expect(press("ArrowDown")).toBe(false);
  });
});

describe("Mod+A", () => {
  it("runs the stepwise select-all, and leaves Mod+Alt+A alone", () => {
    open("<p>hello, wor|ld</p><p>next</p>");
    // Pressed before the accepted combination, so the selection checked below comes from
    // Control+a.
    expect(press("Alt+Control+a")).toBe(false);
    expect(press("Control+a")).toBe(true);
    const { from, to } = editor.state.selection;
    // The first step selects the piece around the caret, "world", and not yet the whole paragraph.
    expect(editor.state.doc.textBetween(from, to)).toBe("world");
  });
});
