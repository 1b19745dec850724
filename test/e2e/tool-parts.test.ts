/**
 * Tool calls of one real turn as the chat presents them: the real app, its agent working in the
 * open space (the shell under bwrap), a scripted model calling each file, search, shell and
 * question tool, and the presentation model reading the tool parts of the chat's history page.
 * The fields read here are therefore those the platform writes.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatHistoryPage, ChatSession, SessionMutationEvent } from "../../bridge/records/chat";
import type { ToolUIPart } from "../../shared/chat/ui-message";
import { isToolPartFailed } from "../../renderer/chat/tools/tool-failure";
import { getToolName } from "../../renderer/chat/tools/tool-names";
import { getToolPresentation } from "../../renderer/chat/tools/tool-presentation";
import { getToolTerminalSnapshot } from "../../renderer/chat/tools/tool-terminal";
import { startChatStoresApp, type ChatStoresApp } from "../pages/support/chat-app";

const chat = bridgeChannels.chat;
let run: ChatStoresApp;

// Both folder and file have to be there before the turn starts: the scripted read, grep and find
// calls act on them, and the read case below expects this exact text back.
beforeAll(async () => {
  run = await startChatStoresApp("wrenly-e2e-tool-parts-");
  await mkdir(join(run.dir, "notes"), { recursive: true });
  await writeFile(join(run.dir, "notes", "seed.md"), "# Seed\nTODO: grow\n");
}, 120_000);

// If the start fails, `run` is still unset, and the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => {
  await run?.stop();
});

/**
 * Builds one model reply holding a single tool call, with the whole JSON of its arguments in one
 * chunk.
 */
const call = (id: string, name: string, input: unknown) => ({
  toolCalls: [{ id, name, argumentChunks: [JSON.stringify(input)] }],
});

/** Resolves with the interaction id of the first pending interaction of the chat. */
function pendingInteraction(chatId: string): Promise<string> {
  // There is no rejection and no timer here: if no such event comes, the promise stays open and
  // the hook's 120 second limit ends the wait.
  return new Promise((resolve) => {
    const stop = run.client.subscribe(chat.onSessionMutation.channel, (payload) => {
      const { chatId: of, mutation } = payload as SessionMutationEvent;
      const part = mutation.part as
        { type?: string; status?: string; request?: { interaction_id: string } } | undefined;
      // Mutations of other chats, other part types and interactions no longer pending are passed
      // over, and the subscription stays on until one fits.
      if (of !== chatId || part?.type !== "interaction" || part.status !== "pending") return;
      stop();
      resolve(part.request!.interaction_id);
    });
  });
}

describe("the tool calls of a real turn", () => {
  let parts: ToolUIPart[] = [];

  beforeAll(async () => {
    const created = (await run.client.request(chat.create.channel, [{ approval_mode: "always-allow" }])) as ChatSession;
    // The order matters: edit replaces the "alpha" that write has just put in the file, and the
    // closing text ends the turn after the seventh call.
    run.server.script(
      call("c-read", "read", { file_path: "notes/seed.md" }),
      call("c-write", "write", { file_path: "notes/new.md", content: "alpha\n" }),
      call("c-edit", "edit", { file_path: "notes/new.md", old_string: "alpha", new_string: "beta" }),
      call("c-grep", "grep", { query: "TODO", path: "notes" }),
      call("c-find", "find", { pattern: "**/*.md" }),
      call("c-shell", "shell_exec", { command: "exit 3" }),
      call("c-ask", "ask_question", {
        title: "Pick a name",
        questions: [{ question_id: "name", prompt: "Which name?" }],
      }),
      { text: ["Done."] },
    );
    // Subscribed before the message is sent, so the question cannot be raised while nobody is
    // listening.
    const asked = pendingInteraction(created.id);
    // Left unawaited on purpose: the answer has to be given while this request is still open, and
    // its result is checked only after that.
    const sent = run.client.request(chat.send.channel, [
      { id: "send-tools", chat_id: created.id, query: "use every tool" },
    ]);
    const interactionId = await asked;
    expect(
      await run.client.request(bridgeChannels.tool.questionResponse.channel, [
        { chatId: created.id, interactionId, answers: [{ questionId: "name", value: "Wren" }] },
      ]),
    ).toEqual({ success: true });
    expect(((await sent) as { success: boolean }).success).toBe(true);
    const page = (await run.client.request(chat.getHistoryPage.channel, [
      { chat_id: created.id, limit: 50 },
    ])) as ChatHistoryPage;
    // Flattening keeps message and part order, which lets the first test compare the tool names
    // with the order of the script.
    parts = page.messages
      .flatMap((message) => message.parts)
      .filter((part): part is ToolUIPart => part.type.startsWith("tool-"));
  }, 120_000);

  it("ran the tools in the space", async () => {
    // Content "beta" shows that both calls reached the disk: write alone would have left "alpha".
    expect(await readFile(join(run.dir, "notes", "new.md"), "utf8")).toBe("beta\n");
    expect(parts.map(getToolName)).toEqual(["read", "write", "edit", "grep", "find", "shell_exec", "ask_question"]);
  });

  // After the tool name come the expected kind, visual kind, detail, command line, output, exit
  // code and failure flag. Only read has output text here, and only the shell call has an exit
  // code.
  it.each([
    ["read", "tool", "read", "seed.md", "Read · seed.md", "# Seed\nTODO: grow\n", "", false],
    ["write", "tool", "write-create", "new.md", "Write · new.md", "", "", false],
    ["edit", "tool", "edit", "new.md", "Edit · new.md", "", "", false],
    ["grep", "tool", "grep", "TODO", "Grep · TODO", "", "", false],
    ["find", "tool", "find", "**/*.md", "Find · **/*.md", "", "", false],
    ["shell_exec", "command", "shell-exec", "exit 3", "exit 3", "", "3", true],
    ["ask_question", "tool", "ask-question", "Pick a name", "Ask Question · Pick a name", "", "", false],
  ])("%s shows as %s / %s on %j, command %j", (tool, kind, visualKind, detail, command, output, code, failed) => {
    // Finding by name is enough because the script calls each tool once.
    const part = parts.find((candidate) => getToolName(candidate) === tool)!;
    // This holds for the shell row too: a command ending with code 3 still delivered its output,
    // so the failure has to come from `isToolPartFailed`, not from the part's state.
    expect(part.state).toBe("output-available");
    const isFailed = isToolPartFailed(part, true);
    expect(getToolPresentation(part, tool, true)).toMatchObject({ kind, visualKind, detail });
    expect(getToolTerminalSnapshot(part, tool, true, isFailed)).toMatchObject({ command, output, exitCode: code });
    expect(isFailed).toBe(failed);
  });
});
