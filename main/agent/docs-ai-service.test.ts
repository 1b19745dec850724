/*
 * Runs document AI generation against a scripted model server and checks the events a page would
 * receive, then checks the prompt text on its own. One bench, with its server and root directory,
 * is shared by the service tests, while each test makes its own service. A test scripts the
 * model's replies first, then starts a generation through the helper, which collects events until
 * one that is not text arrives. The prompt tests at the end are pure and use none of this.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocsAIEvent } from "../../bridge/records/chat";
import { buildDocsAIPrompt, buildDocsAISystemPrompt, getDocsAISessionKey } from "./docs-ai-prompt";
import { startAgentBench, type AgentBench } from "../../test/support/main/agent/agent-bench";

let bench: AgentBench;
let root: string;
let server: ScriptedModelServer;
let docsAI: typeof import("./docs-ai-service");
let gateway: typeof import("./agent-gateway");

beforeAll(async () => {
  bench = await startAgentBench("wrenly-docs-ai-", { defaultModelId: "model-a" });
  // The parentheses are needed: without them the line would start a block, not an assignment to
  // the outer variables.
  ({ server, root } = bench);
  // Loaded only now, because a static import would run these modules' top-level code before the
  // bench has started.
  gateway = await import("./agent-gateway");
  gateway.AgentGateway.runtime.configure({ cloud: () => bench.cloud, getCurrentRootPath: () => root });
  docsAI = await import("./docs-ai-service");
});
afterAll(async () => {
  // The runtime goes first, since it still uses the bench's cloud.
  gateway.AgentGateway.runtime.shutdown();
  await bench.dispose();
});

/** A page's view of one request's events, done at "end" or "error". */
function generate(service: InstanceType<typeof docsAI.DocsAIService>, id: string, context: Record<string, unknown>) {
  const events: DocsAIEvent[] = [];
  // Settles on the first event that is not a text delta. If the service sent neither "end" nor
  // "error", the test would run into its time limit.
  const done = new Promise<DocsAIEvent[]>((resolve) => {
    service.handleStreamResponse(
      { id, context: context as never },
      {
        isDestroyed: () => false,
        send: (channel, event) => {
          // The request id is part of the channel name, which keeps the events of parallel
          // generations apart.
          expect(channel).toBe(`docs:ai:stream:${id}`);
          events.push(event as DocsAIEvent);
          if ((event as DocsAIEvent).type !== "text-delta") resolve(events);
        },
      },
    );
  });
  return done;
}

describe("document AI generation", () => {
  it("answers the turn's text, then the end", async () => {
    // The spaces around the scripted text are there to show that the answer arrives trimmed.
    server.script({ text: ["  Generated text.  "] });
    expect(await generate(new docsAI.DocsAIService(), "g1", { docId: "doc/1 a", prompt: "write" })).toEqual([
      { type: "text-delta", text: "Generated text." },
      { type: "end" },
    ]);
    // The chat id is the session key of "doc/1 a", with slash and space encoded.
    expect(await gateway.AgentGateway.getApprovalMode({ chatId: "doc-ai:doc%2F1%20a" })).toBe("ask");
  });

  // The id is only spaces, so it is blank once trimmed. The error is the sole event, and no model
  // reply is scripted because none should be asked for.
  it("refuses a blank document id without an end", async () => {
    expect(await generate(new docsAI.DocsAIService(), "g2", { docId: "  " })).toEqual([
      { type: "error", message: "docId is required for document AI session" },
    ]);
  });

  it("ends a cancelled generation with the cancel message", async () => {
    const service = new docsAI.DocsAIService();
    server.script({ kind: "hang" });
    // The count is taken before the generation starts, so the wait below ends when the model has
    // received this very request. The cancel then hits a turn under way, not one still being set
    // up.
    const asked = server.waitForRequests(server.requests.length + 1);
    const done = generate(service, "g3", { docId: "cancelled", prompt: "x" });
    await asked;
    service.cancel("g3");
    expect(await done).toEqual([{ type: "error", message: "请求已取消" }]);
    // A cancelled request must leave no entry behind.
    expect(service.activeStreams.size).toBe(0);
  });

  it("denies the shell to a turn nobody watches", async () => {
    // The command would create this file, so its absence afterwards proves that the shell did not
    // run.
    const marker = join(root, "shell-ran");
    // Two replies: the first asks for the shell, the second is the model's answer once it has been
    // told of the denial.
    server.script(
      {
        toolCalls: [
          { id: "c1", name: "shell_exec", argumentChunks: [JSON.stringify({ command: `touch '${marker}'` })] },
        ],
      },
      { text: ["Could not run it."] },
    );
    expect(await generate(new docsAI.DocsAIService(), "g4", { docId: "shell", prompt: "run it" })).toEqual([
      { type: "text-delta", text: "Could not run it." },
      { type: "end" },
    ]);
    expect(existsSync(marker)).toBe(false);
    // the model was told the call was denied, not that it failed to run
    expect(JSON.stringify(server.requests.at(-1)?.body.messages)).toContain("Denied by user");
  });

  it("answers two requests for one document separately, in order", async () => {
    const service = new docsAI.DocsAIService();
    // The first answer is slowed down to give the second request a chance to overtake it or mix
    // with it. Both go through one service and name the same document, so they share a session
    // key.
    server.script({ text: ["First answer."], chunkDelayMs: 5 }, { text: ["Second answer."] });
    const [first, second] = await Promise.all([
      generate(service, "g5", { docId: "same", prompt: "one" }),
      generate(service, "g6", { docId: "same", prompt: "two" }),
    ]);
    expect(first).toEqual([{ type: "text-delta", text: "First answer." }, { type: "end" }]);
    expect(second).toEqual([{ type: "text-delta", text: "Second answer." }, { type: "end" }]);
  });
});

describe("the document AI prompt", () => {
  it("keys the session by the encoded document id", () => {
    expect(getDocsAISessionKey(" a/b c ")).toBe("doc-ai:a%2Fb%20c");
  });

  // Each row gives a context, the texts its prompt must contain and those it must not. The first
  // has no text before the selection, so that heading must be missing; the last asks for plain
  // text outside "selected" mode and still expects Markdown.
  it.each([
    [
      { docId: "d", mode: "selected", selectedText: "old" },
      ["原文：\nold", "4. 使用 Markdown 格式输出"],
      ["上文参考："],
    ],
    [
      { docId: "d", mode: "selected", outputFormat: "plaintext", contextBefore: "before" },
      ["上文参考：\nbefore", "纯文本输出，不使用 Markdown 格式"],
      [],
    ],
    [
      { docId: "d", outputFormat: "plaintext" },
      ["3. 使用 Markdown 格式输出", "表格和代码块只能作为顶层元素"],
      ["原文："],
    ],
  ])("%j", (context, present, absent) => {
    const system = buildDocsAISystemPrompt(context);
    for (const text of present) expect(system).toContain(text);
    for (const text of absent) expect(system).not.toContain(text);
  });

  it("wraps the instruction and the user's prompt", () => {
    const text = buildDocsAIPrompt({ docId: "d", prompt: "Make it short" });
    expect(text.startsWith("<doc-inline-ai-task>\n<system-instruction>\n")).toBe(true);
    // Matching the whole ending pins the order of the parts and the blank lines between them,
    // which a search for single texts would miss.
    expect(
      text.endsWith(
        "</system-instruction>\n\n<user-prompt>\nMake it short\n</user-prompt>\n\n直接输出最终内容。\n</doc-inline-ai-task>",
      ),
    ).toBe(true);
  });
});
