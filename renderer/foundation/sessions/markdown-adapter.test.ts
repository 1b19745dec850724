import { beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { jsonToMarkdown } from "../../../shared/document/pages";
import {
  createMarkdownAdapterConfig,
  MARKDOWN_PARSE_FALLBACK_WARNING,
  parseMarkdown,
  retakeMarkdownSource,
  RICH_VIEW_MAX_CHARS,
  type MarkdownTarget,
} from "./markdown-adapter";
import type { EditorDocument } from "../document-types";
import { DeferredDocument } from "../deferred-document";

const UNPARSABLE = "text the codec rejects";

vi.mock("../../../shared/document/pages", async (original) => {
  const codec = await original<typeof import("../../../shared/document/pages")>();
  return {
    ...codec,
    markdownToJSON: (text: string, options?: object) => {
      if (text.startsWith(UNPARSABLE)) throw new Error("cannot read this");
      return codec.markdownToJSON(text, options);
    },
    markdownToJSONWithSlices: (text: string, options?: object) => {
      if (text.startsWith(UNPARSABLE)) throw new Error("cannot read this");
      return codec.markdownToJSONWithSlices(text, options);
    },
  };
});

let bridge: FakeBridge;
const doc: MarkdownTarget = { type: "workspace", spaceId: "s 1", docId: "d:1", title: "Plan" };
const file: MarkdownTarget = { type: "file", filePath: "/tmp/a b.md", title: "a b" };
const adapter = (target: MarkdownTarget) => createMarkdownAdapterConfig(bridge.api.documents, target);

beforeEach(() => {
  bridge = createFakeBridge();
});

describe("the markdown adapter", () => {
  it("keys space documents and outside files by their editable document ids", () => {
    expect(adapter(doc).key).toBe("workspace:s%201:d%3A1");
    expect(adapter(file).key).toBe("file:%2Ftmp%2Fa%20b.md");
  });

  it.each([
    ["the raw body when it is a text", { rawContent: "body\n", content: null }, "body\n"],
    [
      "the content written as markdown otherwise",
      { content: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "from json" }] }] } },
      "from json",
    ],
  ])("loads %s, with the loaded version", async (_case, answer, expected) => {
    bridge.handle(bridgeChannels.documents.getDoc, () => ({
      indexnode: { id: "d:1", title: "Plan" },
      version: "5:10",
      ...answer,
    }));
    const loaded = await adapter(doc).load();
    expect(loaded.version).toBe("5:10");
    expect(loaded.serializedContent.trim()).toBe(expected.trim());
  });

  it('a missing document fails with "Document not found", on load and on save', async () => {
    bridge.handle(bridgeChannels.documents.getDoc, () => null);
    bridge.handle(bridgeChannels.documents.updateDoc, () => null);
    await expect(adapter(doc).load()).rejects.toThrow("Document not found");
    await expect(adapter(doc).save({ serializedContent: "x", revision: 1, expectedVersion: "1" })).rejects.toThrow(
      "Document not found",
    );
  });

  it("saves the body with the expected version and answers the new version", async () => {
    bridge.handle(bridgeChannels.documents.writeTempFile, () => ({ filePath: "/tmp/a b.md", version: "9:9" }));
    const result = await adapter(file).save({ serializedContent: "new\n", revision: 3, expectedVersion: "8:8" });
    expect(result).toEqual({ outcome: "saved", version: "9:9" });
    expect(bridge.requests[0]).toEqual({
      channel: "wrenly:writeTempFile",
      args: ["/tmp/a b.md", { rawMarkdown: "new\n", expectedVersion: "8:8" }],
    });
  });

  it("a version conflict re-reads the document and answers it as an outside update; other failures pass on", async () => {
    bridge.handle(bridgeChannels.documents.updateDoc, () => {
      throw new Error("document_version_mismatch");
    });
    bridge.handle(bridgeChannels.documents.getDoc, () => ({
      indexnode: { id: "d:1", title: "Plan" },
      rawContent: "theirs\n",
      version: "7:7",
    }));
    await expect(
      adapter(doc).save({ serializedContent: "mine", revision: 1, expectedVersion: "1:1" }),
    ).resolves.toEqual({
      outcome: "external-update",
      serializedContent: "theirs\n",
      version: "7:7",
    });
    expect(bridge.requests[0].args).toEqual([{ id: "d:1", data: { rawMarkdown: "mine", expectedVersion: "1:1" } }]);
    bridge.handle(bridgeChannels.documents.updateDoc, () => {
      throw new Error("未打开空间");
    });
    await expect(adapter(doc).save({ serializedContent: "mine", revision: 1, expectedVersion: "1:1" })).rejects.toThrow(
      "未打开空间",
    );
  });

  it("stores records under the key, kept copies under the key plus #superseded, and reads a non-text record as none", async () => {
    const stored = new Map<string, unknown>();
    bridge.handle(bridgeChannels.documents.recovery.write, (record) => void stored.set(record.key, record));
    bridge.handle(bridgeChannels.documents.recovery.read, (key) => stored.get(key) ?? null);
    const config = adapter(doc);
    const record = { revision: 2, baseVersion: "1:1", serializedContent: "text", updatedAt: 5, superseded: false };
    await config.recovery.write(record);
    await config.recovery.writeSuperseded({ ...record, serializedContent: "lost" });
    expect([...stored.keys()]).toEqual([config.key, config.key + "#superseded"]);
    expect(await config.recovery.read()).toEqual(record);
    expect(await config.recovery.readSuperseded()).toMatchObject({ serializedContent: "lost", superseded: true });
    stored.set(config.key, { ...record, key: config.key, serializedContent: { type: "doc" } });
    expect(await config.recovery.read()).toBeNull();
  });

  it("reads a text too long for the rich view only when its tree is asked for", () => {
    const { deserialize } = adapter(doc).codec!;
    expect(deserialize("Short.")).not.toBeInstanceOf(DeferredDocument);
    // Unparsable, so that reading it would show: a deferred read fails only once it is read.
    const long = deserialize(UNPARSABLE + "x".repeat(RICH_VIEW_MAX_CHARS));
    expect(long).toBeInstanceOf(DeferredDocument);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(warn).not.toHaveBeenCalled();
    void (long as DeferredDocument).value;
    expect(warn).toHaveBeenCalledWith(MARKDOWN_PARSE_FALLBACK_WARNING, expect.any(Error));
    warn.mockRestore();
  });
});

describe("parseMarkdown", () => {
  it("gives a titled document that keeps empty paragraphs", () => {
    const parsed = parseMarkdown("one\n\n\n\ntwo\n", "Plan");
    expect(parsed.content![0]).toEqual({ type: "title", content: [{ type: "text", text: "Plan" }] });
    const kinds = parsed.content!.slice(1).map((node) => node.type);
    expect(kinds.filter((kind) => kind === "paragraph").length).toBeGreaterThan(2);
  });

  it("round-trips through the codec without the title", () => {
    const config = adapter(doc);
    const text = "# Heading\n\nSome *words*.";
    expect(config.codec!.serialize(config.codec!.deserialize(text))).toBe(text);
  });

  it("numbers top-level lists on across a paragraph, the first list after the title from 1", () => {
    const parsed = parseMarkdown("3. a\n4. b\n\npara\n\n5. c", "T");
    const starts = parsed.content!.filter((node) => node.type === "orderedList").map((node) => node.attrs?.start);
    expect(starts).toEqual([1, 3]);
    expect(jsonToMarkdown(parsed as never)).toBe("1. a\n2. b\n\npara\n\n3. c");
  });

  it("shows text the codec cannot read as plain paragraphs, with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const parsed = parseMarkdown(`${UNPARSABLE}\n\n# not a heading`, "T");
    expect(parsed.content).toEqual([
      { type: "title", content: [{ type: "text", text: "T" }] },
      { type: "paragraph", content: [{ type: "text", text: UNPARSABLE }] },
      { type: "paragraph" },
      { type: "paragraph", content: [{ type: "text", text: "# not a heading" }] },
    ]);
    expect(warn).toHaveBeenCalledWith(MARKDOWN_PARSE_FALLBACK_WARNING, expect.any(Error));
    warn.mockRestore();
  });
});

describe("writing back over the loaded text", () => {
  const STORED = "Intro.\n\n* a\n* b\n\n1. a\n\nBetween.\n\n1. c\n";
  const typed = (tree: EditorDocument, words: string): EditorDocument => {
    const copy = structuredClone(tree);
    copy.content![1].content![0].text += words;
    return copy;
  };

  const opened = async (record: string | null) => {
    bridge.handle(bridgeChannels.documents.getDoc, () => ({
      indexnode: { id: "d:1" },
      rawContent: STORED,
      version: "1:1",
    }));
    bridge.handle(bridgeChannels.documents.recovery.read, (key) =>
      record === null
        ? null
        : { key, revision: 3, baseVersion: "1:1", serializedContent: record, updatedAt: 1, superseded: false },
    );
    const config = createMarkdownAdapterConfig(bridge.api.documents, { ...doc, docId: `d-${Math.random()}` });
    const [loaded] = await Promise.all([config.load(), config.recovery.read()]);
    return { config, loaded };
  };

  it("changes only the block the user typed in; a list carried on by the numbering keeps its number", async () => {
    const { config, loaded } = await opened(null);
    const tree = config.codec!.deserialize(loaded.serializedContent) as EditorDocument;
    expect(config.codec!.serialize(typed(tree, " one"))).toBe(STORED.replace("Intro.", "Intro. one"));
  });

  it("writes a document restored from a recovery record through the writer alone", async () => {
    const record = STORED.replace("Intro.", "Intro. one");
    const { config } = await opened(record);
    const tree = config.codec!.deserialize(record) as EditorDocument;
    expect(config.codec!.serialize(typed(tree, " two"))).toBe(jsonToMarkdown(typed(tree, " two") as never));
    // Text taken from outside afterwards brings its own slices again.
    const outside = "Changed outside.\n\n* x\n";
    const retaken = retakeMarkdownSource(config.key, outside, "Plan");
    expect(config.codec!.serialize(typed(retaken, " three"))).toBe("Changed outside. three\n\n* x\n");
  });
});
