// A case is a call and the value it must give; the same tables run in Node and in Chromium.
export interface Case {
  /**
   * Not part of what runAllCases returns; its results are matched to cases by table and position.
   */
  name: string;
  /**
   * Kept as a function so that building a table runs no call; runAllCases invokes it inside a try,
   * where a throw becomes that case's result.
   */
  run: () => unknown;
  /**
   * Unlike run, this is evaluated while the table is being built, so it may use only helpers that
   * already exist by then.
   */
  expected: unknown;
}

export const c = (name: string, run: () => unknown, expected: unknown): Case => ({ name, run, expected });

// Protocol node builders.
type Mark = { type: string; attrs?: Record<string, unknown> };
/**
 * A mark given as a string becomes an object with that type, while an object passes unchanged:
 * t("x", "bold") holds marks [{ type: "bold" }]. The order of marks is kept. Without marks the key
 * is left out rather than set to an empty array.
 */
export const t = (text: string, ...marks: (string | Mark)[]) =>
  marks.length
    ? { kind: "text" as const, text, marks: marks.map((m) => (typeof m === "string" ? { type: m } : m)) }
    : { kind: "text" as const, text };
export const math = (latex: string) => ({ kind: "inline" as const, type: "mathInline", attrs: { latex } });
export const link = (href: string): Mark => ({ type: "link", attrs: { href } });

// Editor node builders.
export const et = (text: string, ...marks: (string | Mark)[]) =>
  marks.length
    ? { type: "text", text, marks: marks.map((m) => (typeof m === "string" ? { type: m } : m)) }
    : { type: "text", text };
type Inline = string | ReturnType<typeof et> | Record<string, unknown>;
/**
 * Strings turn into unmarked text nodes and anything else passes through, so strings and ready
 * nodes can be mixed in one call.
 */
const inlineContent = (items: Inline[]) => items.map((i) => (typeof i === "string" ? et(i) : i));
/**
 * p() has no content key at all, whereas p("") would hold a text node with empty text.
 */
export const p = (...items: Inline[]) =>
  items.length ? { type: "paragraph", content: inlineContent(items) } : { type: "paragraph" };
export const h = (level: number, ...items: Inline[]) => ({
  type: "heading",
  attrs: { level },
  content: inlineContent(items),
});
export const doc = (...content: unknown[]) => ({ type: "doc", content });
export const li = (...content: unknown[]) => ({ type: "listItem", content });
export const ul = (...items: unknown[]) => ({ type: "bulletList", content: items });
export const ol = (start: number, ...items: unknown[]) => ({ type: "orderedList", attrs: { start }, content: items });
export const task = (checked: boolean, ...content: unknown[]) => ({ type: "taskItem", attrs: { checked }, content });
export const tasks = (...items: unknown[]) => ({ type: "taskList", content: items });
/**
 * A missing text and an empty one give the same node, without content.
 */
export const code = (language: string, text?: string) =>
  text ? { type: "codeBlock", attrs: { language }, content: [et(text)] } : { type: "codeBlock", attrs: { language } };
export const quote = (text: string) => ({ type: "blockquote", content: [p(text)] });
export const hr = { type: "horizontalRule" };
export const mathBlock = (latex: string) => ({ type: "mathBlock", attrs: { latex } });
export const note = (type: string, title: string, ...content: unknown[]) =>
  content.length
    ? { type: "admonition", attrs: { type, title }, content }
    : { type: "admonition", attrs: { type, title } };
/**
 * An empty string gives a cell with an empty paragraph, never one with an empty text node.
 */
const cell = (type: string, text: string) => ({ type, content: [text ? p(text) : p()] });
export const table = (header: string[], ...rows: string[][]) => ({
  type: "table",
  content: [
    { type: "tableRow", content: header.map((x) => cell("tableHeader", x)) },
    ...rows.map((row) => ({ type: "tableRow", content: row.map((x) => cell("tableCell", x)) })),
  ],
});
/**
 * The editor's form of a formula: unlike math, it carries no kind field.
 */
export const emath = (latex: string) => ({ type: "mathInline", attrs: { latex } });
