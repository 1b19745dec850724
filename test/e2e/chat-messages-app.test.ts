/**
 * Sent messages and a turn's changed files over the real app: the messages test page served by
 * the app itself over the real bridge, a git repository opened as the space, and a real turn of
 * the agent, its model scripted, that writes one file and edits a tracked one. The page draws
 * what the chat's history gives back.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatHistoryPage, ChatSession } from "../../bridge/records/chat";
import { recordBridgeExchanges, type BridgeExchange } from "../support/bridge-requests";
import { openSpaceAsUser } from "../support/open-space";
import { pageApiCaller, startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";

/**
 * One app and one test page serve both groups. Data goes round in a circle: a scripted turn or a
 * sent message is stored by the app, read back with `history`, handed to the page's `chatMessages`
 * functions and drawn in a named pane, where clicks go back over the bridge. Those calls collect
 * in `exchanges`, which is never emptied, so tests filter it by channel and compare the full list.
 * The first group's tests run in order on a single part and reuse the pane drawn by an earlier
 * one.
 */
let rig: SignedInChatApp;
let space: string;
let server: ScriptedModelServer;
let page: Page;
const exchanges: BridgeExchange[] = [];

/**
 * Takes a function and not the page itself, because `page` is still unset when this line runs and
 * is assigned in the setup.
 */
const api = pageApiCaller(() => page);
/**
 * Calls a function of the page's `chatMessages` global by name. Playwright's `evaluate` passes a
 * single serializable argument, so the name and the arguments travel together as one pair and are
 * unpacked inside the page.
 */
const messages = (call: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (globalThis as any).chatMessages[name as string](...(rest as unknown[])), [
    call,
    args,
  ] as const);

/**
 * One scripted model reply that calls one tool, with the whole input sent as a single JSON chunk.
 */
const toolCall = (id: string, name: string, input: unknown) => ({
  toolCalls: [{ id, name, argumentChunks: [JSON.stringify(input)] }],
});

type TreeNode = { id: string; title: string; children?: TreeNode[] };
/**
 * Depth first, each parent before its children: a folder A holding B, followed by C, gives A, B,
 * C. A node without `children` counts as a leaf.
 */
const flatten = (nodes: TreeNode[]): TreeNode[] => nodes.flatMap((node) => [node, ...flatten(node.children ?? [])]);
/** The space's documents, folders and all. */
const documents = async () => flatten(await api<TreeNode[]>("documents", "getTree"));

/**
 * Reads a single page of at most 50 messages, which is ample for the one-turn chats here; a longer
 * chat would come back cut.
 */
async function history(chatId: string): Promise<ChatHistoryPage["messages"]> {
  return (await api<ChatHistoryPage>("chat", "getHistoryPage", { chat_id: chatId, limit: 50 })).messages;
}

beforeAll(async () => {
  rig = await startSignedInChatApp({
    prefix: "wrenly-e2e-chat-messages-",
    viewport: { width: 1000, height: 800 },
    testPage: { view: "chat-messages", global: "chatMessages" },
    // Recording is attached before the page loads, so its calls are caught from the start.
    beforeLoad: (page) => recordBridgeExchanges(page, exchanges),
  });
  ({ server, page } = rig);
  space = join(rig.work, "space");
  await mkdir(join(space, "notes"), { recursive: true });
  await writeFile(join(space, "notes", "tracked.md"), "one\ntwo\n");
  // Runs in the space's folder and throws when git exits with an error, so a broken fixture stops
  // the setup at once.
  const git = (...args: string[]) => execFileSync("git", args, { cwd: space });
  git("init", "-q");
  // A commit needs an identity. Setting it in the repository keeps the fixture independent of the
  // machine's own git configuration.
  git("config", "user.email", "t@example.test");
  git("config", "user.name", "T");
  git("add", ".");
  git("commit", "-q", "-m", "init");
  await openSpaceAsUser(rig.app, page, space);
  // The page mirrors the open space, as the app's pages do.
  await page.waitForFunction((root) => (globalThis as any).chatMessages.spaceRoot() === root, space);
}, 180_000);

afterAll(() => rig?.stop());

describe("a turn's changed files over the real app", () => {
  let part: any;

  beforeAll(async () => {
    // With every tool call allowed in advance, the turn runs to its end without anyone answering
    // an approval.
    const chat = await api<ChatSession>("chat", "create", { approval_mode: "always-allow" });
    // One reply for each model request of the turn: the write, then the edit after the first tool
    // result, then the closing text that ends it.
    server.script(
      toolCall("c-write", "write", { file_path: "notes/plan.md", content: "alpha\nbeta\ngamma\n" }),
      toolCall("c-edit", "edit", { file_path: "notes/tracked.md", old_string: "two", new_string: "deux" }),
      { text: ["Done."] },
    );
    // The history is read right after this, so the test relies on `send` settling only when the
    // turn is over.
    expect(await api("chat", "send", { id: "send-turn", chat_id: chat.id, query: "plan it" })).toMatchObject({
      success: true,
    });
    // The part may sit in any message of the chat, so all parts are searched. If there is none,
    // `part` is undefined and the first test fails on it.
    part = (await history(chat.id)).flatMap((message) => message.parts).find((p) => p.type === "changed-files");
  }, 120_000);

  it("ran the tools in the space", async () => {
    expect(await readFile(join(space, "notes", "tracked.md"), "utf8")).toBe("one\ndeux\n");
    expect(part).toMatchObject({ type: "changed-files", data: { files: expect.any(Array) } });
  });

  it("draws both files with their counts, and the new file's diff", async () => {
    // The pane "turn" stays on the page afterwards, and the test that opens the document clicks
    // inside it.
    await messages("changed", "turn", part);
    const panel = page.locator('[data-pane="turn"]');
    await panel.locator("[data-changed-files]").waitFor();
    // The totals are the sum of both files: three new lines in the plan, and one line replaced in
    // the tracked file, which counts as one added and one removed. That gives 3 + 1 = 4 and 0 + 1
    // = 1.
    expect(await panel.locator("[data-changed-files-header]").innerText()).toMatch(/^2 file\(s\) changed\s*\+4\s*-1$/);
    const rows = await panel
      .locator("[data-changed-file-row]")
      .evaluateAll((list) => list.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
    expect(rows).toEqual(["notes/plan.md +3 -0", "notes/tracked.md +1 -1"]);

    await panel.locator('[data-changed-file="notes/plan.md"] [data-changed-file-row]').click();
    const diff = panel.locator('[data-changed-file="notes/plan.md"] [data-changed-file-diff]');
    await diff.locator(".is-addition", { hasText: "+gamma" }).waitFor();
    await page.screenshot({ path: "/tmp/shots-i102/changed-files-app.png" });
  });

  it("asks the main process for a new file's diff when the part has none", async () => {
    // Rebuilds the plan's entry from its path and counts alone, which drops the diff the part
    // carried. The other file is passed on as it is.
    const files = part.data.files.map((file: any) =>
      file.path === "notes/plan.md" ? { path: file.path, additions: file.additions, deletions: file.deletions } : file,
    );
    // Spread into new objects, so the shared `part` keeps its diff.
    await messages("changed", "bare", { ...part, data: { ...part.data, files } });
    const row = page.locator('[data-pane="bare"] [data-changed-file="notes/plan.md"]');
    await row.locator("[data-changed-file-row]").click();
    await row.locator(".is-addition", { hasText: "+beta" }).waitFor();
    // Exactly one request in the whole run: the earlier test unfolded the same file in the pane
    // "turn" and, having the diff in its part, asked for nothing.
    expect(exchanges.filter((exchange) => exchange.ch === "chat:get-changed-file-diff")).toEqual([
      {
        ch: "chat:get-changed-file-diff",
        args: [{ workspace_root: space, path: "notes/plan.md" }],
        answer: { ok: true, value: { diff: expect.stringContaining("+alpha") } },
      },
    ]);
  });

  it("opens the new document of the space by its absolute path, and gets its id back", async () => {
    await page
      .locator('[data-pane="turn"] [data-changed-file="notes/plan.md"]')
      .getByRole("button", { name: "Open notes/plan.md", exact: true })
      .click();
    const path = join(space, "notes", "plan.md");
    // The click returns before the main process has replied, so the recorded answer is awaited
    // before it is inspected.
    await expect
      .poll(() => exchanges.find((exchange) => exchange.ch === "wrenly:openDocumentPath")?.answer)
      .toBeDefined();
    const opened = exchanges.filter((exchange) => exchange.ch === "wrenly:openDocumentPath");
    expect(opened).toEqual([
      { ch: "wrenly:openDocumentPath", args: [path], answer: { ok: true, value: expect.any(Object) } },
    ]);
    const docId = (opened[0].answer as { value: { docId: string } }).value.docId;
    // The returned id must belong to a node of the space's own tree. Its title is the file name
    // without the extension.
    expect((await documents()).find((node) => node.id === docId)?.title).toBe("plan");
  });

  it("says 不允许打开该路径 when a part names /etc/passwd", async () => {
    // Built by hand, without a turn behind it, because the path lies outside the space.
    await messages("changed", "outside", {
      type: "changed-files",
      id: "outside",
      data: { files: [{ path: "/etc/passwd", additions: 1, deletions: 1 }] },
    });
    await page.getByRole("button", { name: "Open /etc/passwd", exact: true }).click();
    await page.getByText("不允许打开该路径").waitFor();
    // This path goes through another channel than the space's document did. The refusal comes back
    // as an answer with `ok: false`, whose error is the very text shown to the user.
    expect(exchanges.filter((exchange) => exchange.ch === "wrenly:openPath")).toEqual([
      { ch: "wrenly:openPath", args: ["/etc/passwd"], answer: { ok: false, error: "不允许打开该路径" } },
    ]);
  });
});

describe("a sent user message over the real app", () => {
  it("reads a message sent with a document chip and an attachment back with both chips", async () => {
    const tracked = (await documents()).find((node) => node.title === "tracked")!;
    expect(tracked).toBeDefined();
    const chat = await api<ChatSession>("chat", "create", { approval_mode: "always-allow" });
    server.script({ text: ["Read them."] });
    const pdf = Buffer.from("%PDF-1.4 tiny").toString("base64");
    // The message is given as an editor document with both chips inline between pieces of text, so
    // the round trip has to preserve their positions too.
    await messages("send", chat.id, {
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "text", text: "compare " },
            { type: "docRef", attrs: { docId: tracked.id, docTitle: tracked.title } },
            { type: "text", text: " with " },
            {
              type: "chatAttachment",
              attrs: { id: "attachment-1", name: "report.pdf", mimeType: "application/pdf", type: "pdf", base64: pdf },
            },
          ],
        },
      ],
    });
    const user = (await history(chat.id)).find((message) => message.role === "user")!;
    const text = user.parts
      .filter((p) => p.type === "text")
      .map((p) => (p as { text: string }).text)
      .join("");
    // The stored text still carries the context block. This makes the next check meaningful: the
    // bubble has to leave out something that is really there.
    expect(text).toContain("<current-status>");
    await messages("user", "sent", text, user.parts);

    const bubble = page.locator('[data-pane="sent"] [data-user-message-inline]');
    await bubble.waitFor();
    // Each chip adds its label in its own place: "compare " + "tracked" + " with " + "report.pdf".
    expect(await bubble.evaluate((el) => el.textContent)).toBe("compare tracked with report.pdf");
    expect(await bubble.locator("[data-chat-ref-trigger]").innerText()).toBe("tracked");
    expect(await bubble.locator("[data-user-attachment]").getAttribute("title")).toBe("report.pdf");
    await page.screenshot({ path: "/tmp/shots-i102/user-message-app.png" });
  });
});
