/*
 * Pins down how destinations written in an answer turn into document paths, local file paths and
 * image sources, as tables of input and expected text. The first groups check single destinations,
 * and the link pre-pass then runs the same document lookup over whole markdown texts, where code
 * and images must stay as written. Last comes the path clean-up that the document lookup relies
 * on. The functions take and return plain strings, so no test needs set-up or depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  getChatDocumentPathFromHref,
  getChatDocumentPathFromInlineCode,
  getChatLocalFilePathFromHref,
  normalizeChatLocalFileHrefForHarden,
  normalizeChatMarkdownDocumentLinks,
  normalizeChatMarkdownImageSrcForHarden,
  normalizeChatMarkdownImageSrcForResolver,
  normalizePosixPath,
} from "./chat-markdown-paths";

const ROOT = "/w";

describe("the document a link destination names", () => {
  it.each([
    ["docs/plan.md#goals", "/w/docs/plan.md"],
    ["README.md:12", "/w/README.md"],
    ["README.md:12:4", "/w/README.md"],
    ["my notes.md", "/w/my notes.md"],
    ["<my notes.md>", "/w/my notes.md"],
    ["my%20notes.md", "/w/my notes.md"],
    ["./a/../b.MD?x=1", "/w/b.MD"],
    ["/abs/x.mdx", "/abs/x.mdx"],
    ["http://localhost:5173/notes/a.md", "/notes/a.md"],
    ["https://127.0.0.1/notes/a.md", "/notes/a.md"],
    ["http://[::1]:80/notes/a.md", "/notes/a.md"],
    ["https://example.com/notes/a.md", null],
    ["docs/a.txt", null],
    ["file:///tmp/x.md", "/tmp/x.md"],
    ["file:///tmp/bad%E0%A4%A.md", null],
    ["mailto:a.md", null],
    ["streamdown:incomplete-link", null],
    ["", null],
  ])("%j names %j", (href, expected) => {
    expect(getChatDocumentPathFromHref(href, ROOT)).toBe(expected);
  });

  it("needs a space for relative destinations, not for absolute ones", () => {
    expect(getChatDocumentPathFromHref("docs/plan.md", null)).toBeNull();
    // A root of blanks counts as no space, yet an absolute path needs none and still comes
    // through.
    expect(getChatDocumentPathFromHref("/w/docs/plan.md", "  ")).toBe("/w/docs/plan.md");
  });

  it("uses the extensions it is given", () => {
    // Blanks around an extension and its letter case do not matter; the list given replaces the
    // default one.
    expect(getChatDocumentPathFromHref("a.sheet", ROOT, [".md", " .SHEET "])).toBe("/w/a.sheet");
    // An empty extension has to match nothing, since every string ends with the empty string.
    expect(getChatDocumentPathFromHref("a.md", ROOT, [""])).toBeNull();
  });

  it("reads inline code only when it is one line", () => {
    expect(getChatDocumentPathFromInlineCode(" docs/plan.md ", ROOT)).toBe("/w/docs/plan.md");
    // The line break refuses the text even though its last line ends in a document extension.
    expect(getChatDocumentPathFromInlineCode("docs/\nplan.md", ROOT)).toBeNull();
    expect(getChatDocumentPathFromInlineCode("", ROOT)).toBeNull();
  });
});

describe("the local file a link names", () => {
  // A host other than localhost stays in the result as a leading double slash, and a drive letter
  // loses the slash before it. Encoding that cannot be decoded gives null instead of a half-read
  // path. A bare /tmp/a.pdf is null because only the two URL forms count here.
  it.each([
    ["file:///tmp/report.pdf", "/tmp/report.pdf"],
    ["FILE://localhost/tmp/a%20b.pdf", "/tmp/a b.pdf"],
    ["file://host/share/a.md", "//host/share/a.md"],
    ["file:///C:/w/a.md", "C:/w/a.md"],
    ["file:///tmp/%E0%A4%A", null],
    ["local://path/%2Ftmp%2Fa.pdf", "/tmp/a.pdf"],
    ["local://path/%E0%A4%A", null],
    ["https://example.com/a.pdf", null],
    ["/tmp/a.pdf", null],
  ])("%j is %j", (href, expected) => {
    expect(getChatLocalFilePathFromHref(href)).toBe(expected);
  });

  it("becomes a local-file URL with every slash encoded", () => {
    expect(normalizeChatLocalFileHrefForHarden("file:///tmp/report.pdf")).toBe("local://path/%2Ftmp%2Freport.pdf");
    // Anything that is not a local file comes back unchanged.
    expect(normalizeChatLocalFileHrefForHarden("https://x.org/")).toBe("https://x.org/");
  });
});

describe("image sources", () => {
  // Only bare relative paths become URLs of the space; sources with a scheme or a leading /, ./ or
  // ../ pass as written. The resource folder is the exception among the relative ones and gets ./
  // instead.
  it.each([
    ["file:///tmp/report.pdf", "local://path/%2Ftmp%2Freport.pdf"],
    ["img/a b.png", "local://space/img/a%20b.png"],
    ["img\\a.png", "local://space/img/a.png"],
    [".kestmoor/resources/p.png", "./.kestmoor/resources/p.png"],
    ["/img/pic.png", "/img/pic.png"],
    ["../up.png", "../up.png"],
    ["data:image/png;base64,AA==", "data:image/png;base64,AA=="],
    ["https://example.com/a.png", "https://example.com/a.png"],
  ])("%j is shown from %j", (src, expected) => {
    expect(normalizeChatMarkdownImageSrcForHarden(src)).toBe(expected);
  });

  it("reads the anchored resource form back for the resolver", () => {
    expect(normalizeChatMarkdownImageSrcForResolver("/.kestmoor/resources/p.png")).toBe(".kestmoor/resources/p.png");
    // Only the resource folder loses its leading slash; other absolute sources keep theirs.
    expect(normalizeChatMarkdownImageSrcForResolver("/img/p.png")).toBe("/img/p.png");
  });
});

describe("the link pre-pass", () => {
  // A destination with a title stays as written, since the text up to the closing parenthesis no
  // longer ends in a document extension. Parentheses inside a name are paired, so a_(1).md is read
  // whole. A link whose parenthesis is still open is left alone.
  it.each([
    ["see [plan](docs/plan.md#goals).", "see [plan](</w/docs/plan.md>)."],
    ["[n](my notes.md)", "[n](</w/my notes.md>)"],
    ["[a] (docs/a.md)", "[a] (</w/docs/a.md>)"],
    ["[x](/w/a>b.md)", "[x](</w/a%3Eb.md>)"],
    ["[web](https://example.com/a.md) [t](a.txt)", "[web](https://example.com/a.md) [t](a.txt)"],
    ["![pic](docs/a.md)", "![pic](docs/a.md)"],
    ['[x](docs/a.md "title")', '[x](docs/a.md "title")'],
    ["[x](a_(1).md)", "[x](</w/a_(1).md>)"],
    ["[open](docs/a.md", "[open](docs/a.md"],
    ["no links [here", "no links [here"],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizeChatMarkdownDocumentLinks(input, ROOT)).toBe(expected);
  });

  // The last line holds single backticks inside a double-backtick span: they must not close it, or
  // the link inside would be rewritten.
  it("leaves link syntax in code spans and fences as written", () => {
    const text = [
      "`[x](docs/a.md)` and [y](docs/b.md)",
      "```md",
      "[x](docs/a.md)",
      "```",
      "~~~~",
      "[z](docs/c.md)",
      "~~~~",
      "``[q](`d.md`)`` after",
    ].join("\n");
    // Only the link outside code changes.
    const expected = text.replace("[y](docs/b.md)", "[y](</w/docs/b.md>)");
    expect(normalizeChatMarkdownDocumentLinks(text, ROOT)).toBe(expected);
  });

  it("treats an unclosed fence as code to the end, as the parser does", () => {
    const text = "```\n[x](docs/a.md)\n";
    expect(normalizeChatMarkdownDocumentLinks(text, ROOT)).toBe(text);
  });
});

// An absolute path cannot climb above its root, so the extra .. is dropped; a relative one keeps
// the .. it cannot resolve.
it.each([
  ["/a/./b//c/../d", "/a/b/d"],
  ["/../a", "/a"],
  ["../a/../../b", "../../b"],
  ["a/", "a"],
])("normalizes %j to %j", (input, expected) => {
  expect(normalizePosixPath(input)).toBe(expected);
});
