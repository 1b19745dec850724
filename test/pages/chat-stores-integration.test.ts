/**
 * The page's chat stores against the real main process: the app started headless with a
 * scripted model, the bridge client in Node standing in for the page, and the session mutations
 * of a real turn fed through a mutation buffer whose frames this test fires.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionMutationEvent } from "../../bridge/records/chat";
import type { UIMessage } from "../../shared/chat/ui-message";
import { getChatState } from "../../renderer/chat/chat-state";
import { useChatStore } from "../../renderer/chat/chat-store";
import { useMessageActivityStore } from "../../renderer/chat/message-activity";
import { createSessionMutationBuffer } from "../../renderer/chat/session-mutation-buffer";
import type { SessionMutation } from "../../renderer/chat/session-projection";
import { startChatStoresApp, type ChatStoresApp } from "./support/chat-app";

let run: ChatStoresApp;

beforeAll(async () => {
  run = await startChatStoresApp("wrenly-chat-stores-");
}, 120_000);

afterAll(() => run?.stop());

describe("a chat's messages from live mutations and from history", () => {
  it("builds the same messages from a live turn as its history page, and a reload keeps every view key", async () => {
    const { api, server, dir: space } = run;
    const created = await api.chat.create({});
    const chatId = created.id;
    // Forty chunks give the turn many small text updates, so that merging them into fewer commits
    // can be seen.
    const pieces = Array.from({ length: 40 }, (_, i) => `piece ${i}. `);
    // The first reply ends in a tool call and the second answers its result. The call's arguments
    // are cut so that the first chunk is not valid JSON by itself; joined, they give the path and
    // the content "# Plan" with a line break.
    server.script(
      {
        reasoning: ["Thinking about ", "a plan."],
        text: pieces,
        toolCalls: [
          { id: "call-w", name: "write", argumentChunks: ['{"file_path":"plan.md",', '"content":"# Plan\\n"}'] },
        ],
      },
      { text: ["Written."] },
    );

    // The buffer's scheduled callbacks collect here instead of running, so messages reach the
    // store only when runFrames is called.
    const frames: Array<() => void> = [];
    const commits: string[] = [];
    const buffer = createSessionMutationBuffer(
      (id, messages) => {
        commits.push(id);
        useChatStore.getState().applySessionMessages(id, messages);
      },
      (callback) => frames.push(callback),
    );
    // The list is emptied before the callbacks run, so a frame scheduled by one of them waits for
    // the next call instead of joining this loop.
    const runFrames = () => frames.splice(0).forEach((frame) => frame());
    let mutationCount = 0;
    let onApproval: (approvalId: string) => void = () => {};
    // The executor swaps the placeholder for resolve at once, before the listener below exists. A
    // second call would change nothing, as a promise settles once.
    const approvalAsked = new Promise<string>((resolve) => (onApproval = resolve));
    const phases: string[] = [];
    // Subscribed before the send so that the turn's first mutations are not missed. Events of
    // other chats can arrive here too, hence the check on the chat's id.
    const stop = api.chat.onSessionMutation((event: SessionMutationEvent) => {
      if (event.chatId !== chatId) return;
      const mutation = event.mutation as unknown as SessionMutation;
      mutationCount++;
      buffer.enqueue(chatId, mutation);
      // The activity store gets each mutation directly, while messages wait in the buffer for a
      // frame, so the phase can be ahead of the messages.
      useMessageActivityStore.getState().applyMutation(chatId, mutation);
      const phase = useMessageActivityStore.getState().activities[chatId]?.phase;
      // Records changes only: preparing, preparing, thinking is kept as preparing, thinking. A
      // chat without an activity adds nothing.
      if (phase && phases.at(-1) !== phase) phases.push(phase);
      const part = mutation.part as { type?: string; status?: string; request?: { interaction_id?: string } };
      if (mutation.variant === "part" && part?.type === "interaction" && part.status === "pending") {
        onApproval(part.request?.interaction_id ?? "");
      }
      // A frame every few mutations, so several deltas share one commit.
      if (mutationCount % 7 === 0) runFrames();
    });

    // Left pending because the turn pauses for an approval that this test gives further down;
    // awaiting it here would never end.
    const sent = api.chat.send({ id: "send-live", chat_id: chatId, query: "Write a plan" });
    const approvalId = await approvalAsked;
    // Commits what the last batch left over. If the request for approval were mutation 45, the
    // last run was at 42 and three mutations would still be waiting.
    runFrames();
    const waiting = getChatState(useChatStore.getState(), chatId).messages.at(-1)!;
    expect(waiting.metadata.status).toBe("waiting_approval");
    expect(useMessageActivityStore.getState().activities[chatId]?.phase).toBe("waiting");
    expect(await api.tool.approvalResponse({ chatId, approvalId, approved: true })).toEqual({ success: true });
    expect((await sent).success).toBe(true);
    stop();
    // The turn's last mutations may not have reached a multiple of seven, so the remainder is
    // committed before anything is compared.
    runFrames();

    // The file on disk shows that the approved tool call really ran, with the escaped line break
    // decoded.
    expect(await readFile(join(space, "plan.md"), "utf8")).toBe("# Plan\n");
    expect(commits.length).toBeLessThan(mutationCount);
    // Checks that these phases occurred, in whatever order and with others allowed between them.
    expect(phases).toEqual(expect.arrayContaining(["preparing", "thinking", "writing", "waiting"]));
    // The activity entry must be gone once the turn has ended, not left in a final phase.
    expect(useMessageActivityStore.getState().activities[chatId]).toBeUndefined();

    const live = getChatState(useChatStore.getState(), chatId);
    const allParts = live.messages.flatMap((message) => message.parts);
    const text = allParts.filter((part) => part.type === "text").map((part) => (part as { text: string }).text);
    // One text part has to equal the whole joined string, so a lost, repeated or reordered chunk
    // fails here.
    expect(text).toContain(pieces.join(""));
    expect(allParts.some((part) => part.type === "reasoning")).toBe(true);
    expect(allParts.some((part) => part.type === "changed-files")).toBe(true);

    const page = await api.chat.getHistoryPage({ chat_id: chatId, limit: 50 });
    // The chat service also gives every loaded message a status ("completed" for user messages);
    // the rest is one conversion on both sides.
    const shape = ({ id, role, parts, metadata: { ts, official, kestmoor } }: UIMessage) => ({
      id,
      role,
      parts,
      metadata: { ts, official, kestmoor },
    });
    // The shape leaves out the status, which the two sides may set differently on earlier
    // messages; the next line compares it for the last message alone.
    expect(live.messages.map(shape)).toEqual(page.messages.map(shape));
    expect(live.messages.at(-1)!.metadata.status).toBe(page.messages.at(-1)!.metadata.status);

    // Taken before the reload, so the keys built during the live turn can be compared with those
    // after it.
    const keys = live.messageViewKeys;
    expect(await useChatStore.getState().loadHistoryMessages(chatId)).toBe(true);
    const loaded = getChatState(useChatStore.getState(), chatId);
    expect(loaded.messageViewKeys).toEqual(keys);
    // Shows that the state compared really came from the reload and is not the live one left in
    // place.
    expect(loaded.updateMeta.reason).toBe("history-load");
  });
});
