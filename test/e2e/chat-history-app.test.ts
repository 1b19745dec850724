/**
 * The chat history sidebar in the real app and real Chromium: a signed-in account against the
 * loopback fakes, chats created over the bridge in two fixture spaces, the DovIvi left expanded
 * by the stored layout. Rows follow the chats' run states, renames survive a reload, archived
 * chats move to the archived dialog, and the active chat follows the open space.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession } from "../../bridge/records/chat";
import { openSpaceAsUser } from "../support/open-space";
import { pageApiCaller, startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";
import { waitForWorkbench } from "./workbench-shown";

/**
 * Drives the sidebar through one signed-in app, whose page and chats are shared by the whole
 * suite. Setup creates one chat in the second space and four in the first, then reloads with the
 * first one open. State carries over between tests: the chat run first gains the messages that the
 * archive test counts, and the chat selected in the unread test is the one expected back after
 * switching spaces. Removing the account ends the suite, since no chat rows remain afterwards.
 */
let rig: SignedInChatApp;
let first: string;
let second: string;
let server: ScriptedModelServer;
let page: Page;
/**
 * The first space's chats in creation order. Tests pick them by index: 0 runs and is later
 * archived, 1 is renamed, 2 is marked unread and then selected.
 */
let chats: ChatSession[];
let otherChat: ChatSession;

/**
 * Takes a function because `page` is still unset when this line runs; it is assigned in
 * `beforeAll`.
 */
const api = pageApiCaller(() => page);

const sidebar = () => page.locator("[data-sidebar-overlay=open] [data-chat-history-sidebar]");
const row = (chatId: string): Locator => sidebar().locator(`[data-thread-row="${chatId}"]`);
/**
 * Reads the rows present at this moment, in document order, without waiting for one to appear.
 * Callers therefore poll when a change is still on its way.
 */
const rowIds = () =>
  sidebar()
    .locator("[data-thread-row]")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-thread-row")));
/**
 * Gives a list so that "no active row" can be told apart: it is empty while the draft chat is
 * shown.
 */
const activeRow = () =>
  sidebar()
    .locator("[data-thread-row][data-active]")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-thread-row")));

/**
 * Opens the menu from the row, but its entries are looked up on the whole page by the callers, not
 * inside the row.
 */
async function openRowMenu(chatId: string) {
  await row(chatId).hover();
  await row(chatId).locator("[data-thread-menu]").click();
}

/** The layout as a user leaves it with the DovIvi expanded; the page takes it at its next load. */
async function keepDoviviExpanded() {
  await page.evaluate(async () => {
    const storage = await (globalThis as any).pageStorage;
    const held = storage.getItem("view_manager_state");
    // A stored record keeps its version and its other state, with just the two flags overwritten.
    // With nothing stored, a new record starts from an empty state.
    const record = held ? JSON.parse(held) : { version: 13, state: {} };
    record.state = { ...record.state, isDovIviExpanded: true, isDovIviOpen: true };
    storage.setItem("view_manager_state", JSON.stringify(record));
  });
}

async function reload() {
  await page.reload();
  await waitForWorkbench(page, { timeout: 30_000 });
}

beforeAll(async () => {
  rig = await startSignedInChatApp({ prefix: "wrenly-e2e-chat-history-", viewport: { width: 1400, height: 860 } });
  ({ server, page } = rig);
  first = join(rig.work, "first");
  second = join(rig.work, "second");
  for (const dir of [first, second]) {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "index.mdx"), "# Start\n");
  }
  // `create` is given no space, so the chat belongs to the space open at the time. Opening the
  // second space first leaves the first one open for the tests.
  await openSpaceAsUser(rig.app, page, second);
  otherChat = await api<ChatSession>("chat", "create", {});
  await openSpaceAsUser(rig.app, page, first);
  chats = [];
  for (let i = 0; i < 4; i++) chats.push(await api<ChatSession>("chat", "create", {}));
  await keepDoviviExpanded();
  await reload();
}, 180_000);

afterAll(() => rig?.stop());

describe("the chat history sidebar of a signed-in user", () => {
  it("lists the space's chats, and a running chat stands first with its spinner", async () => {
    await expect.poll(async () => (await rowIds()).sort()).toEqual(chats.map((c) => c.id).sort());
    // The promise's executor runs at once and replaces the empty function, so `release` is the
    // real resolver before the answer is scripted.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.script({ text: ["Working on it."], holdUntil: held });
    const runner = chats[0];
    await page.evaluate((chatId) => {
      // `void` lets `evaluate` return without waiting for the send, whose answer is held until
      // `release()` is called below.
      void (globalThis as any).api.chat.send({ id: "send-held", chat_id: chatId, query: "Take your time" });
    }, runner.id);
    const menu = row(runner.id).locator("[data-thread-menu]");
    await expect.poll(() => menu.getAttribute("data-thread-menu")).toBe("busy");
    expect((await rowIds())[0]).toBe(runner.id);
    expect(await menu.getAttribute("aria-label")).toBe("Executing");
    await page.screenshot({ path: "/tmp/shots-i118/app-sidebar-running.png" });
    release();
    await expect.poll(() => menu.getAttribute("data-thread-menu"), { timeout: 30_000 }).toBe("more");
  });

  it("keeps a new title across a reload", async () => {
    const renamed = chats[1];
    await openRowMenu(renamed.id);
    await page.locator('[data-thread-action="rename"]').click();
    // The spaces around the title are deliberate: the row is expected to show it trimmed.
    await page.locator("[role=dialog] input").fill("  Travel plans  ");
    await page.keyboard.press("Enter");
    await expect.poll(() => row(renamed.id).locator("[data-thread-title]").textContent()).toBe("Travel plans");
    await reload();
    await expect.poll(() => row(renamed.id).locator("[data-thread-title]").textContent()).toBe("Travel plans");
  });

  it("shows a chat marked unread with its dot until it is selected", async () => {
    const marked = chats[2];
    await openRowMenu(marked.id);
    await page.locator('[data-thread-action="mark-unread"]').click();
    const menu = row(marked.id).locator("[data-thread-menu]");
    await expect.poll(() => menu.getAttribute("data-thread-menu")).toBe("unread");
    // Takes the pointer off the row, so that the visibility checked next does not come from
    // hovering.
    await page.mouse.move(900, 500);
    expect(await menu.isVisible()).toBe(true);
    await row(marked.id).click();
    // Selecting this chat also prepares the test on switching spaces, which begins by expecting it
    // to be active.
    await expect.poll(activeRow).toEqual([marked.id]);
    expect(await menu.getAttribute("data-thread-menu")).toBe("more");
  });

  it("moves an archived chat into the archived sessions with its message count", async () => {
    const archived = chats[0];
    // Read before archiving, to compare with the dialog: a count of 2 must appear as "2 messages".
    // It is above zero because the first test ran a turn in this chat.
    const { messageCount } = await api<ChatSession>("chat", "get", archived.id);
    expect(messageCount).toBeGreaterThan(0);
    await openRowMenu(archived.id);
    await page.locator('[data-thread-action="archive"]').click();
    await expect.poll(async () => (await rowIds()).includes(archived.id)).toBe(false);
    await sidebar().locator("[data-chat-history-menu]").click();
    await page.locator("[data-chat-history-archived]").click();
    const dialog = page.locator("[role=dialog]", { hasText: "Archived sessions" });
    const archivedRow = dialog.locator(`[data-archived-row="${archived.id}"]`);
    await archivedRow.waitFor();
    expect(await archivedRow.locator("[data-archived-count]").textContent()).toBe(`${messageCount} messages`);
    await page.screenshot({ path: "/tmp/shots-i118/app-archived.png" });
    await page.keyboard.press("Escape");
    // Waits until the dialog has left the page, so that it cannot cover the sidebar in the next
    // test.
    await dialog.waitFor({ state: "detached" });
  });

  it("shows the draft chat in a space it never showed, and the space's own chat back in the first", async () => {
    const kept = (await activeRow())[0]!;
    expect(kept).toBe(chats[2].id);
    await openSpaceAsUser(rig.app, page, second);
    // Waiting for the second space's own row comes first. Without it, an empty list of active rows
    // could simply mean that the sidebar was still being redrawn.
    await row(otherChat.id).waitFor();
    await expect.poll(activeRow).toEqual([]);
    await openSpaceAsUser(rig.app, page, first);
    await row(kept).waitFor();
    await expect.poll(activeRow).toEqual([kept]);
  });

  it("shows only Log in once the account is gone", async () => {
    await page.evaluate((id) => (globalThis as any).api.app.official.removeAccount(id), rig.cloud.accountId);
    const signedOut = page.locator("[data-sidebar-overlay=open] [data-chat-history-sidebar=signed-out]");
    await signedOut.waitFor();
    expect(await signedOut.innerText()).toContain("Log in");
    // Counts chat rows and the new-chat button together, so zero means that neither is left.
    expect(await signedOut.locator("[data-thread-row], [data-chat-history-new]").count()).toBe(0);
  });
});
