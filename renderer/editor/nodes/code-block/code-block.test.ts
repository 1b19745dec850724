/** Code block languages, the node's commands and input, its editing keys and its highlighting. */
import { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryStorage, setPageStorage } from "../../../foundation/storage";
import { buildDocumentEditorExtensions } from "../../core/extensions";
import { buildLanguageSupport } from "./code-grammars";
import { buildDecorations, codeBlockHighlightKey, MAX_HIGHLIGHT_CHARS } from "./code-highlight";
import {
  getCodeLanguageSearchTerms,
  getLastUsedCodeLanguage,
  LAST_USED_CODE_LANGUAGE_STORAGE_KEY,
  matchesCodeLanguageQuery,
  normalizeCodeLanguage,
  persistLastUsedCodeLanguage,
  resolveCodeBlockLanguage,
} from "./code-language";

/**
 * Editors opened by editorWith collect here so that the teardown destroys them even when an
 * assertion throws halfway through a test.
 */
let editors: Editor[] = [];
// Several tests write the last used language, directly or by typing a fence, so each test starts
// on an empty storage and none sees the language another left behind.
beforeEach(() => setPageStorage(createMemoryStorage()));
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

/**
 * Accepts editor JSON or an HTML string, which lets the same helper cover both loading a document
 * and parsing its saved markup. Editors must be made through it to be destroyed after the test.
 */
function editorWith(content: object | string): Editor {
  const editor = new Editor({ extensions: buildDocumentEditorExtensions((k) => k), content });
  editors.push(editor);
  return editor;
}

/**
 * Empty text gives a block without children, because ProseMirror does not allow empty text nodes.
 */
const code = (text: string, language = "javascript") => ({
  type: "doc",
  content: [{ type: "codeBlock", attrs: { language }, content: text ? [{ type: "text", text }] : [] }],
});

/**
 * Offsets count characters of the code in the first block. Position 0 lies before that block and
 * its text begins at 1, hence the 1 added to both ends; a second offset makes a selection instead
 * of a caret.
 */
function caret(editor: Editor, offset: number, to = offset) {
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 1 + offset, 1 + to)));
}

/**
 * Offers the event straight to the plugins' key handlers in their order, stopping at the first
 * that returns true. Nothing happens for a key that no handler takes, since the browser's default
 * action is not simulated.
 */
function press(editor: Editor, key: string, shiftKey = false) {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  editor.view.someProp("handleKeyDown", (f) => f(editor.view, event));
}

/**
 * Feeds one character at a time, as input rules and pair insertion react to single characters. The
 * selection is read again for each one because a handler may have moved the caret, and the
 * character is inserted plainly only when no handler took it.
 */
function typeText(editor: Editor, text: string) {
  for (const char of text) {
    const { from, to } = editor.state.selection;
    const handled = editor.view.someProp("handleTextInput", (f) =>
      f(editor.view, from, to, char, () => editor.state.tr),
    );
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to));
  }
}

const codeText = (editor: Editor) => editor.state.doc.firstChild!.textContent;
/**
 * The reverse of caret: the document position less the 1 that the block's opening takes up.
 */
const caretOffset = (editor: Editor) => editor.state.selection.from - 1;

describe("code languages", () => {
  // The cases cover trimming, case folding and aliases. A name without an alias is kept in lower
  // case, as Zig shows, while null and blank input both become plaintext.
  it.each([
    [" JS ", "javascript"],
    ["c++", "cpp"],
    ["", "plaintext"],
    ["   ", "plaintext"],
    [null, "plaintext"],
    ["Zig", "zig"],
    ["postgresql", "sql"],
  ])("normalise %j to %j", (value, expected) => {
    expect(normalizeCodeLanguage(value)).toBe(expected);
  });

  it("lists a language's aliases as search terms and matches queries anywhere in them", () => {
    expect(getCodeLanguageSearchTerms("javascript")).toEqual(["javascript", "js", "mjs", "cjs"]);
    expect(getCodeLanguageSearchTerms("sql")).toEqual(["sql", "postgres", "postgresql", "pgsql"]);
    expect(getCodeLanguageSearchTerms("zig")).toEqual(["zig"]);
    // The query is found inside the alias postgres, so a match need not begin at the start of a
    // term. A blank query, two lines below, matches regardless of the language.
    expect(matchesCodeLanguageQuery("sql", "gres")).toBe(true);
    expect(matchesCodeLanguageQuery("python", "js")).toBe(false);
    expect(matchesCodeLanguageQuery("python", " ")).toBe(true);
  });

  it("remember the last language in the page storage, normalised, and fall back to plaintext", () => {
    const storage = createMemoryStorage();
    setPageStorage(storage);
    expect(getLastUsedCodeLanguage()).toBe("plaintext");
    expect(persistLastUsedCodeLanguage("PY")).toBe("python");
    expect(storage.getItem(LAST_USED_CODE_LANGUAGE_STORAGE_KEY)).toBe("python");
    expect(resolveCodeBlockLanguage()).toBe("python");
    expect(resolveCodeBlockLanguage(" ts ")).toBe("typescript");
    // A storage that throws on both reading and writing must not break the editor: reading falls
    // back to plaintext, and persisting still returns the normalised name although nothing was
    // saved.
    setPageStorage({
      getItem: () => {
        throw new Error("broken");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => {},
    });
    expect(getLastUsedCodeLanguage()).toBe("plaintext");
    expect(persistLastUsedCodeLanguage("go")).toBe("go");
  });
});

describe("the code block node", () => {
  it("keeps its language through its own HTML, read from the code element or the pre", () => {
    // The alias py stays as it was given; loading a document does not rewrite it to python, so the
    // saved markup carries the same name back.
    const html = editorWith(code("x()", "py")).getHTML();
    expect(html).toContain('<pre class="language-py" data-type="codeBlock"');
    expect(html).toContain('<code class="language-py">x()</code>');
    const again = editorWith(html);
    expect(again.state.doc.firstChild!.attrs.language).toBe("py");
    expect(editorWith('<pre class="language-go"><code>x</code></pre>').state.doc.firstChild!.attrs.language).toBe("go");
    expect(editorWith("<pre><code>x</code></pre>").state.doc.firstChild!.attrs.language).toBe("plaintext");
  });

  it("turns back into a paragraph on a toggle without a language, whatever the last language", () => {
    // The stored language differs from the block's on purpose. A toggle that compared the block
    // with the stored language would switch python to javascript here instead of returning to a
    // paragraph.
    persistLastUsedCodeLanguage("javascript");
    const editor = editorWith(code("x", "python"));
    editor.commands.toggleCodeBlock();
    expect(editor.state.doc.firstChild!.type.name).toBe("paragraph");
    editor.commands.toggleCodeBlock();
    expect(editor.state.doc.firstChild!.attrs.language).toBe("javascript");
    // Naming another language on an open code block changes its language and keeps it a code
    // block.
    editor.commands.toggleCodeBlock({ language: "rust" });
    expect(editor.state.doc.firstChild!.attrs.language).toBe("rust");
  });

  it("opens from a fence and a space, storing a typed language, or taking the last one", () => {
    const editor = editorWith("<p></p>");
    editor.commands.focus("start");
    // The trailing space is what triggers the rule. The typed alias is stored on the node as
    // python, unlike an alias that arrives with loaded content.
    typeText(editor, "```py ");
    expect(editor.state.doc.firstChild!.attrs.language).toBe("python");
    expect(getLastUsedCodeLanguage()).toBe("python");
    const next = editorWith("<p></p>");
    next.commands.focus("start");
    // Three middle dots also work as a fence. With no language typed, the block takes the python
    // that the first editor saved, since both editors share this test's storage.
    typeText(next, "··· ");
    expect(next.state.doc.firstChild!.attrs.language).toBe("python");
  });
});

describe("code keys", () => {
  // Each row gives the text, the selection offsets, the key and whether Shift is held, then the
  // expected text and caret offset. For the indented braces, Enter at 5 inserts a line break and
  // six spaces before the caret, 7 characters, which puts it at 12.
  it.each([
    ["Tab at a caret inside a word", "abcd", [2, 2], "Tab", false, "ab  cd", 4],
    ["Shift+Tab on a line without indent", "abc", [1, 1], "Tab", true, "abc", 1],
    ["Enter keeps the indent", "  foo", [5, 5], "Enter", false, "  foo\n  ", 8],
    ["Enter between braces on an indented line", "    {}", [5, 5], "Enter", false, "    {\n      \n    }", 12],
    ["Enter between quotes only breaks the line", '""', [1, 1], "Enter", false, '"\n"', 2],
    ["Backspace between brackets removes both", "[]", [1, 1], "Backspace", false, "", 0],
    ["a closer steps over the same closer", "()", [1, 1], ")", false, "()", 2],
  ])("%s", (_name, text, [from, to], key, shift, expected, at) => {
    const editor = editorWith(code(text));
    caret(editor, from, to);
    press(editor, key, shift);
    expect(codeText(editor)).toBe(expected);
    expect(caretOffset(editor)).toBe(at);
  });

  it("indents and outdents the lines a selection covers, not a line it ends at the start of", () => {
    const editor = editorWith(code("a\nb\nc\nd"));
    // Offset 6 is the start of the line d, so the selection touches that line without covering any
    // of it, and d stays unindented.
    caret(editor, 0, 6);
    press(editor, "Tab");
    expect(codeText(editor)).toBe("  a\n  b\n  c\nd");
    const out = editorWith(code("    a\n\tb\n c"));
    // The selection spans all 11 characters. The first line loses two of its four spaces, the
    // second its tab, and the third keeps its single space because that is less than a full
    // indent.
    caret(out, 0, 11);
    press(out, "Tab", true);
    expect(codeText(out)).toBe("  a\nb\n c");
  });

  it("wraps a selection in a typed pair, or puts the caret inside an empty one", () => {
    const editor = editorWith(code("word"));
    caret(editor, 0, 4);
    typeText(editor, "(");
    // A wrapped selection leaves the caret behind the closer: 4 selected characters plus the two
    // brackets make offset 6. With nothing selected, the quote typed next leaves it between the
    // two quotes, at 7.
    expect([codeText(editor), caretOffset(editor)]).toEqual(["(word)", 6]);
    caret(editor, 6);
    typeText(editor, '"');
    expect([codeText(editor), caretOffset(editor)]).toEqual(['(word)""', 7]);
  });
});

describe("code highlighting", () => {
  // Counts the decorations held in the plugin's state, so the tests need not look at the rendered
  // DOM.
  const tokens = (editor: Editor) =>
    (codeBlockHighlightKey.getState(editor.state) as { decorations: { find(): unknown[] } }).decorations.find().length;

  it("colours known languages, aliases included, and stops above the size limit", () => {
    expect(tokens(editorWith(code("const x = 1;", "JS")))).toBeGreaterThan(0);
    expect(tokens(editorWith(code("a { color: red }", "scss")))).toBeGreaterThan(0);
    expect(tokens(editorWith(code("echo hi", "sh")))).toBeGreaterThan(0);
    // Mermaid has no grammar, so its block stays uncoloured.
    expect(tokens(editorWith(code("graph TD", "mermaid")))).toBe(0);
    expect(tokens(editorWith(code("", "javascript")))).toBe(0);
    // The tail is 6 characters long, so the text is exactly at the limit and still gets coloured;
    // its var guarantees a keyword to find. One more space takes it over the limit and leaves no
    // decorations.
    const at = "x".repeat(MAX_HIGHLIGHT_CHARS - 6) + ";var y";
    expect(tokens(editorWith(code(at)))).toBeGreaterThan(0);
    expect(tokens(editorWith(code(at + " ")))).toBe(0);
  });

  it("colours a block again when its language changes, and keeps other blocks' decorations", () => {
    const editor = editorWith({
      type: "doc",
      content: [
        { type: "codeBlock", attrs: { language: "plaintext" }, content: [{ type: "text", text: "def f(): pass" }] },
        { type: "codeBlock", attrs: { language: "javascript" }, content: [{ type: "text", text: "let a = 1" }] },
      ],
    });
    // Plaintext has no grammar, so this count comes from the javascript block alone. A higher
    // count after the change means the python block gained colours while the other kept its own.
    const before = tokens(editor);
    editor.view.dispatch(editor.state.tr.setNodeAttribute(0, "language", "python"));
    expect(tokens(editor)).toBeGreaterThan(before);
  });

  it("parses only the block that changed when typing in one of several", () => {
    // This relies on buildLanguageSupport returning one shared parser per language: the instance
    // patched here must be the one the highlighter uses, or nothing would be recorded.
    const parser = buildLanguageSupport("javascript")!;
    const parse = parser.parse.bind(parser);
    const parsed: string[] = [];
    parser.parse = ((input: string, fragments?: never) => (
      parsed.push(String(input)),
      parse(input, fragments)
    )) as typeof parser.parse;
    try {
      const block = (text: string) => ({
        type: "codeBlock",
        attrs: { language: "js" },
        content: [{ type: "text", text }],
      });
      const editor = editorWith({ type: "doc", content: [block("let one = 1"), block("let two = 2")] });
      // Creating the editor already parsed both blocks, so those entries are dropped before the
      // edit that is measured.
      parsed.length = 0;
      // The first block's text is 11 characters long and starts at 1, so 12 is its end and the
      // semicolon lands there.
      editor.view.dispatch(editor.state.tr.insertText(";", 12));
      expect(parsed).toEqual(["let one = 1;"]);
    } finally {
      // The parser outlives this test in the module's cache, so without this the recording wrapper
      // would stay in place for later tests.
      parser.parse = parse;
    }
  });

  it("after edits draws exactly what highlighting the document afresh draws", () => {
    // Reads the decorations the plugin has carried through the edits, reduced to range and classes
    // so that they compare by value with a full rebuild.
    const drawn = (editor: Editor) =>
      (codeBlockHighlightKey.getState(editor.state) as { decorations: ReturnType<typeof buildDecorations> }).decorations
        .find()
        .map((d) => [d.from, d.to, d.spec.classes]);
    const afresh = (editor: Editor) =>
      buildDecorations(editor.state.doc)
        .find()
        .map((d) => [d.from, d.to, d.spec.classes]);
    // A long block gives edits near its start plenty of text behind them, where decorations have
    // to be moved or recoloured.
    const lines = Array.from({ length: 400 }, (_, i) => `let v${i} = f(${i}); // ${i}`).join("\n");
    const editor = editorWith({
      type: "doc",
      content: [
        { type: "codeBlock", attrs: { language: "js" }, content: [{ type: "text", text: lines }] },
        { type: "paragraph", content: [{ type: "text", text: "between" }] },
        { type: "codeBlock", attrs: { language: "python" }, content: [{ type: "text", text: "def f(): pass" }] },
      ],
    });
    // A word turning into a keyword, a quote and a comment opener that recolour all that follows,
    // their removal, an insertion before a token that starts with the same character, and a
    // language change.
    const edits: Array<(tr: Editor["state"]["tr"]) => void> = [
      (tr) => tr.insertText("cons", 1),
      (tr) => tr.insertText("t ", 5),
      (tr) => tr.insertText('"', 40),
      (tr) => tr.delete(40, 41),
      (tr) => tr.insertText("/*", 200),
      (tr) => tr.delete(200, 202),
      (tr) => tr.insertText("l", 1),
      (tr) => tr.delete(1, 8),
      (tr) => tr.setNodeAttribute(0, "language", "python"),
    ];
    // Positions in each edit count on the edits before it. The opening word goes from let to
    // conslet, const let, lconst let and back to let. Comparing after every step keeps a later
    // edit from hiding a wrong intermediate state.
    for (const edit of edits) {
      const tr = editor.state.tr;
      edit(tr);
      editor.view.dispatch(tr);
      expect(drawn(editor)).toEqual(afresh(editor));
    }
  });
});
