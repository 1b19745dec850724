/**
 * The real page under `npm start -- --headless`: its start-up lines, the restored route, the
 * files handed over on the command line, batched tree refreshes, the colour mode following the
 * system, the quit-time flush answered by the page, a route whose document went away while the
 * app was closed, and the export page an address asks for.
 */
import { mkdir, mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

interface ConsoleLine {
  type: string;
  args: unknown[];
}

interface Frame {
  direction: "sent" | "received";
  message: any;
}

/** A page of the app with everything it logged and every bridge message it exchanged. */
interface WatchedPage {
  page: Page;
  lines: ConsoleLine[];
  frames: Frame[];
}

let home: string;
let outside: string;
let spaceRoot: string;
let browser: Browser;
let context: BrowserContext;
let app: AppRun | null = null;
/**
 * The tests of this file run in order and build on each other: this page and `app` are handed from
 * one to the next, and so are the opened space, the restored route and the files added to the
 * space.
 */
let current: WatchedPage;

const handedOver = () => ["one.md", "two.md", "three.md"].map((name) => join(outside, name));

/**
 * Has to be called before the page goes anywhere, as listeners attached later would miss the first
 * start-up lines and the opening of the bridge's socket.
 */
async function watch(page: Page): Promise<WatchedPage> {
  const watched: WatchedPage = { page, lines: [], frames: [] };
  page.on("console", (message) => {
    const line: ConsoleLine = { type: message.type(), args: [] };
    // The line is stored at once, which keeps the order of logging, and its arguments are filled
    // in when the browser has sent them. Until then they are an empty list, so checks on the text
    // have to poll. An argument that cannot be read becomes null.
    watched.lines.push(line);
    void Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => null))).then((args) => (line.args = args));
  });
  page.on("websocket", (socket) => {
    // Makes one listener for each direction. The frames are kept across reloads and never emptied,
    // so a test that counts them has to compare with an earlier count.
    const record = (direction: Frame["direction"]) => (data: { payload: string | Buffer }) => {
      try {
        watched.frames.push({ direction, message: JSON.parse(String(data.payload)) });
      } catch {
        // not one of the bridge's JSON messages
      }
    };
    socket.on("framesent", record("sent"));
    socket.on("framereceived", record("received"));
  });
  return watched;
}

async function openPage(url: string): Promise<WatchedPage> {
  const watched = await watch(await context.newPage());
  await watched.page.goto(url);
  await waitStarted(watched);
  return watched;
}

/**
 * Two checks, because the first also passes while no element carries the phase: a missing one
 * gives undefined, which is not "booting". The logged `bootstrap` step settles it, and it is
 * polled for since its arguments arrive late.
 */
async function waitStarted(watched: WatchedPage) {
  await watched.page.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );
  await vi.waitFor(() => expect(stepsOf(watched)).toContain("bootstrap"), { timeout: 20_000, interval: 50 });
}

const texts = (watched: WatchedPage) => watched.lines.map((line) => line.args[0]);
const stepsOf = (watched: WatchedPage) =>
  watched.lines
    .filter((line) => line.args[0] === "[Startup] bootstrap step completed")
    .map((line) => (line.args[1] as { step: string }).step);
const route = (watched: WatchedPage) => watched.page.getAttribute("[data-mainview-route]", "data-mainview-route");
/**
 * Counts only what the page asked for; replies and pushed messages on the same channel are left
 * out.
 */
const requestsOn = (watched: WatchedPage, channel: string) =>
  watched.frames.filter((f) => f.direction === "sent" && f.message.t === "req" && f.message.ch === channel);

beforeAll(async () => {
  // The test makes the HOME itself, so the app started again further down gets the same one and
  // finds the space the first run knew.
  home = await mkdtemp(join(tmpdir(), "wrenly-pages-home-"));
  outside = await mkdtemp(join(tmpdir(), "wrenly-pages-outside-"));
  spaceRoot = join(home, "notes");
  await mkdir(spaceRoot);
  await writeFile(join(spaceRoot, "Alpha.md"), "# Alpha\n\nFirst.\n");
  await writeFile(join(spaceRoot, "Beta.md"), "# Beta\n\nSecond.\n");
  for (const [i, path] of handedOver().entries()) await writeFile(path, `# File ${i}\n`);
  app = await startApp({ home, args: ["--headless", ...handedOver()] });
  browser = await launchChromium();
  context = await browser.newContext();
  current = await openPage(await app.launchUrl());
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (app) {
    // `stop` removes only a HOME it made itself; this one is removed below.
    await app.stop();
  }
  await rm(home, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe("the page under npm start", () => {
  it("logs its entry and the start-up steps in order, and lists the command line's files in order", async () => {
    const lines = texts(current);
    const entry = lines.indexOf("[Startup] renderer entry loaded");
    const render = lines.indexOf("[Startup] renderer render start");
    const start = lines.indexOf("[Startup] bootstrap start");
    // `indexOf` gives -1 for a line that was never logged, so the first must be at least 0. Each
    // of the other two must come after the one before it, which proves that it is there as well.
    expect(entry).toBeGreaterThanOrEqual(0);
    expect(render).toBeGreaterThan(entry);
    expect(start).toBeGreaterThan(render);
    // No space is open yet, so `restoreWorkspaceData` is missing here; the later test with a space
    // expects it as a fifth step.
    expect(stepsOf(current)).toEqual([
      "loadSpaceList",
      "restoreStartupRepository",
      "consumePendingOpenFiles",
      "bootstrap",
    ]);
    for (const line of current.lines.filter((l) => l.args[0] === "[Startup] bootstrap step completed")) {
      expect((line.args[1] as { duration: string }).duration).toMatch(/^\d+ms$/);
    }

    // Without a space the sidebar shows its landing face.
    expect(await current.page.locator("[data-spaces-sidebar-view]").count()).toBe(1);
    const listed = await current.page
      .locator("[data-temp-doc-id]")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-temp-doc-id")));
    // The rows are read in page order, so this checks the order of the command line too. A row's
    // id is the file's path behind `temp__`, and the first file is the active one.
    expect(listed).toEqual(handedOver().map((path) => "temp__" + path));
    expect(await current.page.getAttribute("[data-temp-doc-id][data-active='true']", "data-temp-doc-id")).toBe(
      "temp__" + handedOver()[0],
    );
  });

  it("with the colour mode following the system, an emulated dark scheme adds html.dark", async () => {
    const page = current.page;
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    await page.emulateMedia({ colorScheme: "light" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { follow_system_mode: true }));
    // Reads the setting back until it is stored. The check after it then shows that following a
    // light system does not darken the page, so the class seen later comes from the change of
    // scheme.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as any).api.app.config.getAll().then((c: any) => c.ui.follow_system_mode)),
      )
      .toBe(true);
    expect(await isDark()).toBe(false);
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(isDark).toBe(true);
    // The mode is also saved in the configuration, not just shown, so the test waits for the
    // stored value as well.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).api.app.config.getAll().then((c: any) => c.ui.mode)))
      .toBe("dark");
  });

  it("shows the tree of a space opened through the bridge after a reload, and a reload restores the route", async () => {
    await openSpaceAsUser(app!, current.page, spaceRoot);
    // The old lines must go before the reload. `waitStarted` looks for a `bootstrap` step among
    // them and would otherwise be satisfied by the one from the previous start.
    current.lines.length = 0;
    await current.page.reload();
    await waitStarted(current);
    const tree = current.page.locator("[data-documents-view] [data-tree-node]");
    await expect.poll(() => tree.allTextContents()).toEqual(["Alpha", "Beta"]);
    expect(stepsOf(current)).toEqual([
      "loadSpaceList",
      "restoreStartupRepository",
      "restoreWorkspaceData",
      "consumePendingOpenFiles",
      "bootstrap",
    ]);

    await tree.filter({ hasText: "Alpha" }).click();
    await expect.poll(() => route(current)).toMatch(/^doc:/);
    // The document's id is not known to the test, so the route is kept as it stands and compared
    // after the reload.
    const opened = await route(current);
    current.lines.length = 0;
    await current.page.reload();
    await waitStarted(current);
    expect(await route(current)).toBe(opened);
  });

  it("gives two outside file changes within 100 ms one tree refresh", async () => {
    // Waits until both documents are listed, so the requests that loaded them are already in the
    // count taken next.
    await expect.poll(() => current.page.locator("[data-doc-id]").count()).toBe(2);
    const before = requestsOn(current, "wrenly:getTreeSnapshot").length;
    // Written together, so a loaded machine cannot spread them over two batches.
    await Promise.all([
      writeFile(join(spaceRoot, "Gamma.md"), "# Gamma\n"),
      writeFile(join(spaceRoot, "Delta.md"), "# Delta\n"),
    ]);
    await expect.poll(() => current.page.locator("[data-doc-id]").count(), { timeout: 10_000 }).toBe(4);
    expect(requestsOn(current, "wrenly:getTreeSnapshot").length - before).toBe(1);
    // A later change marks the end: anything the two changes still caused arrives before its refresh.
    await writeFile(join(spaceRoot, "Epsilon.md"), "# Epsilon\n");
    await expect.poll(() => current.page.locator("[data-doc-id]").count(), { timeout: 10_000 }).toBe(5);
    expect(requestsOn(current, "wrenly:getTreeSnapshot").length - before).toBe(2);
    // A console line's arguments arrive a round trip after the line itself.
    await expect.poll(() => texts(current).filter((text) => text === "[Stores] 文档变更通知:").length).toBe(2);
  });

  it("answers the one flush request of a quit with the same request id, and the process ends within 5 s", async () => {
    const run = app!;
    const requested = Date.now();
    process.kill(run.child.pid!, "SIGTERM");
    // The exit code is checked against 0 below, which shows that the app handled the signal and
    // ended by itself; a process killed by a signal has no exit code.
    const code = await run.exited;
    const elapsed = Date.now() - requested;
    const framesOn = (direction: Frame["direction"], channel: string) =>
      current.frames.filter((f) => f.direction === direction && f.message.ch === channel);
    // The browser reports socket frames on its own connection, which under load can trail the exit.
    await expect.poll(() => framesOn("sent", "persistence:flush-complete").length).toBe(1);
    const asked = framesOn("received", "persistence:flush-request");
    const answered = framesOn("sent", "persistence:flush-complete");
    expect(asked).toHaveLength(1);
    expect(asked[0].message.payload).toMatch(/^flush-\d+$/);
    // The request carries its id as the payload, such as `flush-3`, and the page's answer must
    // carry the same id among its arguments, so the app can tell which request was answered.
    expect(answered[0].message.args).toEqual([{ requestId: asked[0].message.payload, success: true }]);
    expect(code).toBe(0);
    expect(elapsed).toBeLessThan(5000);
    // A quit that gave up waiting for the page could still exit with 0, so the output is checked
    // for the message that tells of it.
    expect(run.output()).not.toContain("No flush answer from the page in time");
  });

  it("turns the route of a document deleted while the app was closed into the welcome page", async () => {
    await current.page.close();
    // Alpha is the document the route was left on, and the app has already exited in the test
    // before, so nothing is running that could notice the file going away.
    await unlink(join(spaceRoot, "Alpha.md"));
    app = await startApp({ home });
    const next = await openPage(await app.launchUrl());
    expect(stepsOf(next)).toContain("restoreWorkspaceData");
    expect(await route(next)).toBe("page:welcome");
    // Gamma, Delta and Epsilon are still in the space from the refresh test, so the list is
    // checked for single titles and not as a whole.
    const titles = await next.page.locator("[data-documents-view] [data-tree-node]").allTextContents();
    expect(titles).toContain("Beta");
    expect(titles).not.toContain("Alpha");
    // The old page is closed and its app is gone; the tests below take their address from this
    // one.
    current = next;
  });

  it("is served with its first view in #root, which the page's first commit replaces; export pages get none", async () => {
    const origin = new URL(current.page.url()).origin;
    // Fetched as plain text, so no script has run and the markup is what the server sent. Either
    // face of the first view is accepted.
    const served = await (await context.request.get(`${origin}/`)).text();
    expect(served).toMatch(/<div id="root"><div [^>]*data-first-view="(spaces|workbench)"/);
    // Nothing of it runs: the page's scripts are the ones it had.
    expect(served.slice(served.indexOf('<div id="root">'), served.indexOf("</body>"))).not.toContain("<script");
    const exportPage = await (await context.request.get(`${origin}/?pdfExportDocumentId=doc-1`)).text();
    expect(exportPage).toContain('<div id="root"></div>');

    // Before any script of the page has run, the window shows the first view.
    const bare = await context.newPage();
    // Stopping the scripts under `/assets/` leaves the page as it was served, so the first view
    // can be seen before the application would replace it.
    await bare.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await bare.goto(`${origin}/`);
    expect(await bare.locator("#root > [data-first-view]").count()).toBe(1);
    await bare.close();

    const shown = await openPage(`${origin}/`);
    // No first view is left, and the application's element sits directly in `#root`: the one has
    // taken the place of the other and was not added beside it.
    expect(await shown.page.locator("[data-first-view]").count()).toBe(0);
    expect(await shown.page.locator("#root > [data-runtime-phase]").count()).toBe(1);
    await shown.page.close();
  });

  it("shows the document export page for an address that asks for one, without starting the application", async () => {
    const address = new URL(current.page.url());
    address.search = new URLSearchParams({ pdfExportDocumentId: "doc-1" }).toString();
    // `watch` is used without `openPage`, because that waits for a `bootstrap` step which this
    // page never logs.
    const exported = await watch(await context.newPage());
    await exported.page.goto(address.toString());
    // No space holds the document: the export page reports the failure for the exporter to show.
    await exported.page.waitForSelector("html[data-pdf-export-state='error']");
    // Everything is read in one call, so the values belong to the same moment. The two globals are
    // reported by type, since functions cannot be passed back to the test.
    const page = await exported.page.evaluate(() => ({
      bodyClass: document.body.className,
      exportState: document.documentElement.dataset.pdfExportState,
      exportError: document.documentElement.dataset.pdfExportError,
      app: document.querySelector("[data-runtime-phase]") !== null,
      shown: document.querySelector(".pdf-export-status")?.textContent,
      framework: typeof (globalThis as any).__WRENLY_UI_FRAMEWORK__?.createElement,
      runtime: typeof (globalThis as any).__WRENLY_UI_ELEMENT_RUNTIME__?.jsx,
    }));
    expect(page).toEqual({
      bodyClass: "pdf-export-body",
      exportState: "error",
      exportError: "文档不存在或内容为空",
      app: false,
      shown: "文档不存在或内容为空",
      framework: "function",
      runtime: "function",
    });
    // The wait comes first because a line's text arrives late: checking for the absence of the
    // start line too early would pass without proving anything.
    await vi.waitFor(() => expect(texts(exported)).toContain("[Startup] renderer render start"));
    expect(texts(exported)).not.toContain("[Startup] bootstrap start");
  });
});
