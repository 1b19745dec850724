/**
 * Inside a code block the editor keys act like a small code editor: two-space indents, Enter
 * keeping the line's indent and opening bracket pairs over three lines, paired brackets and
 * quotes, stepping over a typed closer, and a triple click selecting one line.
 */
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

/**
 * outdentCodeSelection removes a fixed 2 characters for this string, so a different width has to
 * be changed there as well.
 */
export const CODE_INDENT = "  ";
/**
 * Maps openers to closers. A quote maps to itself and is thus both; typing one in front of the
 * same quote steps over it, because the key handler sees the character before the text input
 * handler does.
 */
export const PAIRS: Readonly<Record<string, string>> = { "(": ")", "[": "]", "{": "}", '"': '"', "'": "'", "`": "`" };
export const CLOSING_CHARS: ReadonlySet<string> = new Set(Object.values(PAIRS));
/**
 * Quotes are left out, so Enter between two quotes makes a plain line break instead of spreading
 * them over three lines.
 */
export const MULTILINE_PAIR_OPENERS: ReadonlySet<string> = new Set(["{", "[", "("]);

export const codeBlockEditingKey = new PluginKey("codeBlockEditing");

/**
 * Start and end bound the block's content in document positions, while before is the position of
 * the node itself. An offset into text plus start gives a document position, which holds because a
 * code block contains nothing but text.
 */
export interface CodeBlockRange {
  start: number;
  end: number;
  before: number;
  text: string;
  node: PmNode;
}

/**
 * Walks from the innermost ancestor outwards, so a code block nested in other nodes is found too.
 * The result is null when no ancestor is a code block.
 */
export function getCodeBlockAt(state: EditorState, pos: number): CodeBlockRange | null {
  const $pos = state.doc.resolve(pos);
  for (let depth = $pos.depth; depth > 0; depth--) {
    const node = $pos.node(depth);
    if (node.type.name === "codeBlock") {
      return {
        start: $pos.start(depth),
        end: $pos.end(depth),
        before: $pos.before(depth),
        text: node.textContent,
        node,
      };
    }
  }
  return null;
}

/**
 * A selection that begins in the block but runs past its end gives null, which leaves the key to
 * the other handlers instead of editing half of the selection.
 */
export function getCodeBlockSelectionRange(state: EditorState): CodeBlockRange | null {
  const block = getCodeBlockAt(state, state.selection.from);
  return block && state.selection.to <= block.end ? block : null;
}

export interface CodeLineInfo {
  offset: number;
  lineStart: number;
  lineEnd: number;
  lineText: string;
  indent: string;
  hasNextLine: boolean;
}

export function getCodeLineInfo(text: string, offset: number): CodeLineInfo {
  const at = Math.max(0, Math.min(offset, text.length));
  // The search starts one character before the offset, so a caret right before a line break
  // belongs to the line that break ends. In "ab\ncd", offset 2 gives the line from 0 to 2, and
  // offset 3 the line from 3 to 5.
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  const next = text.indexOf("\n", at);
  const lineEnd = next === -1 ? text.length : next;
  const lineText = text.slice(lineStart, lineEnd);
  return { offset: at, lineStart, lineEnd, lineText, indent: /^\s*/.exec(lineText)![0], hasNextLine: next !== -1 };
}

const offsetOf = (block: CodeBlockRange, pos: number) => Math.max(0, Math.min(pos - block.start, block.text.length));

/** Start offsets of the lines the selection covers; one ending at a line start leaves that line out. */
export function getSelectedLineStarts(block: CodeBlockRange, from: number, to: number): number[] {
  const first = getCodeLineInfo(block.text, offsetOf(block, from)).lineStart;
  // Taking 1 off the end leaves out a line the selection only touches. In "a\nb\nc\nd" with 0 to 6
  // selected, the last offset is 5; the breaks at 1 and 3 lie below it and the one at 5 does not,
  // so the starts are 0, 2 and 4.
  const lastOffset = from === to ? offsetOf(block, from) : Math.max(offsetOf(block, from), offsetOf(block, to) - 1);
  const starts = [first];
  for (let i = block.text.indexOf("\n", first); i !== -1 && i < lastOffset; i = block.text.indexOf("\n", i + 1)) {
    starts.push(i + 1);
  }
  return starts;
}

/**
 * Anchor and head are mapped separately through all steps of the transaction, so a selection made
 * backwards keeps its direction.
 */
function withMappedSelection(tr: Transaction, anchor: number, head: number) {
  return tr.setSelection(TextSelection.create(tr.doc, tr.mapping.map(anchor), tr.mapping.map(head)));
}

/**
 * A bare caret gets the indent where it stands, even in the middle of a word; only a real
 * selection indents whole lines from their starts.
 */
export function indentCodeSelection(view: EditorView, block: CodeBlockRange): boolean {
  const { state } = view;
  const { from, to, empty, anchor, head } = state.selection;
  if (empty) {
    view.dispatch(state.tr.insertText(CODE_INDENT, from, to));
    return true;
  }
  const tr = state.tr;
  // The starts were computed on the old text. Working from the last line up keeps them valid,
  // since an insertion shifts only what follows it.
  for (const start of getSelectedLineStarts(block, from, to).reverse()) tr.insertText(CODE_INDENT, block.start + start);
  view.dispatch(withMappedSelection(tr, anchor, head));
  return true;
}

export function outdentCodeSelection(view: EditorView, block: CodeBlockRange): boolean {
  const { state } = view;
  const { from, to, anchor, head } = state.selection;
  const tr = state.tr;
  for (const start of getSelectedLineStarts(block, from, to).reverse()) {
    const line = block.text.slice(start);
    // A leading tab counts as one level, and a single space is left alone because it is no full
    // indent.
    const remove = line.startsWith(CODE_INDENT) ? 2 : line.startsWith("\t") ? 1 : 0;
    if (remove) tr.delete(block.start + start, block.start + start + remove);
  }
  // Nothing is dispatched when no line had an indent, yet the key still counts as handled, so
  // Shift+Tab does not move the focus out of the editor.
  if (tr.docChanged) view.dispatch(withMappedSelection(tr, anchor, head));
  return true;
}

export function insertIndentedPairBreak(view: EditorView, block: CodeBlockRange): boolean {
  const { state } = view;
  const { from, empty } = state.selection;
  // The caret needs a character of this block on both sides. Returning false lets handleKey go on
  // to the ordinary line break.
  if (!empty || from <= block.start || from >= block.end) return false;
  const offset = offsetOf(block, from);
  const before = block.text[offset - 1];
  if (!MULTILINE_PAIR_OPENERS.has(before) || block.text[offset] !== PAIRS[before]) return false;
  const indent = getCodeLineInfo(block.text, offset).indent;
  const middle = "\n" + indent + CODE_INDENT;
  // One insertion makes both new lines: the caret's line one level deeper, and the closer's line
  // at the original indent. The caret goes after the first part only.
  const tr = state.tr.insertText(middle + "\n" + indent, from);
  view.dispatch(tr.setSelection(TextSelection.create(tr.doc, from + middle.length)).scrollIntoView());
  return true;
}

export function insertIndentedLineBreak(view: EditorView, block: CodeBlockRange): boolean {
  const { state } = view;
  const { from, to } = state.selection;
  // The indent comes from the line where the selection starts, and the new line replaces whatever
  // was selected.
  const indent = getCodeLineInfo(block.text, offsetOf(block, from)).indent;
  const text = "\n" + indent;
  const tr = state.tr.insertText(text, from, to);
  view.dispatch(tr.setSelection(TextSelection.create(tr.doc, from + text.length)).scrollIntoView());
  return true;
}

export function deleteEmptyPair(view: EditorView, block: CodeBlockRange): boolean {
  const { state } = view;
  const { from, empty } = state.selection;
  if (!empty || from <= block.start || from >= block.end) return false;
  const offset = offsetOf(block, from);
  // Works for quotes as well as brackets. If the neighbours are no matching pair, false leaves
  // Backspace to its usual deletion.
  const closer = PAIRS[block.text[offset - 1]];
  if (!closer || block.text[offset] !== closer) return false;
  view.dispatch(state.tr.delete(from - 1, from + 1));
  return true;
}

export function skipClosingChar(view: EditorView, block: CodeBlockRange, key: string): boolean {
  const { state } = view;
  const { from, empty } = state.selection;
  if (!CLOSING_CHARS.has(key) || !empty || from >= block.end) return false;
  if (block.text[offsetOf(block, from)] !== key) return false;
  // Only the caret moves. As the key is then marked handled, the browser does not type a second
  // closer.
  view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, from + 1)));
  return true;
}

export function insertPair(view: EditorView, from: number, to: number, opener: string): boolean {
  const closer = PAIRS[opener];
  const block = getCodeBlockAt(view.state, from);
  if (!closer || !block || to > block.end) return false;
  const selected = view.state.doc.textBetween(from, to, "\n");
  const tr = view.state.tr.insertText(opener + selected + closer, from, to);
  // An empty pair puts the caret between its characters; a wrapped selection puts it after the
  // closer. For "word" at position 1 that is 1 + 4 + 2 = 7.
  const caret = from === to ? from + 1 : from + selected.length + 2;
  view.dispatch(tr.setSelection(TextSelection.create(tr.doc, caret)));
  return true;
}

export function selectClickedCodeLine(view: EditorView, event: MouseEvent): boolean {
  // The detail of a mouse event holds the click count, so single and double clicks keep their
  // normal behaviour.
  if (event.detail !== 3) return false;
  const found = view.posAtCoords({ left: event.clientX, top: event.clientY });
  if (!found) return false;
  const block = getCodeBlockAt(view.state, found.pos);
  if (!block) return false;
  // Stops the browser's own triple-click selection from replacing this one. It also stops the
  // click from focusing the editor, which is why focus is called below.
  event.preventDefault();
  const line = getCodeLineInfo(block.text, offsetOf(block, found.pos));
  const tr = view.state.tr.setSelection(
    TextSelection.create(view.state.doc, block.start + line.lineStart, block.start + line.lineEnd),
  );
  view.dispatch(tr.scrollIntoView());
  view.focus();
  return true;
}

function handleKey(view: EditorView, event: KeyboardEvent): boolean {
  // Combinations with Ctrl, Meta or Alt are left to shortcuts. Shift is not checked, so
  // Shift+Enter acts like Enter here.
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  const block = getCodeBlockSelectionRange(view.state);
  if (!block) return false;
  switch (event.key) {
    case "Tab":
      return event.shiftKey ? outdentCodeSelection(view, block) : indentCodeSelection(view, block);
    case "Enter":
      // The pair break must be tried first, because the plain line break accepts every position
      // and would never let it run.
      return insertIndentedPairBreak(view, block) || insertIndentedLineBreak(view, block);
    case "Backspace":
      return deleteEmptyPair(view, block);
    default:
      return skipClosingChar(view, block, event.key);
  }
}

export function createCodeBlockEditingPlugin() {
  return new Plugin({
    key: codeBlockEditingKey,
    props: {
      handleKeyDown: (view, event) => {
        const handled = handleKey(view, event);
        if (handled) event.preventDefault();
        return handled;
      },
      // The length check keeps pasted or composed strings out, and also inherited property names,
      // which the in operator would otherwise find.
      handleTextInput: (view, from, to, text) => text.length === 1 && text in PAIRS && insertPair(view, from, to, text),
      handleDOMEvents: { mousedown: (view, event) => selectClickedCodeLine(view, event) },
    },
  });
}

/** Above the list keymaps and the editor's own keys, which would take these keys in a code block. */
export const CodeBlockEditingExtension = Extension.create({
  name: "codeBlockEditing",
  priority: 1100,
  addProseMirrorPlugins: () => [createCodeBlockEditingPlugin()],
});
