/**
 * The composer's pickers in a test page of the real app: a signed-in account against the fake
 * federation, whose catalogue holds two text models and answers from the scripted model server.
 * The chosen model is the one the next turn asks the federation for; "Allow in session" lets the
 * next tool run without an approval; a stopped federation reads as disconnected.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession } from "../../bridge/records/chat";
import { launchChromium } from "../support/chromium";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { openSpaceAsUser } from "../support/open-space";
import { buildTestPagesForApp } from "../pages/support/page-build";
import { startApp, type AppRun } from "./app-process";

/**
 * These are filled once in beforeAll and read by both describes in this file; the second one
 * reuses work, the built test pages and the browser, but brings its own home, app and page.
 */
let work: string;
let space: string;
let server: ScriptedModelServer;
let cloud: SignedInHome;
let app: AppRun;
let browser: Browser;
let page: Page;
let chat: ChatSession;

/**
 * Calls a method of the app's api inside the page and brings its result back. The path is a string
 * because the callback runs in the browser and sees nothing of this module, so arguments and
 * results have to survive Playwright's serialisation.
 */
const api = <T>(path: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([where, rest]) => {
      // "app.official.removeAccount" splits into three parts; pop takes "removeAccount" as the
      // method and the walk over "app" and "official" ends at its owner. Calling it through the
      // owner keeps its "this".
      const parts = (where as string).split(".");
      const method = parts.pop()!;
      const owner = parts.reduce((node: any, key) => node[key], (globalThis as any).api);
      return owner[method](...(rest as unknown[]));
    },
    [path, args] as const,
  ) as Promise<T>;

/**
 * Works like api, but for the flat chatPickers object the test page puts on its global, so the
 * name is a single key and not a path.
 */
const pickers = <T = unknown>(call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => (globalThis as any).chatPickers[name as string](...(rest as unknown[])),
    [call, args],
  ) as Promise<T>;

/**
 * Both locators are functions because page is assigned only in beforeAll; a plain constant would
 * read it while it is still undefined.
 */
const modelTrigger = () => page.locator("[data-pickers-for] [data-model-selector]");
const modeTrigger = () => page.locator("[data-pickers-for] [data-approval-mode-selector]");

// The order carries the data: the model server's URL goes into the signed-in home, and the home
// and the built pages must be on disk before the app starts with them.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-chat-pickers-"));
  space = join(work, "space");
  const pages = join(work, "test-pages");
  await mkdir(join(space, "notes"), { recursive: true });
  await writeFile(join(space, "index.mdx"), "# Start\n");
  server = await startScriptedModelServer();
  await buildTestPagesForApp(pages);
  const home = join(work, "home");
  cloud = await signInHome(home, {
    modelServerUrl: server.baseURL,
    models: [
      { id: "model-a", name: "Model A" },
      { id: "model-b", name: "Model B" },
    ],
  });
  app = await startApp({ home, env: { WRENLY_TEST_PAGES_DIR: pages } });
  const launch = new URL(await app.launchUrl());
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(launch.toString());
  // Only the origin of the launch URL is used again here; its path and query are dropped.
  await page.goto(`${launch.origin}/_test/?view=chat-pickers`);
  // The helpers above read these two globals without a check, so nothing may be called before the
  // page has set both.
  await page.waitForFunction(() => (globalThis as any).chatPickers && (globalThis as any).api);
  await openSpaceAsUser(app, page, space);
  // The first two tests share this one chat, so the model chosen in the first is still chosen when
  // the second sends its turn.
  chat = await api<ChatSession>("chat.create", {});
  await pickers("showChats", [chat.id]);
}, 180_000);

// Stops things in the reverse of their start order. The optional calls matter when beforeAll
// failed halfway: what was never started is undefined and is skipped, and the rest is still
// stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the composer's pickers over the real app", () => {
  it("lists the catalogue's models, and the chosen one is the model the chat's next turn asks for", async () => {
    // The catalogue reaches the picker some time after the page is up, so the label is polled.
    // Model A, the first entry, shows before anything was chosen.
    await expect.poll(() => modelTrigger().textContent(), { timeout: 20_000 }).toBe("Model A");
    await modelTrigger().click();
    const options = page.locator("[data-model-option]");
    await options.first().waitFor();
    // Compares the whole list, so an extra model, a missing one or another order fails.
    expect(await options.evaluateAll((list) => list.map((o) => o.getAttribute("data-model-option")))).toEqual([
      "model-a",
      "model-b",
    ]);
    await page.locator('[data-model-option="model-b"]').click();
    // The click returns before the choice is known to be stored. Waiting for the app's own answer
    // keeps the send below from going out under model-a.
    await expect
      .poll(
        async () =>
          (await api<{ current_model_id: string | null }>("chat.getCurrentModel", { chat_id: chat.id }))
            .current_model_id,
      )
      .toBe("model-b");
    expect(await modelTrigger().getAttribute("data-current-model")).toBe("model-b");

    // The answer has to be queued before the send, since the turn asks the model server while the
    // send is still awaited.
    server.script({ text: ["Answer from B."] });
    expect(await api("chat.send", { id: "send-b", chat_id: chat.id, query: "Which model?" })).toMatchObject({
      success: true,
    });
    const detail = await api<{ messages: Array<{ role: string; parts: Array<{ type: string; text?: string }> }> }>(
      "chat.get",
      chat.id,
    );
    const reply = detail.messages.find((message) => message.role === "assistant");
    expect(reply?.parts.filter((part) => part.type === "text").map((part) => part.text)).toEqual(["Answer from B."]);
    // The fake records requests to other routes too. The filter keeps the completions and at(-1)
    // takes the newest, which belongs to the turn just awaited.
    const sent = cloud.fake.requests.filter((request) => request.route === "llm/chat/completions").at(-1)!;
    expect(sent.body).toMatchObject({ model: "model-b" });
    expect(sent.headers.authorization).toBe(`Bearer ${cloud.fake.token}`);
  });

  it("lets the next tool run without an approval once Allow in session is chosen", async () => {
    await expect.poll(() => modeTrigger().textContent()).toBe("Ask");
    await modeTrigger().click();
    await page.locator('[data-approval-mode-option="always-allow"]').click();
    // The stored mode must have changed before the next send; a turn started under "ask" would
    // stop at the approval and the test would run into its timeout.
    await expect
      .poll(async () => (await api<{ mode: string }>("chat.getApprovalMode", { chat_id: chat.id })).mode)
      .toBe("always-allow");
    expect(await modeTrigger().textContent()).toBe("Allow in session");
    // Two scripted answers for one turn: the model first asks for the write tool, then, called
    // again with the tool's result, ends with text.
    server.script(
      {
        toolCalls: [
          {
            id: "call-write",
            name: "write",
            argumentChunks: [JSON.stringify({ file_path: "notes/allowed.md", content: "written\n" })],
          },
        ],
      },
      { text: ["Written."] },
    );
    // Under "ask" the turn would wait on the approval and this would not answer.
    expect(await api("chat.send", { id: "send-write", chat_id: chat.id, query: "Write it" })).toMatchObject({
      success: true,
    });
    // The tool's relative path resolves against the open space, so the file is read from there.
    // This shows that the tool really ran and did not merely report success.
    expect(await readFile(join(space, "notes", "allowed.md"), "utf8")).toBe("written\n");
    const detail = await api<{ messages: Array<{ parts: Array<{ approval?: unknown; state?: string }> }> }>(
      "chat.get",
      chat.id,
    );
    // Searching the serialised messages finds the state at whatever depth a part holds it.
    expect(JSON.stringify(detail.messages)).not.toContain("approval-requested");
  });

  // Has to stay last in this describe, because it removes the account the tests above depend on.
  it("reads signed out and offers no model once the account is gone", async () => {
    await api("app.official.removeAccount", cloud.accountId);
    await expect.poll(() => page.locator("[data-signed-in]").getAttribute("data-signed-in")).toBe("false");
    expect(await page.locator("[data-signed-in]").getAttribute("data-text-models")).toBe("");
    await modelTrigger().click();
    // Waits for the empty notice first; a count taken before the popover opened would be 0 as well
    // and prove nothing.
    await page.locator("[data-model-selector-empty]").waitFor();
    expect(await page.locator("[data-model-option]").count()).toBe(0);
  });
});

describe("the model picker while the federation cannot be reached", () => {
  let offline: SignedInHome;
  let offlineApp: AppRun;
  let offlinePage: Page;

  beforeAll(async () => {
    const home = join(work, "home-offline");
    // No model server is named, as this describe never sends a turn.
    offline = await signInHome(home, { models: [{ id: "model-a", name: "Model A" }] });
    // Gone before the app's first catalogue load: nothing is held to show instead of the failure.
    await offline.close();
    offlineApp = await startApp({ home, env: { WRENLY_TEST_PAGES_DIR: join(work, "test-pages") } });
    const launch = new URL(await offlineApp.launchUrl());
    offlinePage = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await offlinePage.goto(launch.toString());
    await offlinePage.goto(`${launch.origin}/_test/?view=chat-pickers`);
    await offlinePage.waitForFunction(() => (globalThis as any).chatPickers && (globalThis as any).api);
  }, 180_000);

  afterAll(async () => {
    await offlinePage?.close();
    await offlineApp?.stop();
  });

  it("reads fed disconnected, with the failure in the popover, once the models are refreshed", async () => {
    // The account is still active although its federation is gone, so the refresh below fails on
    // the connection and not for want of an account.
    await expect.poll(() => offlinePage.evaluate(() => (globalThis as any).chatPickers.activeAccount())).toBeTruthy();
    const refreshed = await offlinePage.evaluate(() => (globalThis as any).chatPickers.refreshModels());
    // The page's refreshModels resolves with a text that starts with "failed: " instead of
    // rejecting, so the failure is read from the value.
    expect(refreshed).toMatch(/^failed: /);
    const trigger = offlinePage.locator("[data-pickers-for] [data-model-selector]");
    await expect.poll(() => trigger.textContent(), { timeout: 20_000 }).toBe("fed disconnected");
    await trigger.click();
    await expect
      .poll(() => offlinePage.locator("[data-model-selector-empty]").textContent())
      .toContain("Kestmoor federation connection failed");
    await offlinePage.screenshot({ path: "/tmp/shots-i118/app-pickers-disconnected.png" });
  });
});
