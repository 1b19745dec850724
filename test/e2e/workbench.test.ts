/**
 * The workbench's columns in the real app: the sidebar and the DovIvi resize within their limits
 * and store one width per drag, the narrow-window rule, reduced motion, and what a reload shows
 * after files were handed over on the command line.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { whatTheAppHad } from "./enter-space";
import { waitForWorkbench } from "./workbench-shown";

let home: string;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * Filled by the listener in watchStorage, one entry per layout write. Tests assign a fresh array
 * before a drag; the listener pushes to this variable, not to a kept reference, so later entries
 * land in the new array.
 */
let sentWidths: Array<{ sidebarWidth: number; doviviWidth: number }> = [];

/**
 * The 30 seconds replace the default wait, because waitForWorkbench spreads its options after its
 * own timeout.
 */
async function waitReady(target: Page) {
  await waitForWorkbench(target, { timeout: 30_000 });
}

/**
 * Must be attached before the page loads, since a socket that is already open raises no event. It
 * stays on the page object, so it also hears the socket opened after a reload.
 */
function watchStorage(target: Page) {
  target.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      try {
        const message = JSON.parse(String(payload));
        if (message.ch !== "shell:storage:set" || message.args?.[0] !== "view_manager_state") return;
        // The stored value is a JSON string inside the JSON message, hence the second parse. A
        // frame that fails either parse lands in the catch and is skipped.
        const { state } = JSON.parse(message.args[1]);
        sentWidths.push({ sidebarWidth: state.sidebarWidth, doviviWidth: state.doviviWidth });
      } catch {
        // another message
      }
    }),
  );
}

/**
 * Rounded, so a fractional layout width still compares equal to a whole number of pixels. It
 * measures once; where the width may still be changing, the caller polls.
 */
const widthOf = (selector: string) =>
  page.locator(selector).evaluate((element) => Math.round(element.getBoundingClientRect().width));

/**
 * Presses the middle of the strip and moves it sideways by dx, negative meaning left. The strip
 * has to be visible, or there is no box to aim at.
 */
async function drag(strip: string, dx: number) {
  const box = (await page.locator(strip).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five equal moves: a dx of 400 goes 80, 160, 240, 320, 400. With several moves per drag, a
  // width stored on every move would show up as more than one entry in sentWidths.
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (dx * step) / 5, y);
  await page.mouse.up();
}

/**
 * Writes a width without dragging, then reloads so that the app starts from it. This reaches the
 * limits applied to a stored layout, which drag cannot test.
 */
async function setStoredLayout(patch: Record<string, unknown>) {
  await page.evaluate(async (changes) => {
    const storage = await (globalThis as any).pageStorage;
    const stored = JSON.parse(storage.getItem("view_manager_state"));
    // The patch is spread last, so it wins over the stored fields while the others survive.
    stored.state = { ...stored.state, ...changes };
    storage.setItem("view_manager_state", JSON.stringify(stored));
  }, patch);
  await page.reload();
  await waitReady(page);
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-workbench-"));
  const spaceRoot = join(home, "notes");
  await mkdir(spaceRoot);
  await writeFile(join(spaceRoot, "Alpha.md"), "# Alpha\n");
  app = await startApp({ home });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  watchStorage(page);
  await page.goto(await app.launchUrl());
  await waitReady(page);
  await openSpaceAsUser(app, page, spaceRoot);
  await page.reload();
  await waitReady(page);
  // Into the space's documents through the document search.
  await page.keyboard.press("Control+P");
  // A bare timeout says little about a failed set-up, so the error is rethrown with the state of
  // the app added.
  await page.waitForSelector("[data-doc-search-palette] [cmdk-item]").catch(async (error: Error) => {
    throw new Error(`${error.message}\nWhat the app had: ${await whatTheAppHad(page)}`);
  });
  await page.keyboard.press("Enter");
  await page.waitForSelector("[data-main-view=markdown]");
  await page.waitForSelector("[data-doc-id]");
}, 180_000);

// The optional calls cover a set-up that failed before the browser or the app existed. The app
// stops before its home directory is removed.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

describe("the workbench columns", () => {
  it("clamp the sidebar to 280-520 px and store its width once per drag, on release", async () => {
    expect(await widthOf("[data-sidebar]")).toBe(360);
    sentWidths = [];
    // 360 + 400 asks for 760, which is held at 520. The next drag asks for 520 - 500 = 20 and is
    // held at 280.
    await drag("[data-resize-strip=sidebar]", 400);
    expect(await widthOf("[data-sidebar]")).toBe(520);
    await expect.poll(() => sentWidths.length).toBe(1);
    expect(sentWidths[0].sidebarWidth).toBe(520);

    sentWidths = [];
    await drag("[data-resize-strip=sidebar]", -500);
    expect(await widthOf("[data-sidebar]")).toBe(280);
    // Comparing the whole list checks the value and that there was a single write.
    await expect.poll(() => sentWidths.map((w) => w.sidebarWidth)).toEqual([280]);

    await setStoredLayout({ sidebarWidth: 1000 });
    expect(await widthOf("[data-sidebar]")).toBe(520);
  });

  it("clamp the DovIvi to 360-900 px", async () => {
    await page.click("[data-shell-control=dovivi] button:first-child");
    await page.waitForSelector("[data-dovivi=open]");
    await expect.poll(() => widthOf("[data-dovivi]")).toBe(400);
    // This strip works the other way round: moving left widens the column. 400 + 700 = 1100 is
    // held at 900, then 900 - 900 = 0 is held at 360.
    await drag("[data-resize-strip=dovivi]", -700);
    expect(await widthOf("[data-dovivi]")).toBe(900);
    await drag("[data-resize-strip=dovivi]", 900);
    expect(await widthOf("[data-dovivi]")).toBe(360);
    // The list is not emptied in this test, so the newest entry is the one that counts.
    await expect.poll(() => sentWidths.at(-1)?.doviviWidth).toBe(360);
    await page.screenshot({ path: "/tmp/wrenly-workbench.png" });
  });

  it("collapse the sidebar when the DovIvi opens in a window 1100 px wide", async () => {
    // The previous test left the column open, so this click on the same button closes it.
    await page.click("[data-shell-control=dovivi] button:first-child");
    await page.waitForSelector("[data-dovivi=closed]");
    await page.setViewportSize({ width: 1100, height: 900 });
    // Narrowing the window alone leaves the sidebar open; the collapse follows from opening the
    // other column.
    expect(await page.getAttribute("[data-sidebar]", "data-collapsed")).toBe("false");
    await page.click("[data-shell-control=dovivi] button:first-child");
    await page.waitForSelector("[data-dovivi=open]");
    await page.waitForSelector("[data-sidebar][data-collapsed=true]");
    // The page is shared by the tests that follow, so the wide window is put back.
    await page.setViewportSize({ width: 1600, height: 900 });
  });

  it("open and close the columns without animation under reduced motion", async () => {
    const duration = () =>
      page.locator("[data-sidebar]").evaluate((element) => getComputedStyle(element).transitionDuration);
    expect(await duration()).toBe("0.3s");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await duration()).toBe("0.01s");
    expect(
      await page.locator("[data-dovivi]").evaluate((element) => getComputedStyle(element).transitionDuration),
    ).toBe("0.01s");
    await page.emulateMedia({ reducedMotion: "no-preference" });
  });
});

describe("the project environment page", () => {
  const openEnvPage = async () => {
    await page.keyboard.press("Control+Shift+P");
    await page.fill("[data-command-palette] input", "project environment");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-env-editor] .cm-content");
  };
  const envText = async () => (await page.locator("[data-env-editor] .cm-line").allTextContents()).join("\n");
  // Replaces the whole text. insertText delivers it as one input without key presses, so no key
  // handling can alter it.
  const typeEnv = async (text: string) => {
    await page.click("[data-env-editor] .cm-content");
    await page.keyboard.press("Control+A");
    await page.keyboard.insertText(text);
  };
  // Does not wait for the document, because with unsaved changes the leave dialog comes up
  // instead.
  const leaveForDocument = async () => {
    await page.keyboard.press("Control+P");
    await page.waitForSelector("[data-doc-search-palette] [cmdk-item]");
    await page.keyboard.press("Enter");
  };
  const route = () => page.getAttribute("[data-mainview-route]", "data-mainview-route");

  it("asks before leaving with unsaved changes: keep editing stays, save writes and leaves", async () => {
    await openEnvPage();
    await typeEnv("API_KEY=one");
    await page.waitForSelector("[data-env-apply]");
    // The same coloured editor as the global file.
    expect(await page.locator("[data-env-editor=project] .cm-env-key").textContent()).toBe("API_KEY");
    await leaveForDocument();
    await page.waitForSelector("[data-leave-choice=keep]");
    await page.screenshot({ path: "/tmp/wrenly-env-leave.png" });
    await page.click("[data-leave-choice=keep]");
    // The dialog must be gone before the next shortcut is pressed.
    await page.waitForSelector("[data-dialog-root]", { state: "detached" });
    expect(await route()).toBe("page:project-env");
    expect(await envText()).toBe("API_KEY=one");

    await leaveForDocument();
    await page.click("[data-leave-choice=save]");
    await expect.poll(route).toMatch(/^doc:/);
    // Read through the page's API instead of the editor, so this shows what was stored.
    const stored = await page.evaluate(() => (globalThis as any).api.workspace.env.project.get());
    expect(stored.raw).toBe("API_KEY=one");
  });

  it("leaves without writing on discard, and shows the stored text again", async () => {
    await openEnvPage();
    // Relies on the text saved by the previous test.
    expect(await envText()).toBe("API_KEY=one");
    await typeEnv("API_KEY=two");
    await leaveForDocument();
    await page.click("[data-leave-choice=discard]");
    await expect.poll(route).toMatch(/^doc:/);
    await openEnvPage();
    expect(await envText()).toBe("API_KEY=one");
  });
});

describe("files handed over on the command line without a space", () => {
  it("show the welcome route after a reload, not an editor of a file no longer listed", async () => {
    const outside = await mkdtemp(join(tmpdir(), "wrenly-workbench-files-"));
    const files = ["one.md", "two.md", "three.md"].map((name) => join(outside, name));
    for (const file of files) await writeFile(file, `# ${file}\n`);
    const second = await startApp({ args: ["--headless", ...files] });
    // The afterAll hook knows the first app only, so this one is stopped here even when an
    // expectation fails.
    try {
      const other = await browser.newPage();
      await other.goto(await second.launchUrl());
      await waitReady(other);
      await other.waitForSelector("[data-main-view=markdown]");
      expect(await other.locator("[data-temp-doc-id]").count()).toBe(3);
      await other.reload();
      await waitReady(other);
      // The route is polled first, so the two counts below are taken once the welcome page has
      // been reached.
      await expect.poll(() => other.getAttribute("[data-mainview-route]", "data-mainview-route")).toBe("page:welcome");
      expect(await other.locator("[data-main-view=markdown]").count()).toBe(0);
      expect(await other.locator("[data-placeholder=editor]").count()).toBe(0);
      await other.close();
    } finally {
      await second.stop();
      await rm(outside, { recursive: true, force: true });
    }
  });
});
