// Editor trees that the dialect writes faithfully, for the property tests in Node and Chromium.
import fc from "fast-check";

// Editor trees made only of the forms that the dialect writes faithfully: each must read back as
// itself. Left out are the shapes that read back otherwise by design (tables side by side or
// before empty paragraphs, notes inside notes, empty blocks, line feeds inside a paragraph).
// Texts drawn from every character the dialect gives a meaning to, pieces of its syntax, letters,
// digits, CJK, emoji and blanks (at either end too).
const textPieces = [
  ..."*_~[]()<>`$|\\:#!-+=&;'\"{}/.0123456789",
  ..."ab 中文😀\t\u00a0",
  "**",
  "~~",
  "```",
  "$$",
  "<u>",
  "</u>",
  "<mark>",
  '<span style="color: red">',
  "</span>",
  '<mention id="1" />',
  "[a](b)",
  "![a](b)",
  "\\(x\\)",
  "$x$",
  "- ",
  "1. ",
  "[x] ",
  "[ ] ",
  "# ",
  "> ",
  "---",
  ":::note",
  "+++prompt",
  "[code]",
  "|a|",
  "&amp;",
];
const word = fc.array(fc.constantFrom(...textPieces), { minLength: 1, maxLength: 8 }).map((parts) => parts.join(""));
const outerMarks = fc
  .shuffledSubarray(["bold", "italic", "strike", "underline", "highlight", "textColor"])
  .map((types) => {
    // Italic around bold with another mark between them cannot be written: keep the two together.
    const rest = types.filter((type) => type !== "italic");
    if (types.includes("italic")) rest.splice(rest.includes("bold") ? rest.indexOf("bold") + 1 : 0, 0, "italic");
    return rest.map((type) =>
      type === "textColor" ? { type, attrs: { color: "red", backgroundColor: null } } : { type },
    );
  });
const marks = fc
  .tuple(fc.constantFrom([], [{ type: "code" }], [{ type: "link", attrs: { href: "/p/a%20(1).md" } }]), outerMarks)
  .map(([inner, outer]) => [...inner, ...outer]);
// Code is written as it is, so a tag around it cannot be closed early by one inside it.
const codeWord = word.map((text) => text.replace(/</g, "x"));
const textRun = fc.tuple(word, codeWord, marks).map(([text, code, list]) => {
  const own = list.some((mark) => mark.type === "code") ? code : text;
  return list.length ? { type: "text", text: own, marks: list } : { type: "text", text: own };
});
const inlineRun = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: textRun.map((node) => [node]) },
      fc.constant([{ type: "mention", attrs: { id: "007", title: "T" } }]),
      fc.constant([{ type: "time", attrs: { cron: "0 9 * * 1", timezone: "UTC" } }]),
      fc.constant([
        { type: "text", text: "q " },
        { type: "mathInline", attrs: { latex: "x+1" } },
        { type: "text", text: " q" },
      ]),
    ),
    { minLength: 1, maxLength: 4 },
  )
  .map((runs) => mergeTexts(runs.flat()));
type Node = { type: string; text?: string; marks?: unknown[]; content?: Node[]; attrs?: unknown };
function mergeTexts(nodes: Node[]): Node[] {
  const out: Node[] = [];
  for (const node of nodes) {
    const last = out[out.length - 1];
    if (
      last?.text !== undefined &&
      node.text !== undefined &&
      JSON.stringify(last.marks) === JSON.stringify(node.marks)
    )
      out[out.length - 1] = { ...last, text: last.text + node.text };
    else out.push(node);
  }
  return out;
}
const paragraph = inlineRun.map((content) => ({ type: "paragraph", content }));
const list = (item: fc.Arbitrary<Node[]>) =>
  fc
    .tuple(fc.constantFrom("bulletList", "orderedList", "taskList"), fc.array(item, { minLength: 1, maxLength: 3 }))
    .map(([type, items]) => ({
      type,
      ...(type === "orderedList" ? { attrs: { start: 3 } } : {}),
      content: items.map((content, i) =>
        type === "taskList"
          ? { type: "taskItem", attrs: { checked: i % 2 === 0 }, content }
          : { type: "listItem", content },
      ),
    }));
const leafBlock = fc.oneof(
  paragraph,
  fc
    .tuple(fc.integer({ min: 1, max: 6 }), inlineRun)
    .map(([level, content]) => ({ type: "heading", attrs: { level }, content })),
  fc.constant({ type: "horizontalRule" }),
  fc.constantFrom("x^2", "a\n:::\n$$b", "\\$$").map((latex) => ({ type: "mathBlock", attrs: { latex } })),
  fc
    .tuple(
      fc.constantFrom("js", "md"),
      fc.constantFrom("x", ":::", "```\n:::\n```", "````md\n```js\n```\n````", "\n\na"),
    )
    .map(([language, text]) => ({ type: "codeBlock", attrs: { language }, content: [{ type: "text", text }] })),
  fc.constantFrom(
    { type: "image", attrs: { alt: "A b", src: "/a/shot%20(1).png", title: "T" } },
    { type: "image", attrs: { id: "i1", status: "pending", taskId: "007", alt: null, src: null, title: null } },
  ),
  paragraph.map((p) => ({ type: "blockquote", content: [p] })),
  list(fc.tuple(paragraph, fc.option(list(paragraph.map((p) => [p])))).map(([p, sub]) => (sub ? [p, sub] : [p]))),
);
const table = fc.array(fc.array(word, { minLength: 2, maxLength: 2 }), { minLength: 1, maxLength: 3 }).map((rows) => ({
  type: "table",
  content: rows.map((cells, i) => ({
    type: "tableRow",
    content: cells.map((text) => ({
      type: i ? "tableCell" : "tableHeader",
      content: [{ type: "paragraph", content: [{ type: "text", text }] }],
    })),
  })),
}));
const noteBlock = fc
  .tuple(
    fc.constantFrom("note", "tip", "warning", "danger", "info"),
    fc.array(leafBlock, { minLength: 1, maxLength: 2 }),
  )
  .map(([type, content]) => ({ type: "admonition", attrs: { type, title: "t" }, content }));
export const faithfulDocument = fc
  .array(fc.oneof(leafBlock, noteBlock, table, fc.constant({ type: "paragraph" })), { minLength: 1, maxLength: 5 })
  .filter(
    (blocks: Node[]) =>
      blocks.some((b) => b.type !== "paragraph" || b.content) &&
      !blocks.some(
        (b, i) => b.type === "table" && (blocks[i + 1]?.type === "table" || (blocks[i + 1] && !blocks[i + 1].content)),
      ),
  );

const markSet = (node: Node) =>
  JSON.stringify(((node.marks as unknown[] | undefined) ?? []).map((mark) => JSON.stringify(mark)).sort());

// Neighbouring texts with the same marks read back as one text, as the editor holds them.
function joinSameMarked(nodes: Node[]): Node[] {
  const out: Node[] = [];
  for (const node of nodes) {
    const last = out[out.length - 1];
    if (node.type === "text" && last?.type === "text" && markSet(last) === markSet(node))
      out[out.length - 1] = { ...last, text: String(last.text) + String(node.text) };
    else out.push(node);
  }
  return out;
}

// Italic inside bold is written as three stars, which read back as bold then italic.
export const expectedReadBack = (nodes: Node[] | undefined): Node[] | undefined =>
  nodes && joinSameMarked(expectedMarks(nodes));

const expectedMarks = (nodes: Node[]): Node[] =>
  nodes.map((node) => {
    const types = (node.marks as { type: string }[] | undefined)?.map((m) => m.type) ?? [];
    const at = types.findIndex((type, i) => type === "italic" && types[i + 1] === "bold");
    const swapped = node.marks && at !== -1 ? [...node.marks] : node.marks;
    if (swapped && at !== -1) [swapped[at], swapped[at + 1]] = [swapped[at + 1], swapped[at]];
    return {
      ...node,
      ...(swapped ? { marks: swapped } : {}),
      ...(node.content ? { content: expectedReadBack(node.content) } : {}),
    };
  });

// Marks nest by how far they run over neighbours, and the editor sorts them anyway.
export const sortedMarks = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(sortedMarks);
  if (!value || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    out[key] =
      key === "marks" && Array.isArray(entry)
        ? [...entry].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1))
        : sortedMarks(entry);
  }
  return out;
};
