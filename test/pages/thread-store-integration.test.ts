/**
 * The thread and composer input stores against the real main process: the app started headless
 * with a scripted model, the Node bridge client standing in for the page, and the stores
 * persisting through the shell's own page storage, from which a second set of stores starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPageStorage } from "../../bridge/page-storage";
import type { ChatSession } from "../../bridge/records/chat";
import { createChatInputStore } from "../../renderer/chat/chat-input-store";
import { getChatState } from "../../renderer/chat/chat-state";
import { useChatStore } from "../../renderer/chat/chat-store";
import { createThreadStore } from "../../renderer/chat/thread-store";
import { startChatStoresApp, type ChatStoresApp } from "./support/chat-app";

let run: ChatStoresApp;

beforeAll(async () => {
  run = await startChatStoresApp("wrenly-thread-store-");
}, 120_000);

afterAll(() => run?.stop());

/** The page's two persisted stores, hydrated from what the shell's storage holds now. */
async function startStores() {
  const storage = await loadPageStorage(run.client);
  const input = createChatInputStore(storage);
  const threads = createThreadStore({ storage, input: () => input.getState(), spaceId: () => run.space.id });
  return { input, threads: threads.store };
}

const listedIds = async () => (await run.api.chat.list({})).items.map((item) => item.id);

describe("a space's chats through the thread store", () => {
  it("restores the active chat after a restart, archives it and branches a chat with its history", async () => {
    const first = await startStores();
    const created: ChatSession[] = [];
    for (let i = 0; i < 3; i++) created.push(await first.threads.getState().createNewThread({}));
    const [sentTo, second, third] = created;
    run.server.script({ text: ["Hello back."] });
    expect((await run.api.chat.send({ id: "send-1", chat_id: sentTo.id, query: "Hello there" })).success).toBe(true);
    await first.threads.getState().selectThread(sentTo.id);
    first.threads.getState().renameThread(third.id, "Kept title");
    const draft = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "unsent" }] }] };
    first.input.getState().setDraft(second.id, draft);
    first.input.getState().setApprovalMode(third.id, "always-allow");

    // the page reloads: the chat store starts empty, the stores from the stored records
    useChatStore.setState({ chatStates: {}, historyPageStates: {} });
    const again = await startStores();
    const threads = again.threads;
    expect(threads.getState()).toMatchObject({
      _hasHydrated: true,
      activeChatId: sentTo.id,
      activeChatIdBySpace: { [run.space.id]: sentTo.id },
    });
    await threads.getState()._initialize();
    expect(threads.getState().activeChatId).toBe(sentTo.id);
    const history = getChatState(useChatStore.getState(), sentTo.id).messages;
    expect(history.map((m) => m.role)).toEqual(["user", "assistant"]);
    await threads.getState().refreshThreads();
    expect(
      threads
        .getState()
        .threadList.map((t) => t.id)
        .sort(),
    ).toEqual(created.map((c) => c.id).sort());
    expect(threads.getState().threadList.find((t) => t.id === third.id)?.title).toBe("Kept title");
    expect(again.input.getState().getSession(second.id).draftContent).toEqual(draft);
    expect(again.input.getState().getSession(third.id).approvalMode).toBe("always-allow");

    // a branch at the first user message; the agent platform gives sessions no title of their
    // own, so the source is untitled and its branch takes the untitled branch's name
    const firstUser = history[0].id;
    const branch = await threads.getState().createBranch(sentTo.id, firstUser);
    expect(branch.title).toBe("分支对话");
    expect(threads.getState().activeChatId).toBe(branch.id);
    expect(getChatState(useChatStore.getState(), branch.id).messages.map((m) => m.parts)).toEqual([history[0].parts]);
    expect(threads.getState().threadList.map((t) => t.id)).toContain(branch.id);

    await threads.getState().selectThread(sentTo.id);
    await threads.getState().archiveThread(sentTo.id);
    expect(await listedIds()).not.toContain(sentTo.id);
    const next = threads.getState().threadList[0];
    expect(threads.getState().threadList.map((t) => t.id)).not.toContain(sentTo.id);
    expect(threads.getState().activeChatId).toBe(next.id);
    expect((await run.api.chat.listArchived({})).items.map((item) => item.id)).toContain(sentTo.id);
  });
});
