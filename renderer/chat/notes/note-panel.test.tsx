/*
 * Runs the notes panel, the notes list hook and the run-in-chat hook in a real React root, with a
 * fake bridge answering their requests. Each test mounts a component, acts through the DOM, a
 * store or a hook result, lets the pending work settle, and then checks the page, the requests
 * sent and the notes the fake holds. The bridge, the fake notes, the host element and the root are
 * shared variables remade before each test, so a test has to change its stores and bridge handlers
 * before the step that uses them. Stores and editor sessions live at module level and outlast a
 * root, which is why they are reset or disposed by hand around each test.
 */
import type { Editor } from "@tiptap/core";
import { MotionGlobalConfig } from "motion/react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { NoteRecord } from "../../../bridge/records/notes";
import type { Space } from "../../../bridge/records/space";
import { useDocumentStore } from "../../foundation/document-store";
import { sessionEngine } from "../../foundation/sessions";
import { useSpaceStore } from "../../foundation/space-store";
import { toastImpl } from "../../ui/toast";
import { useNoteCaptureStore } from "../../editor/core/context-menu/note-capture-store";
import { useChatRuntimeStore } from "../chat-runtime-store";
import { useChatStore } from "../chat-store";
import { useThreadStore } from "../thread-store";
import { noteSessionKey } from "./note-adapter";
import { requestNewNote, useNoteCreationRequestStore } from "./note-creation-requests";
import { NotePanel } from "./note-panel";
import {
  installFakeNotesMain,
  NOTE_TOO_LARGE,
  type FakeNotesMain,
} from "../../../test/support/renderer/chat/notes/notes-test-support";
import { useRunNoteInChat } from "./run-note-in-chat";
import { useNotes, type UseNotesResult } from "./use-notes";

// React warns about updates wrapped in `act` unless this global flag says the environment supports
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The dialogs animate; happy-dom cancels the animations as rejections.
MotionGlobalConfig.skipAnimations = true;

const space = (id: string) =>
  ({ id, kind: "local_dir", root_path: `/tmp/${id}`, created_at: 1, updated_at: 1 }) as Space;
/**
 * One paragraph per argument: `paragraphs("A", "B")` is a doc with two paragraphs of one text node
 * each.
 */
const paragraphs = (...texts: string[]) => ({
  type: "doc",
  content: texts.map((text) => ({ type: "paragraph", content: [{ type: "text", text }] })),
});

let bridge: FakeBridge;
let main: FakeNotesMain;
let host: HTMLDivElement;
let root: Root;

/** Lets the fake's answers, the stores and React run. */
const settle = async (rounds = 6) => {
  // Each round waits for one zero-delay timer inside `act`, so promise callbacks and timers due by
  // then run and React applies their updates. Several rounds are needed because one answer often
  // starts the next step: a flush, then a create, then the render of the new note.
  for (let i = 0; i < rounds; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
};
/**
 * Counts what was asked, not what was answered: a request whose handler throws or never resolves
 * is listed as well.
 */
const sent = (channel: { channel: string }) => bridge.requests.filter((r) => r.channel === channel.channel);
/**
 * Tiptap puts the editor instance on its root DOM element, which is how the tests reach it. The
 * result is null until the note's session is ready, so `editor()` may be used only after the panel
 * has settled.
 */
const noteEditor = () => host.querySelector<HTMLElement & { editor?: Editor }>('.note-editor[data-note-editor="true"]');
const editor = () => noteEditor()!.editor!;
const switcherText = () => host.querySelector("[data-note-switcher]")!.textContent;
/**
 * The check comes first so that a missing button fails as an expectation instead of as a property
 * access on null.
 */
const click = async (element: Element | null) => {
  expect(element).not.toBeNull();
  await act(async () => (element as HTMLElement).click());
  await settle();
};
/**
 * Read from the page, not from the hook: the attribute exists only while the panel's body shows a
 * note, so loading and a failed first load both give null.
 */
const activeNoteId = () => host.querySelector("[data-note-id]")?.getAttribute("data-note-id") ?? null;

async function showPanel() {
  await act(async () => root.render(<NotePanel />));
  await settle();
}

// Every store a test here touches starts from its first state, so that a test which ran out of
// time leaves nothing behind for the next.
const resetStore = <S,>(store: { getInitialState(): S; setState(state: S, replace: true): void }) =>
  store.setState(store.getInitialState(), true);

// The space is set and the fake bridge is in place before anything renders, so the first render of
// the panel already loads the notes of `spc_a`. With no primary document a new note starts as a
// single empty paragraph; a test that wants a reference sets one before `showPanel`. The console
// is muted because several tests cause failures that the code logs.
beforeEach(() => {
  resetStore(useSpaceStore);
  resetStore(useDocumentStore);
  resetStore(useNoteCaptureStore);
  resetStore(useNoteCreationRequestStore);
  resetStore(useChatStore);
  resetStore(useChatRuntimeStore);
  resetStore(useThreadStore);
  bridge = createFakeBridge();
  (globalThis as { api?: unknown }).api = bridge.api;
  main = installFakeNotesMain(bridge);
  useSpaceStore.setState({ space: space("spc_a") });
  useDocumentStore.setState({ primaryDocId: null, tree: [] });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

// Unmounting comes first, while the bridge is still there for whatever cleanup asks of it. Dialog
// roots are looked up in the whole document because removing the host does not take them along.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  document.querySelectorAll("[data-dialog-root]").forEach((node) => node.remove());
  // A session left in the shared engine would carry its note's edits into a later test that uses
  // the same key.
  for (const key of sessionEngine.sessionKeys()) sessionEngine.disposeSession(key);
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe("the notes list", () => {
  // The probe hands out the result of its latest render, so `seen` has to be read again after each
  // step. It passes null for the mention, so notes made here carry no reference.
  let seen: UseNotesResult;
  function Probe({ spaceId }: { spaceId: string | null }) {
    seen = useNotes(spaceId, null);
    return null;
  }

  // Two loads overlap: space A's default note stays unanswered while the hook moves on to space B
  // and finishes there. A's answer then arrives last and must change neither the active note nor
  // the list.
  it("drops the answers of a space that was switched away from", async () => {
    let answerA!: (note: NoteRecord) => void;
    const first = new Promise<NoteRecord>((resolve) => (answerA = resolve));
    let calls = 0;
    const storedDefault = bridgeChannels.notes.ensureDefault;
    bridge.handle(storedDefault, async () => {
      // The first call, made for A, gets the promise the test holds open; later calls answer with
      // B at once.
      calls += 1;
      if (calls === 1) return first;
      return { id: "note-b", displayTitle: "B", createdAt: 2, updatedAt: 2, content: paragraphs("B") };
    });
    // The list follows the same counter: it gives A's note while only one default has been asked
    // for, and B's from the second call on.
    bridge.handle(bridgeChannels.notes.list, () =>
      calls === 1
        ? [{ id: "note-a", displayTitle: "A", createdAt: 1, updatedAt: 1 }]
        : [{ id: "note-b", displayTitle: "B", createdAt: 2, updatedAt: 2 }],
    );
    await act(async () => root.render(<Probe spaceId="spc_a" />));
    await act(async () => root.render(<Probe spaceId="spc_b" />));
    await settle();
    expect(seen).toMatchObject({ activeNoteId: "note-b", loading: false, error: null });
    answerA({ id: "note-a", displayTitle: "A", createdAt: 1, updatedAt: 1, content: paragraphs("A") });
    await settle();
    expect(seen.activeNoteId).toBe("note-b");
    expect(seen.summaries.map((s) => s.id)).toEqual(["note-b"]);
  });

  it("keeps the previous list and shows the failure of a create, and stays loading without a space", async () => {
    await act(async () => root.render(<Probe spaceId="spc_a" />));
    await settle();
    const before = seen.activeNoteId;
    // Replaces the create handler only after the first load has settled, so that load works and
    // only the explicit create fails.
    bridge.handle(bridgeChannels.notes.create, () => {
      throw new Error("disk full");
    });
    // A failed create resolves to null instead of rejecting; the reason is found in `error`, and
    // the note that was open stays active.
    await act(async () => expect(await seen.createNote()).toBeNull());
    expect(seen).toMatchObject({ activeNoteId: before, noteLoading: false, error: "disk full" });
    await act(async () => root.render(<Probe spaceId={null} />));
    expect(seen).toMatchObject({ activeNoteId: null, summaries: [] });
  });
});

describe("the notes panel", () => {
  it("stays loading, with the switcher and new note disabled, while no space is open", async () => {
    useSpaceStore.setState({ space: null });
    await showPanel();
    expect(host.querySelector("[data-note-loading]")?.textContent).toBe("Loading notes…");
    expect(host.querySelector("[data-note-switcher]")?.hasAttribute("disabled")).toBe(true);
    expect(host.querySelector("[data-note-new]")?.hasAttribute("disabled")).toBe(true);
    // Being disabled is not enough: without a space, the panel must not ask for a default note
    // either.
    expect(sent(bridgeChannels.notes.ensureDefault)).toEqual([]);
  });

  // The document has to be in the store before the panel mounts, because the space's first note is
  // made during that load. `toEqual` allows no extra attributes, so the stored note must still be
  // the bare template after the editor has opened it.
  it("starts a space's note below a reference to the primary document", async () => {
    useDocumentStore.setState({
      primaryDocId: "d1",
      tree: [{ id: "d1", title: "Plan", metadata: { rel_path: "Plan.md" }, children: [] }] as never,
    });
    await showPanel();
    const [note] = main.notes.values();
    expect(note.content).toEqual({
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "mention", attrs: { id: "d1", title: "Plan" } }] },
        { type: "paragraph" },
      ],
    });
    expect(noteEditor()?.getAttribute("spellcheck")).toBe("false");
  });

  // Follows three queued quotes into a note of one empty paragraph. The first adds three blocks
  // (quote, reference, empty line), the blank one adds none but still leaves the queue, and the
  // third has no source and adds two: 1 + 3 + 0 + 2 = 6 blocks, with the reference at index 2.
  it("takes waiting quotes once each, in order, and leaves the cursor after the last", async () => {
    useNoteCaptureStore.setState({ queue: [] });
    const store = useNoteCaptureStore.getState();
    store.enqueue({ text: "first\nsecond", sourceDocument: { id: "d1", title: "Plan" } });
    store.enqueue({ text: " \n ", sourceDocument: null });
    store.enqueue({ text: "third", sourceDocument: null });
    await showPanel();
    expect(useNoteCaptureStore.getState().queue).toEqual([]);
    const blocks = editor().getJSON().content!;
    expect(blocks.map((block) => block.type)).toEqual([
      "paragraph",
      "blockquote",
      "paragraph",
      "paragraph",
      "blockquote",
      "paragraph",
    ]);
    expect(blocks[2].content?.[0]).toMatchObject({ type: "mention", attrs: { id: "d1", title: "Plan" } });
    expect(editor().getText()).toContain("third");
    // The last block is an empty paragraph, which takes two positions, so the spot inside it is
    // one before the end of the document. In a doc holding just one such paragraph the size is 2
    // and the cursor is at 1.
    expect(editor().state.selection.from).toBe(editor().state.doc.content.size - 1);
  });

  it("serves two quick new-note requests one after the other", async () => {
    await showPanel();
    // Holds one resolver per create request, so the test decides when each note comes into being
    // and can look at the panel in between.
    const open: Array<() => void> = [];
    const create = bridgeChannels.notes.create;
    let created = 0;
    bridge.handle(create, (input) => {
      created += 1;
      const id = `made-${created}`;
      return new Promise((resolve) =>
        open.push(() =>
          resolve({
            id,
            displayTitle: "",
            createdAt: 10 + created,
            updatedAt: 10 + created,
            content: input?.content as never,
          }),
        ),
      );
    });
    // The create handler above does not store its notes in the fake, so reading a `made-` note has
    // to be answered here; other ids still come from the fake.
    bridge.handle(bridgeChannels.notes.get, (id) =>
      id.startsWith("made-")
        ? { id, displayTitle: "", createdAt: 1, updatedAt: 1, content: paragraphs("") }
        : (main.notes.get(id) ?? null),
    );
    // Both requests fall into one `act`, so the count is already 2 when the panel reacts. One
    // create goes out, and the second must wait until the first is answered.
    act(() => {
      requestNewNote();
      requestNewNote();
    });
    await settle();
    expect(sent(create)).toHaveLength(1);
    open.shift()!();
    await settle();
    expect(sent(create)).toHaveLength(2);
    open.shift()!();
    await settle();
    // With both creates answered there must be no third, which would appear if the panel became
    // idle before a served request had left the count.
    expect(sent(create)).toHaveLength(2);
    expect(useNoteCreationRequestStore.getState().pendingCount).toBe(0);
    expect(host.querySelector("[data-note-new]")?.hasAttribute("disabled")).toBe(false);
    expect(activeNoteId()).toBe("made-2");
  });

  // The order makes the conflict: the local edit is still unsaved when the stored note changes,
  // and the flush then meets a version it did not start from. The stored text wins in the editor,
  // in the fake and in the switcher's title, while the local text goes to the recovery record
  // under the note's key plus `#superseded`.
  it("takes the stored note when another writer changed it, keeping the local edit aside", async () => {
    await showPanel();
    const [note] = main.notes.values();
    act(() => void editor().commands.insertContent("local edit"));
    main.writeElsewhere(note.id, paragraphs("Stored elsewhere"));
    await act(async () => sessionEngine.flushSession(noteSessionKey(note.id)));
    await settle();
    expect(editor().getText()).toBe("Stored elsewhere");
    expect(main.notes.get(note.id)!.content).toEqual(paragraphs("Stored elsewhere"));
    const kept = main.recovery.get(noteSessionKey(note.id) + "#superseded");
    expect(kept).toMatchObject({ superseded: true });
    expect(JSON.stringify(kept?.serializedContent)).toContain("local edit");
    expect(switcherText()).toContain("Stored elsewhere");
  });

  it("says why a note over the size limit cannot be saved, and still leaves and deletes it", async () => {
    const error = vi.spyOn(toastImpl, "error");
    await showPanel();
    const [big] = main.notes.values();
    // The text alone has 2,000,001 characters, so the kept record checked below must be longer
    // than 2,000,000 once serialised.
    act(() => void editor().commands.insertContent("x".repeat(2_000_001)));

    // New note flushes the open note first. That save fails and shows the toast, the edits are
    // kept aside, and the create goes ahead, so there are two notes and the new one is active.
    await click(host.querySelector("[data-note-new]"));
    expect(error).toHaveBeenCalledWith(
      "Could not save the note",
      expect.objectContaining({ description: NOTE_TOO_LARGE }),
    );
    expect(main.notes.size).toBe(2);
    expect(activeNoteId()).not.toBe(big.id);
    const kept = main.recovery.get(noteSessionKey(big.id) + "#superseded");
    expect(JSON.stringify(kept?.serializedContent ?? null).length).toBeGreaterThan(2_000_000);

    await click(host.querySelector("[data-note-switcher]"));
    // The rows are looked up in the document instead of the host, as are the delete item and the
    // dialog below.
    await click(document.querySelector(`[data-note-row="${big.id}"]`));
    expect(activeNoteId()).toBe(big.id);

    await click(host.querySelector("[data-note-more]"));
    await click(document.querySelector("[data-note-delete]"));
    const dialog = document.querySelector("[data-dialog-root]");
    // The oversized text was never stored, so the note still has no title of its own and the
    // dialog uses the fallback name.
    expect(dialog?.textContent).toContain("Delete “Untitled note”? This action cannot be undone.");
    await click(dialog!.querySelector('[data-confirm-button="ok"]'));
    expect(main.notes.has(big.id)).toBe(false);
    expect(main.notes.size).toBe(1);
    expect(activeNoteId()).toBe([...main.notes.keys()][0]);
  });
});

// Tests the hook without the panel or an editor: `source` supplies the two methods the hook needs,
// a flush that can be checked and a fixed text.
describe("running a note in a new chat", () => {
  let hook: ReturnType<typeof useRunNoteInChat>;
  function Probe() {
    hook = useRunNoteInChat();
    return null;
  }
  const chat = bridgeChannels.chat;

  // Runs after the outer `beforeEach`, so the bridge and the root already exist. The chat handlers
  // are set before the probe renders, and the counter starts again for each test, which is why the
  // first chat is `chat-1`.
  beforeEach(async () => {
    useChatStore.setState({ chatStates: {}, historyPageStates: {} });
    useChatRuntimeStore.setState({ runtimeStates: {} });
    useThreadStore.setState({ activeChatId: null });
    let chats = 0;
    bridge.handle(chat.create, () => ({
      id: `chat-${++chats}`,
      title: "",
      createdAt: 1,
      updatedAt: 1,
      messageCount: 0,
    }));
    bridge.handle(chat.getHistoryPage, () => ({ messages: [], hasMore: false }));
    bridge.handle(chat.getRuntimeState, (chatId) => ({ chatId, status: "idle" as const, error: null, updatedAt: 1 }));
    await act(async () => root.render(<Probe />));
  });

  const source = (markdown: string) => ({ flush: vi.fn(async () => {}), getMarkdown: () => markdown });

  // The text is only spaces, a line break and a tab. This `source` does not trim as the real
  // editor handle does, so the hook itself has to see it as blank. The flush is still expected.
  it("shows that a blank note is empty and makes no chat", async () => {
    const info = vi.spyOn(toastImpl, "info");
    const note = source(" \n\t ");
    await act(() => hook.run(note));
    expect(note.flush).toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith("The note is empty");
    expect(sent(chat.create)).toEqual([]);
  });

  it("leaves the new chat active and says why when the send fails after the chat exists", async () => {
    const error = vi.spyOn(toastImpl, "error");
    bridge.handle(chat.send, () => {
      throw new Error("model offline");
    });
    await act(() => hook.run(source("  Summarise this  ")));
    await settle();
    // The chat was made before the send failed, so it stays selected instead of being rolled back.
    expect(useThreadStore.getState().activeChatId).toBe("chat-1");
    expect(JSON.stringify(sent(chat.send)[0]?.args)).toContain("Summarise this");
    expect(error).toHaveBeenCalledWith(
      "Failed to send the note",
      expect.objectContaining({ description: "model offline" }),
    );
    expect(hook.pending).toBe(false);
  });

  it("starts one run for a double click", async () => {
    // The send never gets an answer, so the first run is still open when the second starts. Only
    // the second call is awaited: it has to return at once instead of waiting for the first.
    bridge.handle(chat.send, () => new Promise(() => {}));
    await act(async () => {
      void hook.run(source("Once"));
      await hook.run(source("Once"));
    });
    await settle();
    expect(sent(chat.create)).toHaveLength(1);
    expect(sent(chat.send)).toHaveLength(1);
  });

  it("says so when the chat cannot be made", async () => {
    const error = vi.spyOn(toastImpl, "error");
    bridge.handle(chat.create, () => {
      throw new Error("no account");
    });
    await act(() => hook.run(source("Text")));
    expect(error).toHaveBeenCalledWith(
      "Failed to create a new chat",
      expect.objectContaining({ description: "no account" }),
    );
    // Without a chat there is nothing to send to, so the run must stop at the failed create.
    expect(sent(chat.send)).toEqual([]);
  });
});
