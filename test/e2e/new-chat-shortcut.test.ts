/**
 * The new-chat shortcut in the real app: the page restores its thread store from the shell's page
 * storage, and Mod+Shift+L leaves the restored chat for the draft chat, which the store writes
 * back to that storage.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

let app: AppRun;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(await app.launchUrl());
  await page.waitForFunction(() => "api" in globalThis && "pageStorage" in globalThis);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const storedActiveChat = () =>
  page.evaluate(async () => {
    const text = (await (globalThis as any).pageStorage).getItem("thread_store");
    return text === null ? undefined : (JSON.parse(text).state.activeChatId as string | null);
  });

describe("the new-chat shortcut", () => {
  it("shows the draft chat in place of the chat restored at start-up", async () => {
    await page.evaluate(async () => {
      const record = {
        version: 2,
        state: {
          activeChatId: "chat-restored",
          activeChatIdBySpace: {},
          titleOverridesByChatId: {},
          unreadChatIds: [],
        },
      };
      (await (globalThis as any).pageStorage).setItem("thread_store", JSON.stringify(record));
    });
    await page.reload();
    await waitForWorkbench(page);
    expect(await storedActiveChat()).toBe("chat-restored");

    await page.keyboard.press("Control+Shift+L");
    await expect.poll(storedActiveChat).toBeNull();
  });
});
