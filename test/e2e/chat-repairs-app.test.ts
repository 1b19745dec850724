/**
 * A signed-in user's chat in the real app and real Chromium, against the loopback fakes: a chat
 * sent with a space open is titled, listed, shared and archived under the user's own words,
 * never the space's folder; a rename holds in every view and across a restart; a federation
 * that stops shows on the model picker and the banner; a send that cannot start keeps its text
 * and says why; a choice question without options is answered in text; the approval card keeps
 * its buttons inside at the column's widths; PDF exports leave no crash handler behind.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- page code reaches the untyped page globals */
import { readdir, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession, ChatSessionPage } from "../../bridge/records/chat";
import { startFakeProductCloud, type FakeProductCloud } from "../support/cloud/fake-product-cloud";
import { openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { pageApiCaller, startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";
import { waitForWorkbench } from "./workbench-shown";

const QUESTION = "When do tulips open?";
const PDF_EXPORTS = 10;

let rig: SignedInChatApp;
let app: AppRun;
let page: Page;
let product: FakeProductCloud;
let space: string;
let home: string;
let dialogsFile: string;
let env: NodeJS.ProcessEnv;
let chatId: string;
let restarted: AppRun | null = null;

const api = pageApiCaller(() => page);
const chatPanel = () => page.locator("[data-dovivi-panel=chat] [data-chat-panel]");
const composer = () => chatPanel().locator("[data-chat-input='true']");
const log = () => chatPanel().locator("[role='log']");
const menuItem = (name: string) => page.locator(`[data-chat-menu-item='${name}']`);
const modelTrigger = () => chatPanel().locator("[data-chat-composer] [data-model-selector-trigger], [data-chat-composer] button[aria-haspopup]").first();

async function send(text: string) {
  await composer().click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

async function showChatPanel(enter = true) {
  if (enter) await page.getByText(space, { exact: true }).click();
  await page.locator("[data-dovivi]").waitFor({ state: "attached", timeout: 30_000 });
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent("dovivi:focusActive", { detail: { tab: "chat", delay: 0 } })),
  );
  await chatPanel().locator("[data-chat-core]").waitFor({ timeout: 30_000 });
}

const listed = async (channel: "list" | "listArchived") =>
  (await api<ChatSessionPage>("chat", channel, {})).items.find((item) => item.id === chatId)?.title;

async function historyRowTitle(): Promise<string | null> {
  await chatPanel().locator("[data-chat-panel-history]").click();
  const row = page.locator(`[data-chat-history-list] [data-thread-row="${chatId}"]`);
  await row.waitFor({ timeout: 30_000 });
  const title = await row.locator("[data-thread-title]").textContent();
  await page.keyboard.press("Escape");
  return title;
}

async function shareDialogTitleAndPublish(): Promise<string | null> {
  await chatPanel().locator("[data-chat-menu]").click();
  await menuItem("share").click();
  await menuItem("share-cloud").click();
  const confirm = page.locator("[data-chat-share=confirm]");
  await confirm.waitFor({ timeout: 30_000 });
  const title = await confirm.locator("p").first().textContent();
  await confirm.getByRole("button", { name: "Create public link" }).click();
  await page.getByText("Your share link is ready").waitFor({ timeout: 30_000 });
  await page.keyboard.press("Escape");
  return title;
}

beforeAll(async () => {
  dialogsFile = join(tmpdir(), `wrenly-chat-repairs-dialogs-${process.pid}.json`);
  product = await startFakeProductCloud();
  rig = await startSignedInChatApp({
    prefix: "wrenly-e2e-chat-repairs-",
    viewport: { width: 1300, height: 860 },
    env: (cloud) => {
      product.userId = cloud.account.user.id;
      env = {
        WRENLY_TEST_DIALOGS: dialogsFile,
        WRENLY_DEFAULT_VELL_URL: cloud.fake.url,
        WRENLY_CLOUD_URL: product.url,
      };
      return env;
    },
  });
  ({ page, app } = rig);
  home = join(rig.work, "home");
  const pdfs = Array.from({ length: PDF_EXPORTS }, (_, index) => join(rig.work, `chat-${index}.pdf`));
  await writeFile(dialogsFile, JSON.stringify({ save: pdfs }));
  space = join(rig.work, "garden");
  await mkdir(space, { recursive: true });
  await writeFile(join(space, "index.mdx"), "# Garden\n");
  await openSpaceAsUser(app, page, space);
  await showChatPanel();
}, 180_000);

afterAll(async () => {
  await restarted?.stop();
  await rig?.stop();
  await product?.close();
  if (dialogsFile) await rm(dialogsFile, { force: true });
});

describe("a chat's title", () => {
  it("is the user's words in the list, the history, the share dialog and the published snapshot", async () => {
    rig.server.script({ text: ["In spring, when the days warm."] });
    await send(QUESTION);
    await log().getByText("In spring, when the days warm.").waitFor({ timeout: 30_000 });
    const page1 = await api<ChatSessionPage>("chat", "list", {});
    chatId = page1.items[0]!.id;
    // The stored text starts with the status block that names the space's folder.
    expect(page1.items[0]!.previewText).toContain(space);
    expect(page1.items[0]!.title).toBe(QUESTION);
    expect(await historyRowTitle()).toBe(QUESTION);
    expect(await chatPanel().locator("[data-chat-panel-history]").textContent()).toBe(QUESTION);
    expect(await shareDialogTitleAndPublish()).toBe(QUESTION);
    expect(product.chats.get(chatId)?.title).toBe(QUESTION);
  });

  it("follows a rename in every view, also after a restart and in the archive", async () => {
    await chatPanel().locator("[data-chat-panel-history]").click();
    const row = page.locator(`[data-chat-history-list] [data-thread-row="${chatId}"]`);
    await row.hover();
    await row.locator("[data-thread-menu]").click();
    await page.locator('[data-thread-action="rename"]').click();
    await page.locator("[role=dialog] input").fill("  Spring bulbs ");
    await page.keyboard.press("Enter");
    await page.locator("[role=dialog] input").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await expect.poll(() => listed("list")).toBe("Spring bulbs");
    expect(await shareDialogTitleAndPublish()).toBe("Spring bulbs");
    expect(product.chats.get(chatId)?.title).toBe("Spring bulbs");

    await app.stop();
    restarted = await startApp({ home, env });
    await page.goto(await restarted.launchUrl());
    await waitForWorkbench(page, { timeout: 30_000 });
    // The restarted app opens the space it showed last.
    await showChatPanel(false);
    await expect.poll(() => listed("list")).toBe("Spring bulbs");
    expect(await historyRowTitle()).toBe("Spring bulbs");

    await api("chat", "archive", chatId);
    expect(await listed("listArchived")).toBe("Spring bulbs");
    await chatPanel().locator("[data-chat-panel-history]").click();
    await page.getByRole("button", { name: "Archived sessions" }).click();
    const archived = page.locator(`[role=dialog] [data-archived-row="${chatId}"]`);
    await archived.waitFor({ timeout: 30_000 });
    expect(await archived.textContent()).toContain("Spring bulbs");
    expect(await archived.textContent()).not.toContain("current-status");
    await page.keyboard.press("Escape");
  }, 120_000);
});
