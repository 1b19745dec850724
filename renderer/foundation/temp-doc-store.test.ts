/*
 * Exercises the temporary-document store against a fake bridge, so no real file is read. Each test
 * installs a handler for the read channel, drives the store through its operations, then checks
 * the returned entries, the list and the recorded requests. The store and bridge are rebuilt
 * before each test, so lists and request counts start empty.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import { buildTempDocId, createTempDocStore, type TempDocStore } from "./temp-doc-store";

let bridge: FakeBridge;
let store: TempDocStore;

const read = (filePath: string) => ({
  filePath,
  title: "T",
  document_format: "markdown",
  payload: {},
  content: null,
  version: "1:1",
});

beforeEach(() => {
  bridge = createFakeBridge();
  store = createTempDocStore(() => bridge.api.documents);
});

describe("temporary documents", () => {
  it("adding the same path twice reads once and answers the same entry", async () => {
    bridge.handle(bridgeChannels.documents.readTempFile, read);
    const first = await store.getState().addTempDoc("/a/b.md");
    const second = await store.getState().addTempDoc("/a/b.md");
    // Identity, not equality: the second add finds the path in the list and returns that object
    // before any request is sent.
    expect(second).toBe(first);
    expect(bridge.requests).toHaveLength(1);
  });

  it("a path that normalises to a listed one answers the listed entry", async () => {
    // The untrimmed path matches no listed entry, so it is read; the answer's "/a/b.md" then
    // matches, and the listed entry is returned.
    bridge.handle(bridgeChannels.documents.readTempFile, (path: string) => read(path.trim()));
    const listed = await store.getState().addTempDoc("/a/b.md");
    expect(await store.getState().addTempDoc("  /a/b.md ")).toEqual(listed);
    expect(store.getState().tempDocs).toHaveLength(1);
  });

  it("two overlapping adds of a new path give one entry", async () => {
    bridge.handle(bridgeChannels.documents.readTempFile, read);
    // Both calls pass the first lookup before either read answers, so only the second lookup,
    // after the await, prevents a duplicate.
    const [a, b] = await Promise.all([store.getState().addTempDoc("/x.md"), store.getState().addTempDoc("/x.md")]);
    expect(a).toEqual(b);
    expect(store.getState().tempDocs).toHaveLength(1);
  });

  it.each([["C:\\Notes\\a%20b.md"], ["/tmp/100%/x:y.md"]])("the id of %s keeps the path unchanged", (path) => {
    expect(buildTempDocId(path)).toBe("temp__" + path);
  });

  it("a failed read leaves the list unchanged, isLoading false, and rejects with the read's error", async () => {
    // The store logs the error before rethrowing it; the spy keeps that out of the test output and
    // records it.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    bridge.handle(bridgeChannels.documents.readTempFile, () => {
      throw new Error("文件不存在");
    });
    await expect(store.getState().addTempDoc("/gone.md")).rejects.toThrow("文件不存在");
    expect(store.getState()).toMatchObject({ tempDocs: [], isLoading: false });
    expect(error.mock.calls[0][0]).toBe("[TempDocStore] Failed to read temp file:");
    error.mockRestore();
  });

  it("removing the active entry clears the active document; removing another keeps it", async () => {
    bridge.handle(bridgeChannels.documents.readTempFile, read);
    const a = await store.getState().addTempDoc("/a.md");
    const b = await store.getState().addTempDoc("/b.md");
    // Adding does not activate an entry, so the active id is set directly.
    store.setState({ activeTempDocId: a.id, activeTempDoc: null });
    store.getState().removeTempDoc(b.id);
    expect(store.getState().activeTempDocId).toBe(a.id);
    store.getState().removeTempDoc(a.id);
    expect(store.getState()).toMatchObject({ activeTempDocId: null, activeTempDoc: null, tempDocs: [] });
  });
});
