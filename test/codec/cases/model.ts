/*
 * Three tables pin the lower layers of the document model: which types and tags the content
 * registry knows, how editor nodes and protocol nodes turn into each other, and how tag attributes
 * are written and read. Each entry gives a name, a function that computes a value and the value
 * expected from it. The attribute cases often write and then read the same data, because the two
 * directions are not exact inverses: a text such as "1" comes back as a number.
 */
import {
  ContentRegistry,
  getDefaultContentRegistry,
  parseTagAttributes,
  protocolToEditor,
  serializeTagAttributes,
  toEditorNode,
  toProtocolNode,
  decodeHtmlAttribute,
  type EditorNode,
} from "../../../shared/document";
import { c, type Case } from "./case";

/**
 * The cases only read this registry. The one that registers types makes its own, so the 31-type
 * list does not depend on the order in which cases run.
 */
const registry = getDefaultContentRegistry();

/**
 * The first entry compares the whole list, so adding, removing or moving a type in the default
 * registry fails it. In the second, `?? null` gives the unmatched tag "span" an explicit place in
 * the result.
 */
export const registryCases: Case[] = [
  c("the default registry holds 31 types in table order", () => registry.getAll().map((s) => s.type), [
    "title",
    "heading",
    "paragraph",
    "bulletList",
    "orderedList",
    "listItem",
    "taskList",
    "taskItem",
    "codeBlock",
    "blockquote",
    "horizontalRule",
    "admonition",
    "table",
    "tableRow",
    "tableHeader",
    "tableCell",
    "image",
    "mathBlock",
    "mathInline",
    "hardBreak",
    "bold",
    "italic",
    "code",
    "strike",
    "underline",
    "wavyUnderline",
    "textColor",
    "highlight",
    "link",
    "mention",
    "time",
  ]),
  c(
    "four tags, and only mention and time are self-closing",
    () => ({
      tags: ["u", "mark", "mention", "time", "span"].map((tag) => registry.getByTag(tag)?.type ?? null),
      selfClosing: registry
        .getAll()
        .filter((s) => s.selfClosing)
        .map((s) => s.type),
      customBlock: registry
        .getAll()
        .filter((s) => s.persistence === "custom-block")
        .map((s) => s.type),
    }),
    {
      tags: ["underline", "highlight", "mention", "time", null],
      selfClosing: ["mention", "time"],
      customBlock: ["admonition"],
    },
  ),
  c(
    "re-registering a type keeps its place, and the old tag still finds the old spec",
    () => {
      const r = new ContentRegistry();
      r.register({ type: "x", kind: "mark", persistence: "markdown", contentModel: "inline", tag: "a" });
      r.register({ type: "y", kind: "block", persistence: "markdown", contentModel: "none" });
      // This third call changes the kind and tag of "x". Its place in getAll stays first, now as
      // "x:inline", while getByTag("a") still gives the earlier mark spec, which getAll no longer
      // lists, and getByTag("b") gives the new one.
      r.register({ type: "x", kind: "inline", persistence: "tag", contentModel: "none", tag: "b" });
      return {
        order: r.getAll().map((s) => `${s.type}:${s.kind}`),
        a: r.getByTag("a")?.kind,
        b: r.getByTag("b")?.kind,
      };
    },
    { order: ["x:inline", "y:block"], a: "mark", b: "inline" },
  ),
];

/**
 * Taking unknown lets cases pass nodes that EditorNode may not allow, such as one without a type.
 * The cast checks nothing at run time.
 */
const conv = (node: unknown) => toProtocolNode(node as EditorNode);

/**
 * Text decides first: a node with text becomes a text node even when its type is "mention", and
 * its attributes are gone. An empty child list leaves no content key on a paragraph, but the doc
 * root keeps `content: []`. An attribute set holding only nulls beside a value stays whole, while
 * an empty one on a mark disappears.
 */
export const conversionCases: Case[] = [
  c("a mention node carrying text is a text node", () => conv({ type: "mention", text: "x", attrs: { id: 1 } }), {
    kind: "text",
    text: "x",
  }),
  c("a node without type is a paragraph block", () => conv({ content: [{ type: "text", text: "a" }] }), {
    kind: "block",
    type: "paragraph",
    children: [{ kind: "text", text: "a" }],
  }),
  c(
    "an unknown type and a mark type used as a node are blocks",
    () => [conv({ type: "widget" }), conv({ type: "bold" })],
    [
      { kind: "block", type: "widget" },
      { kind: "block", type: "bold" },
    ],
  ),
  c("inline types of the registry are inline", () => conv({ type: "mention", attrs: { id: "1" } }), {
    kind: "inline",
    type: "mention",
    attrs: { id: "1" },
  }),
  c(
    "empty children and empty mark attributes are dropped",
    () => [
      toEditorNode({ kind: "block", type: "paragraph", children: [] }),
      toEditorNode({ kind: "text", text: "a", marks: [{ type: "bold", attrs: {} }] }),
      toEditorNode({ kind: "text", text: "a", marks: [] }),
    ],
    [{ type: "paragraph" }, { type: "text", text: "a", marks: [{ type: "bold" }] }, { type: "text", text: "a" }],
  ),
  c(
    "null attributes still count as attributes",
    () => toEditorNode({ kind: "block", type: "image", attrs: { src: "a.png", alt: null, title: null } }),
    { type: "image", attrs: { src: "a.png", alt: null, title: null } },
  ),
  c("a protocol document becomes a doc root", () => protocolToEditor({ type: "doc", children: [] }), {
    type: "doc",
    content: [],
  }),
];

/**
 * Reading guesses a type from the text, so "007" becomes 7 and loses its zeros unless the name is
 * in the second argument, as with ["id"]. Numbers in exponent form do not return as numbers: 1e21
 * is written "1e+21", which reads as text. Negative zero is written "0", so its sign is lost. A
 * null value is left out on writing, though a written "null" reads as null.
 */
export const attributeCases: Case[] = [
  c(
    "texts are escaped, null is skipped, numbers and booleans are quoted",
    () => serializeTagAttributes({ id: "1", title: 'A & "B"', hidden: false, size: 2.5, empty: null }),
    'id="1" title="A &amp; &quot;B&quot;" hidden="false" size="2.5"',
  ),
  c(
    "reading types numbers and booleans",
    () => parseTagAttributes('<x id="1" title="A &amp; &quot;B&quot;" hidden="false" size="2.5">'),
    { id: 1, title: 'A & "B"', hidden: false, size: 2.5 },
  ),
  c(
    "arrays go out as JSON between apostrophes and come back",
    () => {
      // Apostrophes around the JSON let its own double quotes stand unescaped. The next line also
      // shows that the parser accepts bare attribute text with no tag around it.
      const text = serializeTagAttributes({ tags: ["a", "b"] });
      return [text, parseTagAttributes(text)];
    },
    [`tags='["a","b"]'`, { tags: ["a", "b"] }],
  ),
  c(
    "apostrophes, ampersands and angle brackets in JSON values survive",
    () => {
      // The note already contains "&amp;", which must be escaped to "&amp;amp;" so that decoding
      // once gives "&amp;" again and not "&". A raw apostrophe would end the attribute early,
      // hence "&#39;".
      const value = { note: "it's <b> & 'c' &amp;", list: ["'"] };
      const text = serializeTagAttributes({ value });
      return [text, parseTagAttributes(`<mention ${text} />`)];
    },
    [
      `value='{"note":"it&#39;s &lt;b&gt; &amp; &#39;c&#39; &amp;amp;","list":["&#39;"]}'`,
      { value: { note: "it's <b> & 'c' &amp;", list: ["'"] } },
    ],
  ),
  c(
    "character references: only line ends, quotes, angle brackets and ampersand",
    () => [
      decodeHtmlAttribute("&lt;&gt;&#10;&#0010;&#x0A;&#xa;&#13;"),
      decodeHtmlAttribute("&amp;lt;"),
      decodeHtmlAttribute("&nbsp;&#65;"),
    ],
    ["<>\n\n\n\n\r", "&lt;", "&nbsp;&#65;"],
  ),
  c("line ends are written as references", () => serializeTagAttributes({ a: "x\ny\rz<" }), 'a="x&#10;y&#13;z&lt;"'),
  c(
    "value typing: 007 reads as 7 unless the name is text-only; exponents stay text",
    () => [
      serializeTagAttributes({ id: "007" }),
      parseTagAttributes('id="007" t="true" f="false" n="null" e="1e+21" neg="-3.5" j="{bad}"'),
      parseTagAttributes('id="007"', ["id"]),
    ],
    ['id="007"', { id: 7, t: true, f: false, n: null, e: "1e+21", neg: -3.5, j: "{bad}" }, { id: "007" }],
  ),
  c(
    "numbers are written in their shortest form",
    () => serializeTagAttributes({ a: 1e21, b: 1e-7, c: 0.000001, d: 100, e: -0 }),
    'a="1e+21" b="1e-7" c="0.000001" d="100" e="0"',
  ),
  c(
    "names go kebab on writing and camel on reading",
    () => [
      serializeTagAttributes({ backgroundColor: "x", taskId: "t", "data-x": 1 }),
      parseTagAttributes('data-x="1" mention-type="doc"'),
    ],
    ['background-color="x" task-id="t" data-x="1"', { dataX: 1, mentionType: "doc" }],
  ),
  c(
    "unquoted values, blanks around '=' and bare names are ignored; a later name wins",
    () => parseTagAttributes('<x a=1 b = "2" c d="3" d="4" e=\'5\'>'),
    { d: 4, e: 5 },
  ),
  c(
    "nothing to write gives the empty text",
    () => [serializeTagAttributes(undefined), serializeTagAttributes({ a: null })],
    ["", ""],
  ),
];
