/*
 * Runs the input transitions directly as pure functions, then drives the same transitions through
 * the store over an in-memory storage. The direct tests start from plain state literals and
 * compare by identity, because a transition that changes nothing has to hand back its input. The
 * store tests each make a new storage, act through the store's methods, and then read the raw JSON
 * record or open a second store over the same storage. That separates what is held in memory from
 * what is saved.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../foundation/storage";
import {
  acknowledgePendingSubmission,
  clearPendingSubmission,
  isEmptyContent,
  movePendingSubmission,
  removeSession,
  sessionOf,
  setDraft,
  setModelId,
  type ChatInputData,
  type ComposerDocument,
} from "./chat-input-state";
import { CHAT_INPUT_STORE_KEY, createChatInputStore, DRAFT_CHAT_INPUT_SESSION_ID as DRAFT } from "./chat-input-store";

const doc = (...content: ComposerDocument[]): ComposerDocument => ({ type: "doc", content });
/**
 * Without an argument the `content` key is left out altogether. An empty string would still
 * produce one text node, and `isEmptyContent` counts that paragraph as filled.
 */
const paragraph = (text?: string): ComposerDocument =>
  text === undefined ? { type: "paragraph" } : { type: "paragraph", content: [{ type: "text", text }] };
/**
 * Shared by reference on purpose: `setDraft` compares documents by identity, so an equal copy of
 * this one would count as a new draft.
 */
const hello = doc(paragraph("hello"));
const token = Symbol("submission");

describe("what counts as an empty composer", () => {
  it.each<[string, ComposerDocument | null, boolean]>([
    ["nothing", null, true],
    ["a document without content", { type: "doc" }, true],
    ["a document with no nodes", doc(), true],
    ["one paragraph without content", doc(paragraph()), true],
    ["one paragraph with an empty list", doc({ type: "paragraph", content: [] }), true],
    ["one empty heading", doc({ type: "heading", attrs: { level: 1 } }), false],
    ["two empty paragraphs", doc(paragraph(), paragraph()), false],
    ["a paragraph with text", hello, false],
  ])("%s → %s", (_name, content, empty) => {
    expect(isEmptyContent(content)).toBe(empty);
  });

  it("stores a null draft for an empty paragraph and the heading itself for an empty heading", () => {
    const heading = doc({ type: "heading" });
    const base: ChatInputData = { sessions: {}, pendingSubmissions: {} };
    // `c1` has no session, so its draft already reads as null from the defaults. The empty
    // paragraph also becomes null, and `base` itself comes back.
    expect(setDraft(base, "c1", doc(paragraph()))).toBe(base);
    expect(setDraft(base, "c1", heading).sessions.c1.draftContent).toBe(heading);
    const written = setDraft(base, "c1", hello);
    // With a draft already written, the same empty paragraph is a real change: the session stays
    // and its draft becomes null.
    expect(setDraft(written, "c1", doc(paragraph())).sessions.c1.draftContent).toBeNull();
  });
});

describe("input sessions", () => {
  // Both sessions are partial: the draft chat lacks a model, `c2` lacks a draft and an approval
  // mode. Reads therefore have to fill in the defaults.
  const base: ChatInputData = {
    sessions: { [DRAFT]: { draftContent: hello, approvalMode: "always-allow" }, c2: { modelId: "m-2" } },
    pendingSubmissions: { [DRAFT]: { token, sourceChatId: DRAFT } },
  };

  it("reads an unknown chat as the defaults and a partial session over them", () => {
    expect(sessionOf(base, "unknown")).toEqual({ draftContent: null, modelId: null, approvalMode: "ask" });
    expect(sessionOf(base, "c2")).toEqual({ draftContent: null, modelId: "m-2", approvalMode: "ask" });
    // `constructor` is inherited by object literals but is not an own key of the sessions, so it
    // reads like any unknown chat.
    expect(sessionOf(base, "constructor")).toEqual({ draftContent: null, modelId: null, approvalMode: "ask" });
  });

  // Each row reaches an early return by its own route. For example, "  " trims to an empty string
  // and becomes null, which an unknown chat already reads as, while " m-2 " trims to the model
  // `c2` holds.
  it.each<[string, (data: ChatInputData) => ChatInputData]>([
    ["the same draft document again", (d) => setDraft(d, DRAFT, hello)],
    ["a null draft where there is none", (d) => setDraft(d, "c2", null)],
    ["a blank model id for a chat without one", (d) => setModelId(d, "unknown", "  ")],
    ["a model id equal once trimmed", (d) => setModelId(d, "c2", " m-2 ")],
    ["a move to the same chat", (d) => movePendingSubmission(d, DRAFT, DRAFT)],
    ["a move from a chat without a submission", (d) => movePendingSubmission(d, "c2", "c3")],
    ["an acknowledgement without a submission", (d) => acknowledgePendingSubmission(d, "c2")],
    ["clearing a token no submission has", (d) => clearPendingSubmission(d, Symbol("other"))],
    ["removing a chat with neither session nor submission", (d) => removeSession(d, "unknown")],
  ])("changes nothing on %s", (_name, change) => {
    // `toBe` matters here: `toEqual` would accept a copy, and the store treats a copy as a change
    // and wakes its subscribers.
    expect(change(base)).toBe(base);
  });

  it("moves the submission with the draft, then acknowledges once and clears both drafts", () => {
    const moved = movePendingSubmission(base, DRAFT, "c-new");
    // `sourceChatId` still names the draft chat after the move. The acknowledgement needs it to
    // find the second draft to clear.
    expect(moved.pendingSubmissions).toEqual({ "c-new": { token, sourceChatId: DRAFT } });
    expect(sessionOf(moved, "c-new")).toEqual({ draftContent: hello, modelId: null, approvalMode: "ask" });
    // Only the draft leaves the source. Its "always-allow" stays behind, and the new chat starts
    // with "ask".
    expect(sessionOf(moved, DRAFT)).toEqual({ draftContent: null, modelId: null, approvalMode: "always-allow" });

    // the draft chat's composer wrote again before the acknowledgement arrived
    const rewritten = setDraft(moved, DRAFT, doc(paragraph("next")));
    // Acknowledging under `c-new` goes through two ids, the submission's `sourceChatId` and
    // `c-new`, and sets the draft of both to null.
    const acknowledged = acknowledgePendingSubmission(rewritten, "c-new");
    expect(acknowledged.pendingSubmissions["c-new"]).toEqual({ token, sourceChatId: DRAFT, acknowledged: true });
    expect(acknowledged.pendingSubmissions["c-new"].token).toBe(token);
    expect(sessionOf(acknowledged, "c-new").draftContent).toBeNull();
    expect(sessionOf(acknowledged, DRAFT).draftContent).toBeNull();
    // The `acknowledged` flag stops a second report, so a draft written after the first one would
    // survive it.
    expect(acknowledgePendingSubmission(acknowledged, "c-new")).toBe(acknowledged);

    // The token finds the submission although it now sits under another chat, so whoever clears it
    // need not know about the move.
    const cleared = clearPendingSubmission(acknowledged, token);
    expect(cleared.pendingSubmissions).toEqual({});
  });

  it("keeps the target's model and approval mode when the draft moves in", () => {
    const moved = movePendingSubmission(
      { ...base, sessions: { ...base.sessions, c2: { modelId: "m-2", approvalMode: "always-allow" } } },
      DRAFT,
      "c2",
    );
    expect(sessionOf(moved, "c2")).toEqual({ draftContent: hello, modelId: "m-2", approvalMode: "always-allow" });
  });

  it("removes a chat's draft and its pending submission together", () => {
    // This replaces the draft chat's submission from `base`, so the empty map expected below can
    // only come from removing the one of `c2`.
    const pending = { ...base, pendingSubmissions: { c2: { token, sourceChatId: "c2" } } };
    const removed = removeSession(pending, "c2");
    expect(removed.sessions).not.toHaveProperty("c2");
    expect(removed.pendingSubmissions).toEqual({});
  });
});

describe("the stored record", () => {
  it("holds the sessions only, and a new store over it starts with them and nothing pending", () => {
    const storage = createMemoryStorage();
    const first = createChatInputStore(storage);
    first.getState().setDraft("c1", hello);
    first.getState().setApprovalMode(DRAFT, "always-allow");
    // Set so that its absence from the record below shows that submissions are not saved.
    first.getState().setPendingSubmission("c1", { token, sourceChatId: "c1" });

    const record = JSON.parse(storage.getItem(CHAT_INPUT_STORE_KEY)!);
    // One written field stores a whole session, because the transition lays the change over the
    // defaults. That is why `c1` has a null model and "ask" although only its draft was set.
    expect(record).toEqual({
      version: 1,
      state: {
        sessions: {
          c1: { draftContent: hello, modelId: null, approvalMode: "ask" },
          [DRAFT]: { draftContent: null, modelId: null, approvalMode: "always-allow" },
        },
      },
    });

    const again = createChatInputStore(storage).getState();
    // The draft has been through JSON, so it is equal to `hello` but no longer the same object.
    expect(again.getSession("c1").draftContent).toEqual(hello);
    expect(again.getSession(DRAFT).approvalMode).toBe("always-allow");
    expect(again.pendingSubmissions).toEqual({});
  });

  it("saves attachment chips without their text and bytes, and keeps them whole in memory", () => {
    const chip = (attrs: Record<string, unknown>) => ({ type: "chatAttachment", attrs });
    const pdf = { id: "a-1", name: "a.pdf", type: "pdf", size: 3, base64: "QUJD", text: "" };
    const image = { id: "a-2", name: "p.png", type: "image", src: "/img/p.png", width: 4, height: 3 };
    const draft = doc({ type: "paragraph", content: [{ type: "text", text: "see " }, chip(pdf), chip(image)] });
    const storage = createMemoryStorage();
    const store = createChatInputStore(storage);
    store.getState().setDraft("c1", draft);

    const saved = JSON.parse(storage.getItem(CHAT_INPUT_STORE_KEY)!).state.sessions.c1.draftContent;
    // The text and bytes become empty strings while their keys stay, and the image chip, which has
    // neither, is saved as it was.
    expect(saved.content[0].content).toEqual([
      { type: "text", text: "see " },
      chip({ ...pdf, base64: "", text: "" }),
      chip(image),
    ]);
    expect(store.getState().getSession("c1").draftContent).toBe(draft);
  });

  it("drops a record of another version, and sessions that are no records", () => {
    // Version 2 differs from the store's version 1, so `migrate` runs and returns an empty object,
    // even though this session is well formed.
    const stale = JSON.stringify({ version: 2, state: { sessions: { c1: { draftContent: hello } } } });
    expect(createChatInputStore(createMemoryStorage({ [CHAT_INPUT_STORE_KEY]: stale })).getState().sessions).toEqual(
      {},
    );
    // The version matches here, so `migrate` plays no part; the filter in `merge` drops the string
    // and keeps `c2`, partial as it is.
    const damaged = JSON.stringify({ version: 1, state: { sessions: { c1: "text", c2: { modelId: "m" } } } });
    const store = createChatInputStore(createMemoryStorage({ [CHAT_INPUT_STORE_KEY]: damaged })).getState();
    expect(Object.keys(store.sessions)).toEqual(["c2"]);
  });

  it("wakes no subscriber for an action that changes nothing", () => {
    const store = createChatInputStore(createMemoryStorage());
    let wakes = 0;
    store.subscribe(() => wakes++);
    store.getState().setDraft("c1", null);
    store.getState().acknowledgePendingSubmission("c1");
    store.getState().removeSession("c1");
    expect(wakes).toBe(0);
    store.getState().setModelId("c1", " m-1 ");
    expect(store.getState().getSession("c1").modelId).toBe("m-1");
    // The one real change notifies exactly once; the three calls before it returned without a
    // `set`.
    expect(wakes).toBe(1);
  });
});
