/**
 * The chat composer in a test page of the real app, hosted as the conversation view hosts it:
 * the prompt query, then the chat's queue. A signed-in account against the fake federation whose
 * catalogue answers from the scripted model server, and a fixture space. A dropped image and
 * typed text reach the model; the running answer is stopped from the composer; a message queued
 * during a turn waits paused and goes in as steering.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { dropFiles, type DroppedFile } from "../support/drop-files";
import { openSpaceAsUser } from "../support/open-space";
import { buildTestPagesForApp } from "../pages/support/page-build";
import { startApp, type AppRun } from "./app-process";

/**
 * Sends messages from the composer and checks both ends: what the scripted model server received,
 * and what the send button and editor show afterwards. Setup starts the model server, signs a home
 * folder in against it, starts the app on that home and opens the test page. Tests share the page
 * and the server's growing request log, so they remember its length before acting and look only
 * past that point. Each script is set before Enter is pressed, and each turn is over before the
 * next test begins.
 */
let work: string;
let space: string;
let server: ScriptedModelServer;
let cloud: SignedInHome;
let app: AppRun;
let browser: Browser;
let page: Page;
let png: DroppedFile;

const editor = () => page.locator(".chat-input-editor");
const sendButton = () => page.locator("[data-chat-send]");
/**
 * Calls a method of the page's `chatInput` global by name, with name and arguments packed into the
 * one value that `evaluate` accepts. `T` is not checked at run time.
 */
const input = <T = unknown>(call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => (globalThis as any).chatInput[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

/** The text and image parts of the last user message a model request carried. */
function lastUserContent(
  body: Record<string, any>,
): Array<{ type: string; text?: string; image_url?: { url: string } }> {
  // Copies the list before reversing it, because `reverse` works in place and would reorder the
  // request held in the server's log. A request without a user message makes the next line throw.
  const user = [...body.messages].reverse().find((message: any) => message.role === "user");
  // Content may be a plain string or a list of parts. "Hi" becomes `[{ type: "text", text: "Hi"
  // }]`, so callers handle one shape.
  return typeof user.content === "string" ? [{ type: "text", text: user.content }] : user.content;
}

/**
 * A promise with its resolver outside, used to keep a scripted answer open until the test lets it
 * finish. `release` is read after the executor has run, so the returned one is the real resolver.
 */
const held = () => {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
};

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-chat-input-"));
  space = join(work, "space");
  const pages = join(work, "test-pages");
  await mkdir(space, { recursive: true });
  await writeFile(join(space, "index.mdx"), "# Start\n");
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#37a" } })
    .png()
    .toBuffer();
  png = { name: "shot.png", type: "image/png", base64: bytes.toString("base64") };
  server = await startScriptedModelServer();
  await buildTestPagesForApp(pages);
  const home = join(work, "home");
  // Needs the model server's address, so that server is started earlier; the app comes later
  // because it starts on this home.
  cloud = await signInHome(home, { modelServerUrl: server.baseURL });
  app = await startApp({ home, env: { WRENLY_TEST_PAGES_DIR: pages } });
  const launch = new URL(await app.launchUrl());
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The launch URL is opened first, then the test page on the same origin in the same tab.
  await page.goto(launch.toString());
  await page.goto(`${launch.origin}/_test/?view=chat-input`);
  await page.waitForFunction(() => (globalThis as any).chatInput && (globalThis as any).api);
  await openSpaceAsUser(app, page, space);
  await editor().waitFor();
}, 180_000);

// Stops the browser and the app before the servers the app talks to, and removes the folder last.
// Optional calls allow for a setup that failed partway.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the composer over the real app", () => {
  it("sends a dropped image and typed text with Enter, which reach the model as an image URL and text", async () => {
    const box = (await editor().boundingBox())!;
    await dropFiles(page, [png], box.x + 10, box.y + 10);
    // The chip must be there before Enter, or the message could go out without the image.
    await page.locator("[data-attachment-chip]").waitFor();
    // Typed without a click first, so this relies on the drop leaving the focus in the editor.
    await page.keyboard.type(" What is in this picture?");
    const before = server.requests.length;
    server.script({ text: ["A blue rectangle."] });
    await page.keyboard.press("Enter");
    // With 3 requests already logged, this waits for a fourth, and `slice(3)` begins at the new
    // one.
    const [request] = (await server.waitForRequests(before + 1)).slice(before);
    const content = lastUserContent(request.body);
    const image = content.find((part) => part.type === "image_url");
    expect(image?.image_url?.url).toMatch(/^data:image\/png;base64,/);
    expect(
      content
        .filter((part) => part.type === "text")
        .map((part) => part.text)
        .join("\n"),
    ).toContain("What is in this picture?");
    // Acknowledged once the chat has the user message: cleared and editable again.
    await expect.poll(() => editor().getAttribute("contenteditable")).toBe("true");
    await expect.poll(async () => (await editor().innerText()).trim()).toBe("");
    expect(await input<string | null>("activeChatId")).toBeTruthy();
  });

  it("queues a message during a turn, paused, and sends it as steering with Send now", async () => {
    const hold = held();
    const before = server.requests.length;
    // Two answers are scripted: the first stays open to keep the turn running, the second serves
    // the request that carries the steering message.
    server.script({ text: ["Working..."], holdUntil: hold.promise }, { text: ["Steered answer."] });
    await editor().click();
    await page.keyboard.type("Start a long task");
    await page.keyboard.press("Enter");
    await server.waitForRequests(before + 1);
    // The button's label tells the composer's state: "Stop generation" during a turn with an empty
    // editor, "Queue message" once something is typed, "Send message" when idle.
    await expect.poll(() => sendButton().getAttribute("aria-label")).toBe("Stop generation");

    await editor().click();
    await page.keyboard.type("Also mention the colour");
    await expect.poll(() => sendButton().getAttribute("aria-label")).toBe("Queue message");
    await page.keyboard.press("Control+Shift+Enter");
    const row = page.locator("[data-chat-queued-item]");
    await row.waitFor();
    expect(await row.getAttribute("data-queued-paused")).toBe("true");
    expect(await row.locator("[data-queued-text]").textContent()).toBe("Also mention the colour");
    expect((await editor().innerText()).trim()).toBe("");

    await row.locator("[data-queued-action=send]").click();
    // The row must leave the queue while the first answer is still held. Releasing earlier could
    // end the turn, and the message would no longer be steering a running one.
    await row.waitFor({ state: "detached", timeout: 20_000 });
    hold.release();
    const requests = await server.waitForRequests(before + 2);
    // Skips the held request as well: if `before` is 1, index 1 is the long task and the search
    // starts at index 2.
    const steered = requests.slice(before + 1).map((request) => JSON.stringify(request.body.messages));
    expect(steered.some((messages) => messages.includes("Also mention the colour"))).toBe(true);
    // Waiting for the idle label keeps this turn from running into the next test.
    await expect.poll(() => sendButton().getAttribute("aria-label"), { timeout: 20_000 }).toBe("Send message");
  });

  it("stops the running answer from the composer", async () => {
    const before = server.requests.length;
    // The answer sends its text and then stays open, so the turn does not finish by itself and has
    // to be stopped.
    server.script({ text: ["This goes on"], hangAfterChunks: true });
    await editor().click();
    await page.keyboard.type("Tell me everything");
    await page.keyboard.press("Enter");
    await server.waitForRequests(before + 1);
    await expect.poll(() => sendButton().getAttribute("aria-label")).toBe("Stop generation");
    // The wait is set up before the click, so an abort that arrives at once is not missed.
    const aborted = server.waitForClientAbort();
    await sendButton().click();
    await aborted;
    await expect.poll(() => sendButton().getAttribute("aria-label"), { timeout: 20_000 }).toBe("Send message");
    await page.screenshot({ path: "/tmp/shots-i118/app-composer.png" });
  });
});
