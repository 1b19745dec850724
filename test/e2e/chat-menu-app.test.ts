/**
 * The chat menu in the real app and real Chromium: a signed-in account against the loopback
 * fakes, the scripted model answering, the save dialog answered by the test. The Markdown export
 * writes what "Copy messages" copies; opening the history without a `code` command fails aloud.
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProductCloud, type FakeProductCloud } from "../support/cloud/fake-product-cloud";
import { openSpaceAsUser } from "../support/open-space";
import { poppler } from "../support/poppler";
import { startSignedInChatApp, type SignedInChatApp } from "./signed-in-chat-app";

/**
 * One app, one page and one chat are shared by all the tests. The setup starts the fakes and the
 * app, opens a space and lets a first exchange finish; the tests then work through the chat's menu
 * and check what comes out of the page: the clipboard, saved files, the product fake's record,
 * downloads. They depend on their order. The transcript check wants the first answer at the very
 * end, and the save dialog's answers are listed for Markdown before PDF, so the test that adds
 * twenty turns comes last.
 */
let rig: SignedInChatApp;
let page: Page;
let markdownPath: string;
let pdfPath: string;
let product: FakeProductCloud;
let space: string;

const chatPanel = () => page.locator("[data-dovivi-panel=chat] [data-chat-panel]");
const log = () => chatPanel().locator("[role='log']");
const item = (name: string) => page.locator(`[data-chat-menu-item='${name}']`);

/**
 * Resolves once the menu's entries are on screen, so callers can click an item straight away. The
 * menu must be closed and its button enabled beforehand.
 */
async function openMenu() {
  await chatPanel().locator("[data-chat-menu]").click();
  await item("settings").waitFor();
}

beforeAll(async () => {
  // Outside the rig's folder, which exists only once the rig starts; removed with the rig's stop.
  const dialogs = join(tmpdir(), `wrenly-chat-menu-dialogs-${process.pid}.json`);
  dialogsFile = dialogs;
  // Started before the rig because its URL goes into the app's environment.
  product = await startFakeProductCloud();
  rig = await startSignedInChatApp({
    prefix: "wrenly-e2e-chat-menu-",
    viewport: { width: 1300, height: 860 },
    // The account exists only once the rig has signed in, so the product fake learns its user id
    // here, from the rig's cloud. The short PATH matters to the VS Code test: it relies on neither
    // directory holding a `code` command.
    env: (cloud) => {
      product.userId = cloud.account.user.id;
      return {
        WRENLY_TEST_DIALOGS: dialogs,
        PATH: "/usr/bin:/bin",
        WRENLY_DEFAULT_VELL_URL: cloud.fake.url,
        WRENLY_CLOUD_URL: product.url,
      };
    },
  });
  page = rig.page;
  markdownPath = join(rig.work, "chat.md");
  pdfPath = join(rig.work, "chat.pdf");
  // The app already has this file's path from its environment, but the answers lie in the rig's
  // folder and can be written only now. They stand in the order the tests save: Markdown first,
  // then PDF.
  await writeFile(dialogs, JSON.stringify({ save: [markdownPath, pdfPath] }));
  // Copying and the test's own `readText` both go through the page's clipboard, which Chromium
  // guards by permission for each origin.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: rig.launch.origin });
  space = join(rig.work, "space");
  await mkdir(space, { recursive: true });
  await writeFile(join(space, "index.mdx"), "# Start\n");
  await openSpaceAsUser(rig.app, page, space);
  await page.getByText(space, { exact: true }).click();
  await page.locator("[data-dovivi]").waitFor({ state: "attached", timeout: 30_000 });
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent("dovivi:focusActive", { detail: { tab: "chat", delay: 0 } })),
  );
  await chatPanel().locator("[data-chat-core]").waitFor({ timeout: 30_000 });
  // The reply is queued before the question is typed, so the model server has it ready when the
  // request arrives.
  rig.server.script({ text: ["The answer is forty-two."] });
  await chatPanel().locator("[data-chat-input='true']").click();
  await page.keyboard.type("What is the answer?");
  await page.keyboard.press("Enter");
  await log().getByText("The answer is forty-two.").waitFor({ timeout: 30_000 });
}, 180_000);

/**
 * Declared below the hook that assigns it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
let dialogsFile: string;
afterAll(async () => {
  // The optional calls let the cleanup run after a setup that failed halfway, when some of these
  // are still undefined.
  await rig?.stop();
  await product?.close();
  if (dialogsFile) await rm(dialogsFile, { force: true });
});

describe("the chat menu in the app", () => {
  it("exports as Markdown the transcript that Copy messages copies", async () => {
    // The setup waited only for the answer's text, which can show before the turn is over, so the
    // menu button is polled until it is enabled.
    await expect.poll(() => chatPanel().locator("[data-chat-menu]").isEnabled(), { timeout: 30_000 }).toBe(true);
    await openMenu();
    await item("copy-messages").click();
    await page.getByText("Copied messages").first().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^# System Prompt\n\n/);
    // The pattern is anchored at the end: the answer and one newline must close the transcript, so
    // a further turn in this chat before this test would break it.
    expect(copied).toMatch(
      /\n## user\n\n[\s\S]*What is the answer\?[\s\S]*\n---\n\n## assistant\n\n[\s\S]*The answer is forty-two\.\n$/,
    );
    await openMenu();
    await item("export").click();
    await item("markdown").click();
    await page.getByText("Exported Markdown").first().waitFor({ timeout: 30_000 });
    // Compared with the clipboard text and not with a fixed string, so the two outputs cannot
    // drift apart unnoticed.
    expect(await readFile(markdownPath, "utf8")).toBe(copied);
    // The first message went with the context block naming the space's folder; the bubble hides
    // it, and so do the exports.
    const sent = rig.server.requests[0]!.body.messages.findLast((message: { role: string }) => message.role === "user");
    expect(JSON.stringify(sent.content)).toContain(space);
    // Stricter than the pattern above, which allows any text around the question: here nothing may
    // stand between the heading, the question and the rule.
    expect(copied).toContain("\n## user\n\nWhat is the answer?\n\n---\n");
    for (const hidden of ["<current-status", "<user-message", space]) expect(copied).not.toContain(hidden);
  });

  it("exports a PDF whose text holds the answer", async () => {
    await openMenu();
    await item("export").click();
    await item("pdf").click();
    await page.getByText("Exported PDF").first().waitFor({ timeout: 30_000 });
    // The `-` sends the extracted text to standard output in place of a file.
    expect(await poppler("pdftotext", [pdfPath, "-"])).toContain("The answer is forty-two.");
  });

  it("reports a failed open in VS Code when there is no code command", async () => {
    await openMenu();
    await item("open-external").click();
    await item("vscode").click();
    await page.getByText("Failed to open chat history").first().waitFor({ timeout: 30_000 });
  });

  it("shares the chat to the product cloud, retrying after the service fails", async () => {
    const chatId = (await chatPanel().locator("[data-chat-core]").getAttribute("data-chat-core"))!;
    // Only this chat's snapshot route is made to fail, and its message has to reach the dialog.
    // The id is encoded to match the path as it is requested.
    product.fail(`/chat/${encodeURIComponent(chatId)}/snapshot`, 500, "storage unavailable");
    await openMenu();
    await item("share").click();
    await item("share-cloud").click();
    await page.getByRole("button", { name: "Create public link" }).click();
    await page.getByText("Sharing failed").waitFor({ timeout: 30_000 });
    expect(await page.locator("[data-chat-share-message]").textContent()).toContain("storage unavailable");
    // The fault stays in place until it is lifted here, so this has to come before the click on
    // Retry.
    product.heal();
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByText("Your share link is ready").waitFor({ timeout: 30_000 });
    const shared = product.chats.get(chatId)!;
    expect(JSON.stringify(shared.messages)).toContain("The answer is forty-two.");
    expect(await page.locator("[data-chat-share-url]").textContent()).toBe(shared.url);
    await page.getByRole("button", { name: "Done" }).click();
  });

  it("exports a long chat as pages of PNGs twice the page width", async () => {
    // Cut to exactly 1000 characters: "Answer 1: " is 10 long and the filler 12 × 100 = 1200, so
    // there is always enough to cut. Twenty of them make the chat long enough for several pages.
    const answer = (index: number) => `Answer ${index}: ${"lorem ipsum ".repeat(100)}`.slice(0, 1000);
    for (let index = 1; index <= 20; index++) {
      rig.server.script({ text: [answer(index)] });
      await chatPanel().locator("[data-chat-input='true']").click();
      await page.keyboard.type(`Question ${index}`);
      await page.keyboard.press("Enter");
      await log().getByText(`Answer ${index}:`).waitFor({ timeout: 30_000 });
    }
    await expect.poll(() => chatPanel().locator("[data-chat-menu]").isEnabled(), { timeout: 30_000 }).toBe(true);
    await openMenu();
    await item("export").click();
    await item("image").click();
    const count = page.locator("[data-image-page-count]");
    await count.waitFor({ timeout: 30_000 });
    // The label holds more than the bare number, so the first run of digits is taken from it.
    const pages = Number((await count.textContent())!.match(/\d+/)![0]);
    expect(pages).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: "/tmp/shots-i136/app-image-export.png" });
    const save = page.locator("[data-image-save]");
    await expect.poll(() => save.isEnabled(), { timeout: 60_000 }).toBe(true);
    const downloads: Download[] = [];
    // Registered before the click, as a download that starts earlier than its listener would not
    // be counted.
    page.on("download", (download) => downloads.push(download));
    await save.click();
    await expect.poll(() => downloads.length).toBe(pages);
    // A PNG's width is the big-endian word at byte 16 of its header.
    const widths = await Promise.all(
      downloads.map(async (download) => (await readFile((await download.path())!)).readUInt32BE(16)),
    );
    // The set folds equal widths into one, so a single page of another width would fail this. 1600
    // is twice a page width of 800.
    expect(new Set(widths)).toEqual(new Set([1600]));
  });
});
