/*
 * Checks how typed text and attachments become the parts of a chat query, and how the open space
 * and document become a UI context. The query tests run against a fake bridge placed on
 * `globalThis.api`, with `fetch` stubbed where a stored image is read. The context tests need
 * neither, because `chatUIContextFrom` takes its space, tree and live document as arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { DocTreeNode } from "../../../bridge/records/documents";
import { buildChatPromptQuery, type ChatInputAttachment } from "./chat-prompt-query";
import { chatUIContextFrom } from "./chat-ui-context";

let bridge: FakeBridge;

// A new bridge for each test keeps handlers registered in one from reaching the next.
// `console.error` is muted because the failing image read logs before it rejects.
beforeEach(() => {
  bridge = createFakeBridge();
  (globalThis as { api?: unknown }).api = bridge.api;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

const attachment = (fields: Partial<ChatInputAttachment>): ChatInputAttachment => ({
  id: "attachment-1",
  name: "file",
  size: 1,
  mimeType: "",
  type: "other",
  data: {},
  ...fields,
});

describe("building the query", () => {
  // Four attachments cover the ways to a URL: ready base64 is used as it is, text is encoded as
  // UTF-8 first, and "lost" has no data, so its URL is empty and it yields no part. For "raw" the
  // empty MIME type becomes `text/plain` inside the URL, while `mediaType` stays empty.
  it("sends the trimmed text, inline bytes, and a text file's UTF-8 contents as file parts", async () => {
    const query = await buildChatPromptQuery("  hello  ", [
      attachment({ name: "a.pdf", mimeType: "application/pdf", type: "pdf", data: { base64: "JVBERg==" } }),
      attachment({ name: "notes.md", mimeType: "text/markdown", type: "text", data: { text: "# 标题" } }),
      attachment({ name: "raw", type: "other", data: { text: "x" } }),
      attachment({ name: "lost", type: "document", data: {} }),
    ]);
    expect(query).toEqual([
      { type: "text", text: "hello" },
      { type: "file", url: "data:application/pdf;base64,JVBERg==", mediaType: "application/pdf", filename: "a.pdf" },
      {
        type: "file",
        url: "data:text/markdown;base64," + Buffer.from("# 标题").toString("base64"),
        mediaType: "text/markdown",
        filename: "notes.md",
      },
      { type: "file", url: "data:text/plain;base64,eA==", mediaType: "", filename: "raw" },
    ]);
  });

  it("reads a stored image back through its local URL, and fails naming it when it cannot", async () => {
    const image = attachment({ name: "cat.png", mimeType: "image/png", type: "image", data: { src: "/img/cat.png" } });
    bridge.handle(bridgeChannels.assets.resolveAssetPath, () => "local://file/abc");
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/webp" } });
    });
    // The bytes 1, 2, 3 encode to `AQID`. The URL carries the response's `image/webp`, whereas
    // `mediaType` keeps the attachment's own `image/png`. The blank text adds no text part.
    expect(await buildChatPromptQuery("", [image])).toEqual([
      { type: "file", url: "data:image/webp;base64,AQID", mediaType: "image/png", filename: "cat.png" },
    ]);
    expect(fetched).toHaveLength(1);
    // Shows that the resolved `local:` address was converted before it reached `fetch`.
    expect(fetched[0]).not.toMatch(/^local:/);

    bridge.handle(bridgeChannels.assets.resolveAssetPath, () => null);
    await expect(buildChatPromptQuery("hi", [image])).rejects.toThrow("无法读取图片附件：cat.png");
    vi.unstubAllGlobals();
  });
});

/**
 * An undefined `path` gives metadata with no `content_rel_path` at all, which is a different case
 * from an empty string.
 */
const node = (id: string, title: string, path: string | undefined, children: DocTreeNode[] = []): DocTreeNode =>
  ({
    id,
    title,
    order: 0,
    type: "docs",
    is_expanded: true,
    metadata: path === undefined ? {} : { content_rel_path: path },
    children,
  }) as DocTreeNode;

describe("the context of the moment", () => {
  // Covers three forms of path: " a.md " must come out trimmed, while the empty one on `a1` and
  // the absent one on `b` must both become undefined.
  const tree = [
    node("root", "Root", "root.md", [node("a", "A", " a.md ", [node("a1", "A1", "")]), node("b", "B", undefined)]),
  ];
  const space = { id: "s1", root_path: "/w" };

  it("lists the current document, then its descendants depth first", () => {
    // `a1` comes before `b` because a child's own children are listed before its next sibling, and
    // grandchildren are also marked "child". Nodes with a path are titled after the file name
    // ("root", not "Root"); the others keep their node title.
    expect(chatUIContextFrom({ space, tree, primaryDocId: "root" })?.docs?.open).toEqual([
      { id: "root", title: "root", path: "root.md", relation: "current" },
      { id: "a", title: "a", path: "a.md", relation: "child" },
      { id: "a1", title: "A1", path: undefined, relation: "child" },
      { id: "b", title: "B", path: undefined, relation: "child" },
    ]);
  });

  it("prefers the live editor's title, and holds less without a space or document", () => {
    const live = { type: "doc", content: [{ type: "title", content: [{ type: "text", text: " Live " }] }] };
    expect(chatUIContextFrom({ space, tree, primaryDocId: "a", liveDocument: live })?.docs?.open?.[0]?.title).toBe(
      "Live",
    );
    // An id that is not in the tree still reports the space with an empty list, whereas a missing
    // space gives no context at all.
    expect(chatUIContextFrom({ space, tree, primaryDocId: "gone" })).toEqual({ space, docs: { open: [] } });
    expect(chatUIContextFrom({ space: null, tree, primaryDocId: "a" })).toBeUndefined();
  });
});
