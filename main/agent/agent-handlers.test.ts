/*
 * Drives the chat and tool request channels through the IPC dispatcher, with the real handlers
 * behind them and a scripted model server in place of a cloud model. One setup serves the whole
 * suite: it opens a space in a temporary home, points the fake cloud at the server, swaps in stub
 * dialogs and a recording PDF exporter, then registers the handlers. Cases make their own chats
 * but share the open space, the scripted server and the recording arrays. A case that opens
 * another space must therefore put the first one back, and the case that closes the space has to
 * run last.
 */
import { mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import { fakeSender } from "../../test/support/main/host/ipc/test-support";
import {
  CHANGED_FILES,
  createChangedRepository,
  installHostileConfig,
  plainGitDiffs,
} from "../../test/support/hostile-repo";
import { loadRegistryBench, type RegistryBench } from "../../test/support/main/spaces/space-registry/test-support";

let bench: RegistryBench;
let server: ScriptedModelServer;
let root: string;
let ipc: typeof import("../host/ipc/handler-builder");
/**
 * Paths handed to the editor stub. It is filled across the whole suite and not reset between
 * cases, so a count of it covers every earlier opening too.
 */
let opened: string[];
/**
 * What the save dialog answers next. The stub reads it when the dialog is shown, so a case assigns
 * it before each export.
 */
let saveAnswer: { canceled: boolean; filePath?: string };
/**
 * Chat id and target path for each call that reaches the PDF exporter.
 */
const pdfCalls: [string, string][] = [];
const chat = bridgeChannels.chat;
const tool = bridgeChannels.tool;

// The order matters: the server must be up before its base URL can go into the fake cloud, and the
// handlers are registered after the space, cloud and export service are set. The modules under
// test are imported dynamically, so this file does not load them before the bench has done its own
// setup.
beforeAll(async () => {
  bench = await loadRegistryBench("wrenly-agent-handlers-");
  root = join(bench.home, "space");
  await mkdir(root, { recursive: true });
  await bench.registry.openLocalDirectory(root);
  server = await startScriptedModelServer();
  const { configureAgentCloud } = await import("../cloud/active-cloud");
  configureAgentCloud(createFakeAgentCloud({ baseURL: server.baseURL, defaultModelId: "model-a" }));
  ipc = await import("../host/ipc/handler-builder");
  const { ChatExportService } = await import("./chat-export-service");
  ChatExportService.configure({
    dialogs: () => ({
      showSaveDialog: async () => saveAnswer,
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    }),
    // Only records the call and writes nothing, so the PDF checks look at the recorded pairs and
    // not at a file.
    loadChatPdfExporter: async () => ({ exportChatToPdf: async (id, path) => void pdfCalls.push([id, path]) }),
  });
  opened = [];
  (await import("./agent-handlers")).registerAgentHandlers({ openInEditor: async (path) => void opened.push(path) });
});
// The runtime is shut down while the model server is still there; the bench goes last because the
// space lies in its home directory.
afterAll(async () => {
  (await import("./agent-gateway")).AgentGateway.runtime.shutdown();
  await server.close();
  bench.dispose();
});

/**
 * Sends a request by channel name with a fake sender. An error thrown in a handler comes back as a
 * rejection, which the cases below match by message.
 */
const call = (channel: { channel: string }, ...args: unknown[]) =>
  ipc.dispatchRequest(channel.channel, args, fakeSender());

describe("the agent request channels", () => {
  it("registers the 24 chat and 2 tool channels once", async () => {
    const ours = ipc.getRegisteredChannels().filter((name) => name.startsWith("chat:") || name.startsWith("tool:"));
    // Exact counts, so adding or removing a channel with either prefix means changing the number
    // here.
    expect(ours.filter((name) => name.startsWith("chat:"))).toHaveLength(24);
    expect(ours.filter((name) => name.startsWith("tool:"))).toHaveLength(2);
    const { registerAgentHandlers } = await import("./agent-handlers");
    // The setup has already registered the handlers, so a second registration must fail on a
    // channel name that is taken.
    expect(() => registerAgentHandlers()).toThrow(/已注册$/);
  });

  it("names a missing chat, and answers an idle state for it", async () => {
    await expect(call(chat.get, "ghost")).rejects.toThrow("Chat not found");
    await expect(call(chat.setModel, { chat_id: "ghost", model_id: "model-a" })).rejects.toThrow("Chat not found");
    await expect(call(chat.getCurrentModel, { chat_id: "ghost" })).rejects.toThrow("Chat not found");
    // Unlike the three calls above, reading the runtime state of an unknown chat is no error.
    expect(await call(chat.getRuntimeState, "ghost")).toMatchObject({ chatId: "ghost", status: "idle", error: null });
  });

  it("refuses blank answers and reports a question no longer open", async () => {
    // Two spaces trim to an empty id, which counts as missing.
    expect(await call(tool.approvalResponse, { chatId: "c", approvalId: "  ", approved: true })).toEqual({
      success: false,
      error: "Invalid approval response",
    });
    // Here both ids are fine and the refusal is due to answers being a string where an array is
    // needed.
    expect(await call(tool.questionResponse, { chatId: "c", interactionId: "i", answers: "no" })).toEqual({
      success: false,
      error: "Invalid question response",
    });
    // The chat is real, so what fails next is the unknown approval or interaction id. The approval
    // reply carries no error text, while the question reply names the status.
    const created = (await call(chat.create, {})) as { id: string };
    expect(await call(tool.approvalResponse, { chatId: created.id, approvalId: "gone", approved: true })).toEqual({
      success: false,
    });
    expect(await call(tool.questionResponse, { chatId: created.id, interactionId: "gone", answers: [] })).toEqual({
      success: false,
      error: "Question is not_found",
    });
  });

  it("refuses an answer the question did not offer, and takes an offered one", async () => {
    const created = (await call(chat.create, {})) as { id: string };
    const question = {
      title: "Go?",
      questions: [
        {
          question_id: "go",
          prompt: "Go on?",
          response_type: "single_select",
          options: [
            { value: "yes", label: "Yes" },
            { value: "no", label: "No" },
          ],
        },
      ],
    };
    // Two model turns: the first asks the question through a tool call, the second is the closing
    // text once the answer is in.
    server.script(
      { toolCalls: [{ id: "q", name: "ask_question", argumentChunks: [JSON.stringify(question)] }] },
      { text: ["ok"] },
    );
    const { AgentGateway } = await import("./agent-gateway");
    const session = await AgentGateway.runtime.getSession(created.id);
    // The promise body runs at once, so the subscription exists before the message is sent and the
    // pending question cannot slip past.
    const asked = new Promise<string>((resolve) =>
      session.subscribe((m) => {
        if (m.variant === "part" && m.part.type === "interaction" && m.part.status === "pending") {
          resolve(m.part.request.interaction_id);
        }
      }),
    );
    // Kept as a promise and awaited only at the end, because the answer that lets the run go on is
    // sent further down.
    const sent = call(chat.send, { id: "send-question", chat_id: created.id, query: "ask me" });
    const interactionId = await asked;
    const answer = (value: unknown) =>
      call(tool.questionResponse, { chatId: created.id, interactionId, answers: [{ questionId: "go", value }] });
    // "maybe" is not among the offered values. The refusal leaves the question pending, which is
    // why the same interaction id can still take "yes" on the next line.
    expect(await answer("maybe")).toEqual({ success: false, error: "Invalid question response" });
    expect(await answer("yes")).toEqual({ success: true });
    expect(await sent).toMatchObject({ success: true });
  });

  it("opens the chat's message file, active or older, and names the directory when there is none", async () => {
    const created = (await call(chat.create, { approval_mode: "always-allow" })) as { id: string };
    const dir = join(root, ".kestmoor", "agents", "official", "sessions", created.id, "messages");
    expect(await call(chat.openHistoryInVSCode, { chat_id: created.id })).toEqual({
      success: true,
      path: join(dir, "active.jsonl"),
    });
    // With the active file renamed away, the lookup has to fall back to messages.jsonl in the same
    // directory.
    await rename(join(dir, "active.jsonl"), join(dir, "messages.jsonl"));
    expect(await call(chat.openHistoryInVSCode, { chat_id: created.id })).toEqual({
      success: true,
      path: join(dir, "messages.jsonl"),
    });
    // Neither known name is left now, so the error must name the directory that was searched.
    await rename(join(dir, "messages.jsonl"), join(dir, "gone.jsonl"));
    await expect(call(chat.openHistoryInVSCode, { chat_id: created.id })).rejects.toThrow(
      `Chat messages history not found: ${dir}`,
    );
    // Two successful openings; the failed third lookup never reached the editor.
    expect(opened).toHaveLength(2);
  });

  it("diffs only in the open space", async () => {
    // The root named here is the parent of the open space. The path would lead back into the
    // space, yet the answer is an empty diff because the roots differ.
    expect(await call(chat.getChangedFileDiff, { workspace_root: join(root, ".."), path: "space/x.md" })).toEqual({
      diff: "",
    });
  });

  it("answers a hostile space's changes as plain git does for a clean copy, running none of its programs", async () => {
    const hostile = join(bench.home, "hostile");
    await createChangedRepository(hostile);
    await createChangedRepository(join(bench.home, "clean"));
    // The expected text comes from running git on the clean twin, built by the same helper as the
    // hostile repository.
    const expected = plainGitDiffs(join(bench.home, "clean"));
    const traps = await installHostileConfig(hostile, bench.home);
    // Diffs are given only for the open space, so the hostile one has to be opened first. The
    // finally block reopens the usual root even when an expectation fails, since later cases
    // depend on it.
    await bench.registry.openLocalDirectory(hostile);
    try {
      for (const path of Object.values(CHANGED_FILES)) {
        expect(await call(chat.getChangedFileDiff, { workspace_root: hostile, path })).toEqual({
          diff: expected[path],
        });
      }
    } finally {
      await bench.registry.openLocalDirectory(root);
    }
    // Read after all diffs are done: an empty list means that none of the planted programs left
    // its mark.
    expect(await traps.markers()).toEqual([]);
  });

  it("exports a transcript, and nothing when the dialog is cancelled", async () => {
    const created = (await call(chat.create, {})) as { id: string };
    saveAnswer = { canceled: true };
    expect(await call(chat.exportAsMarkdown, { chat_id: created.id })).toEqual({ file_path: null });
    const target = join(bench.home, "export.md");
    saveAnswer = { canceled: false, filePath: target };
    expect(await call(chat.exportAsMarkdown, { chat_id: created.id })).toEqual({ file_path: target });
    const text = await readFile(target, "utf8");
    expect(text.startsWith("# System Prompt\n\nYou are Pemo")).toBe(true);
    // The chat has no messages, so the file ends right at the transcript heading.
    expect(text.endsWith("# Chat Transcript\n")).toBe(true);
    const pdf = join(bench.home, "export.pdf");
    saveAnswer = { canceled: false, filePath: pdf };
    expect(await call(chat.exportAsPdf, { chat_id: created.id })).toEqual({ file_path: pdf });
    saveAnswer = { canceled: true };
    expect(await call(chat.exportAsPdf, { chat_id: created.id })).toEqual({ file_path: null });
    // One pair for two PDF calls: the cancelled dialog stops before the exporter is reached.
    expect(pdfCalls).toEqual([[created.id, pdf]]);
  });
  // last: it closes the space the other cases work in
  it("ends the background commands of the space's chats when the space closes", async () => {
    const created = (await call(chat.create, { approval_mode: "always-allow" })) as { id: string };
    // A random length makes the command findable in the process list: a draw of 0.5 gives "sleep
    // 650000.5". Even the smallest draw gives 60.5 seconds, so the command does not run out by
    // itself during the check.
    const marker = `sleep 6${Math.floor(Math.random() * 100_000)}.5`;
    server.script(
      { toolCalls: [{ id: "bg", name: "shell_start", argumentChunks: [JSON.stringify({ command: marker })] }] },
      { text: ["started"] },
    );
    expect(await call(chat.send, { id: "send-bg", chat_id: created.id, query: "start it" })).toMatchObject({
      success: true,
    });
    const running = () => execFileSync("ps", ["-eo", "args"], { encoding: "utf8" }).includes(marker);
    // The send has already returned, so this shows that the command outlives the run that started
    // it.
    expect(running()).toBe(true);
    const { AgentGateway } = await import("./agent-gateway");
    // Fetched before closing, so that the same object can be looked for in the runtime's cache
    // afterwards.
    const agent = await AgentGateway.runtime.getAgent();
    await bench.registry.close();
    // Polled, because the process may take a moment to vanish from the list after the close.
    await vi.waitFor(() => expect(running()).toBe(false));
    expect([...AgentGateway.runtime.agentByRootPath.values()].map((cached) => cached.agent)).not.toContain(agent);
  });
});
