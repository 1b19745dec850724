/*
 * Runs the chat service against a real agent gateway whose cloud is a fake and whose model answers
 * from a script. One bench, one gateway and one fake cloud serve all tests, so a test that changes
 * the cloud puts it back before it ends. Chats are made by prompting sessions directly, without
 * the chat run service, so a title is kept only where a test, a listing or a rename stores one.
 * What the windows would be told is collected in a list that is emptied before each test, and
 * again within a test to leave out its preparation.
 */
import type { SessionMutation } from "@kestmoor/agent";
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakeAgentCloud, type FakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import { buildOfficialUserQuery } from "../../shared/chat/official-prompt";
import { configureIpcHost } from "../host/ipc";
import { startAgentBench, type AgentBench } from "../../test/support/main/agent/agent-bench";

let bench: AgentBench;
let server: ScriptedModelServer;
let cloud: FakeAgentCloud;
/**
 * Only the types come from static imports. The modules are loaded in beforeAll, once the bench
 * runs, whereas a static import would load them before it.
 */
let service: typeof import("./chat-service");
let gateway: typeof import("./agent-gateway");
let hub: typeof import("./session-mutation-hub");
let broadcasts: [string, any][];

beforeAll(async () => {
  bench = await startAgentBench("wrenly-chat-service-", { defaultModelId: "model-a" });
  ({ server, cloud } = bench);
  gateway = await import("./agent-gateway");
  gateway.AgentGateway.runtime.configure({ cloud: () => cloud, getCurrentRootPath: () => bench.root });
  service = await import("./chat-service");
  hub = await import("./session-mutation-hub");
  configureIpcHost({
    // The callback reads the variable at each call, so it writes to the new list after a test or
    // beforeEach has replaced the old one.
    broadcast: (channel, payload) => void broadcasts.push([channel, payload]),
    getFocusedWindow: () => undefined,
  });
});
afterAll(async () => {
  // The runtime is shut down before the bench it works on is disposed of.
  gateway.AgentGateway.runtime.shutdown();
  await bench.dispose();
});
beforeEach(() => {
  broadcasts = [];
});

/**
 * A query that carries the open space along with the user's words. Titles must show the words and
 * not the space.
 */
const withSpace = (text: string) =>
  buildOfficialUserQuery(text, { space: { id: "spc", root_path: "/home/ada/private/garden" } });

/**
 * Makes a chat with one full turn for each prompt, so two prompts give four messages. No prompts
 * give an empty chat.
 */
async function chatWith(...prompts: string[]): Promise<string> {
  const chat = await service.ChatService.create();
  for (const prompt of prompts) {
    // The reply is scripted before the prompt that uses it. It repeats the first five characters,
    // so "second" is answered with "re: secon".
    server.script({ text: [`re: ${prompt.trim().slice(0, 5)}`] });
    const session = await gateway.AgentGateway.getSession(chat.id);
    // Waiting for the turn to end keeps the next prompt from meeting a running one and puts the
    // reply into the history.
    await (
      await session.prompt({ query: prompt })
    ).finished;
  }
  return chat.id;
}

describe("the chat service", () => {
  it("titles a chat from its first user text, spaces collapsed and cut to 32", async () => {
    const id = await chatWith("  Plan   the\nweek ahead for the team, carefully  ");
    const chat = await service.ChatService.getWithMessages(id);
    // The collapsed text up to "team" is exactly 32 characters long, so the cut falls just before
    // the comma.
    expect(chat?.title).toBe("Plan the week ahead for the team");
    expect(chat?.title.length).toBeLessThanOrEqual(32);
    expect(chat?.messageCount).toBe(2);
    expect(chat?.messages.map((m) => m.metadata.status)).toEqual(["completed", "completed"]);
    expect(chat?.createdAt).toBeLessThanOrEqual(chat!.updatedAt);
    const listed = (await service.ChatService.list()).items.find((item) => item.id === id);
    expect(listed?.title).toBe("Plan the week ahead for the team");
  });

  it("answers null for a chat the platform does not hold, and fails for other errors", async () => {
    expect(await service.ChatService.get("ghost")).toBeNull();
    // Without an account the failure is not a missing chat, so it must reach the caller instead of
    // turning into null.
    cloud.switchAccount(null);
    try {
      await expect(service.ChatService.get("ghost")).rejects.toThrow("Cloud account is not logged in");
    } finally {
      // The cloud is shared, so the account is put back even if the expectation fails.
      cloud.switchAccount({ accountId: "acc-1", token: "user-token-1" });
    }
  });

  it("branches with the source's title and the anchor's count, and truncates before a message", async () => {
    const id = await chatWith("first", "second");
    const history = (await service.ChatService.getWithMessages(id))!.messages;
    expect(history).toHaveLength(4);
    // The third message is the second prompt. A branch that includes it holds three messages, one
    // without it two.
    const third = history[2].id;

    const including = await service.ChatService.createBranch(id, third);
    // The source has no title of its own, so the branch gets the title for untitled ones.
    expect(including).toMatchObject({ title: "分支对话", messageCount: 3 });
    expect((await service.ChatService.getWithMessages(including.id))!.messages).toHaveLength(3);
    expect((await service.ChatService.createBranch(id, third, false)).messageCount).toBe(2);

    // Nothing comes before the first message, so there is no point to fork at and an empty session
    // is created instead.
    const fromStart = await service.ChatService.createBranch(id, history[0].id, false);
    expect(fromStart.messageCount).toBe(0);
    expect((await service.ChatService.getWithMessages(fromStart.id))!.messages).toEqual([]);

    broadcasts = [];
    const { new_chat_id } = await service.ChatService.truncateFromMessage(id, history[1].id);
    // Truncating before the second message leaves the first, under its old id but in a new chat.
    expect((await service.ChatService.getWithMessages(new_chat_id))!.messages.map((m) => m.id)).toEqual([
      history[0].id,
    ]);
    // The idle state is announced for the old chat, not for the new one.
    expect(broadcasts.find(([channel]) => channel === "chat:runtime-updated")?.[1]).toMatchObject({
      chatId: id,
      state: { status: "idle" },
    });
    await expect(service.ChatService.createBranch(id, "no-such-message")).rejects.toThrow(
      "Message not found in official session history",
    );
  });

  it("keeps a draft chat asking and refuses to store its mode", async () => {
    expect(await service.ChatService.getApprovalMode("__draft_chat__")).toBe("ask");
    await expect(service.ChatService.setApprovalMode("__draft_chat__", "always-allow")).rejects.toThrow(
      "Cannot persist approval mode for a draft chat",
    );
  });

  it("reports a model the cloud refuses instead of answering the chat as changed", async () => {
    const id = await chatWith();
    cloud.models.resolveTextModelForSession = async () => {
      throw new Error("Official text model is not available: nope");
    };
    try {
      await expect(service.ChatService.setModel(id, "nope")).rejects.toThrow(
        "Official text model is not available: nope",
      );
    } finally {
      // The overridden method is dropped by taking the models of a newly made fake cloud.
      cloud.models = createFakeAgentCloud({ baseURL: server.baseURL, defaultModelId: "model-a" }).models;
    }
    // A blank model id trims to nothing, so no model is set and the chat is just read.
    expect((await service.ChatService.setModel(id, "  "))?.id).toBe(id);
  });

  it("announces a new session title after its mutation", async () => {
    let emit!: (mutation: SessionMutation) => void;
    // Subscribing hands the listener to the test, which can then send mutations by hand as the
    // session would.
    const session = { id: "titled", subscribe: (listener: typeof emit) => ((emit = listener), () => {}) };
    hub.observeSessionMutations(session);
    emit({ variant: "session", type: "title", title: "Weekly plan", session_id: "titled", mutation_id: "m1" });
    hub.releaseObservedSession("titled");
    expect(broadcasts).toEqual([
      ["chat:session-mutation", { chatId: "titled", mutation: expect.objectContaining({ type: "title" }) }],
      ["chat:chat-updated", { chatId: "titled", title: "Weekly plan" }],
    ]);
  });

  it("titles a chat sent with a space open from the user's words in the detail, the list and the archive", async () => {
    // As a chat of before kept titles: nothing kept, so the list reads the history once.
    const id = await chatWith(withSpace("When do tulips open?"));
    const listed = (await service.ChatService.list()).items.find((item) => item.id === id)!;
    // The preview opens with a block and not with the user's words, which is what makes the list
    // read the history.
    expect(listed.previewText).toMatch(/^<current-status>/);
    expect(listed.title).toBe("When do tulips open?");
    expect((await service.ChatService.get(id))?.title).toBe("When do tulips open?");
    expect(await service.ChatService.resolveDisplayTitle(id)).toBe("When do tulips open?");
    await service.ChatService.archive(id);
    const archived = (await service.ChatService.listArchived()).items.find((item) => item.id === id);
    expect(archived).toMatchObject({ title: "When do tulips open?", executing: false });
  });

  it("keeps the first sent text's title and announces it once", async () => {
    const id = await chatWith();
    broadcasts = [];
    // A query without words of the user does not use up the first title, so the next one still
    // counts as first.
    service.ChatService.keepFirstTitle(id, withSpace(""));
    service.ChatService.keepFirstTitle(id, withSpace("Which bulbs first?"));
    service.ChatService.keepFirstTitle(id, withSpace("And then?"));
    expect(broadcasts).toEqual([["chat:chat-updated", { chatId: id, title: "Which bulbs first?" }]]);
    expect((await service.ChatService.get(id))?.title).toBe("Which bulbs first?");
  });

  it("stores a rename that every read shows, over the platform's own title", async () => {
    const id = await chatWith(withSpace("When do tulips open?"));
    broadcasts = [];
    expect(await service.ChatService.rename(id, "  Spring bulbs ")).toEqual({ chatId: id, title: "Spring bulbs" });
    expect(broadcasts).toEqual([["chat:chat-updated", { chatId: id, title: "Spring bulbs" }]]);
    expect((await service.ChatService.getWithMessages(id))?.title).toBe("Spring bulbs");
    expect((await service.ChatService.list()).items.find((item) => item.id === id)?.title).toBe("Spring bulbs");

    broadcasts = [];
    let emit!: (mutation: SessionMutation) => void;
    hub.observeSessionMutations({ id, subscribe: (listener: typeof emit) => ((emit = listener), () => {}) });
    emit({ variant: "session", type: "title", title: "Named by the agent", session_id: id, mutation_id: "m2" });
    hub.releaseObservedSession(id);
    // The mutation itself still reaches the windows. Only the title update is held back, because
    // the user's rename stands.
    expect(broadcasts.map(([channel]) => channel)).toEqual(["chat:session-mutation"]);

    await expect(service.ChatService.rename(id, "   ")).rejects.toThrow("Chat title is empty");
    // This title is not blank, so the call gets as far as looking up the chat and fails there.
    await expect(service.ChatService.rename("ghost", "Mine")).rejects.toThrow("Chat not found");
    await service.ChatService.archive(id);
    // The rename outlives archiving.
    expect((await service.ChatService.listArchived()).items.find((item) => item.id === id)?.title).toBe("Spring bulbs");
  });
});
