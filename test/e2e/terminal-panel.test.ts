/**
 * The terminal panel in the real app: tabs, the height limits, and real shells on pseudo-terminals
 * in the open space, one per tab.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { openSpaceAsUser } from "../support/open-space";
import { waitForWorkbench } from "./workbench-shown";

/**
 * Drives the panel by keyboard and mouse and reads the result back from the drawn rows, the
 * panel's attributes and the stored view state. One app and one browser serve all the tests here,
 * so the open space and the ui settings carry over from test to test. That is why openPage sets
 * the space and the panel's state afresh and why tests that change language or mode put them back.
 * A usual case runs openPage, openPanel, a wait for the prompt, then typing.
 */
let work: string;
let root: string;
let other: string;
let app: AppRun;
let browser: Browser;
let url: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-terminal-"));
  root = join(work, "space");
  await mkdir(root);
  await writeFile(join(root, "Notes.md"), "# Notes\n\nWords.\n");
  other = join(work, "second");
  await mkdir(other);
  await writeFile(join(other, "Other.md"), "# Other\n");
  // A plain shell keeps the prompt and the echo predictable.
  app = await startApp({ env: { SHELL: "/bin/sh" } });
  url = await app.launchUrl();
  browser = await launchChromium();
}, 120_000);

// Optional calls cover a set-up that stopped halfway. The directory goes last, since the shells
// run inside it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Loads the page three times: to reach the api and choose the space, to start in that choice, and
 * to start from the view state written here. On return the panel is closed and its stored height
 * is storedHeight, or 240. The caller closes the page's context.
 */
async function openPage(options: { space: boolean; storedHeight?: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "api" in globalThis && "pageStorage" in globalThis);
  // Done on each call, because an earlier test may have left the second space open, or none.
  if (options.space) await openSpaceAsUser(app, page, root);
  else await page.evaluate(() => (globalThis as any).api.workspace.closeRepository());
  await page.reload();
  // Written once the page has settled, so no write of its own start-up lands after it.
  await waitForWorkbench(page);
  const height = options.storedHeight ?? 240;
  await page.evaluate(async (stored) => {
    const storage = await (globalThis as any).pageStorage;
    const raw = storage.getItem("view_manager_state");
    // With nothing stored yet, an empty state is the base. The spread below keeps the other view
    // settings and replaces just the two panel keys.
    const record = raw ? JSON.parse(raw) : { state: {}, version: 13 };
    // Every case starts with the panel closed.
    record.state = { ...record.state, isShellPanelOpen: false, shellPanelHeight: stored };
    storage.setItem("view_manager_state", JSON.stringify(record));
    // A request behind the write: it answers once the write has landed.
    await (globalThis as any).api.workspace.listRepositorys();
  }, height);
  await page.reload();
  await waitForWorkbench(page);
  const loaded = await page.evaluate(
    async () => JSON.parse((await (globalThis as any).pageStorage).getItem("view_manager_state")).state,
  );
  // Compares the stored number, not the drawn one: a stored 100 has to still be 100 here, though
  // the panel later shows 180. Throwing here keeps a lost write from looking like a fault of the
  // panel.
  if (loaded.shellPanelHeight !== height || loaded.isShellPanelOpen) {
    throw new Error(`view state after reload: ${JSON.stringify(loaded)}`);
  }
  if (options.space) await enterSpaceDocuments(page, "Notes");
  return page;
}

const panel = (page: Page) => page.locator("[data-shell-panel-root]");
/**
 * Reads the titles at once without waiting for a tab to appear, so callers poll it after opening
 * the panel.
 */
const tabTitles = (page: Page) => page.locator("[data-shell-tab]").allTextContents();
/** The panel's height once its height transition has ended. */
const panelHeight = (page: Page) =>
  panel(page).evaluate((element) => (element.getAnimations().length > 0 ? -1 : element.getBoundingClientRect().height));

/**
 * index is the number in the tab's attribute, not its place in the strip. textContent joins the
 * rows with no line break between them, and they hold just the visible part of the terminal, so
 * output that has scrolled away can't be found here.
 */
function screen(page: Page, index = 1) {
  return page.locator(`[data-shell-tab-panel="${index}"] .xterm-rows`);
}

/**
 * Needs a closed panel, as openPage leaves it. The click on the tree takes the focus out of the
 * document editor before the shortcut is pressed. A visible panel doesn't mean a running shell, so
 * callers still wait for a prompt.
 */
async function openPanel(page: Page): Promise<void> {
  await page
    .locator("[data-doc-tree-surface]")
    .first()
    .click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Control+J");
  await expect.poll(() => panel(page).getAttribute("data-shell-panel-visible")).toBe("true");
}

/**
 * Sends the keys to whatever has the focus and doesn't wait for output; the terminal must hold the
 * focus first.
 */
async function type(page: Page, line: string): Promise<void> {
  await page.keyboard.type(line);
  await page.keyboard.press("Enter");
}

describe("the terminal panel", () => {
  it("runs a real shell in the space, shows its end, and tells the shell its new size", async () => {
    const page = await openPage({ space: true });
    await openPanel(page);
    await expect.poll(() => tabTitles(page)).toEqual(["Shell"]);
    const term = screen(page);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("[data-shell-terminal]") != null))
      .toBe(true);
    // Keys typed before the shell answers have no session to go to.
    await expect.poll(() => term.textContent(), { timeout: 15_000 }).toMatch(/[#$]/);
    // The typed line contains 6*7 and not 42, so 42 on the screen is the shell's answer and not
    // the echo of the keys.
    await type(page, "echo $((6*7)); pwd");
    await expect.poll(() => term.textContent(), { timeout: 15_000 }).toContain("42");
    expect(await term.textContent()).toContain(root);

    await type(page, "stty size");
    await expect.poll(() => term.textContent()).toMatch(/\n?(\d+) (\d+)/);
    const before = await page.locator('[data-shell-tab-panel="1"] .xterm-rows > div').count();
    const handle = await page.locator("[data-shell-resize-handle]").boundingBox();
    await page.mouse.move(handle!.x + 200, handle!.y + handle!.height / 2);
    await page.mouse.down();
    // Goes far above the 800 pixel window, so the panel's upper limit decides the height and not
    // the pointer.
    await page.mouse.move(handle!.x + 200, handle!.y - 2000, { steps: 4 });
    await page.mouse.up();
    // panelHeight gives -1 while a transition runs, which the poll passes over until 520, the
    // limit at this window size, is reached.
    await expect.poll(() => panelHeight(page)).toBe(520);
    // The height is kept with the view state, so it comes back after a restart.
    const storedHeight = () =>
      page.evaluate(
        async () =>
          JSON.parse((await (globalThis as any).pageStorage).getItem("view_manager_state")).state.shellPanelHeight,
      );
    await expect.poll(storedHeight).toBe(520);
    await expect
      .poll(() => page.locator('[data-shell-tab-panel="1"] .xterm-rows > div').count())
      .toBeGreaterThan(before);
    // Counted after the resize has drawn more rows. stty size prints rows before columns, so with
    // 30 rows drawn the shell must answer "30" and a column count; clear first takes the answer
    // from before the drag off the screen.
    const rows = await page.locator('[data-shell-tab-panel="1"] .xterm-rows > div').count();
    await page.keyboard.type("clear; stty size");
    await page.keyboard.press("Enter");
    await expect.poll(() => term.textContent()).toMatch(new RegExp(`${rows} \\d+`));
    await page.screenshot({ path: "/tmp/i46/terminal-running.png" });

    await type(page, "exit");
    await expect.poll(() => term.textContent()).toContain("Shell exited (0)");
    // Typed text shows up when the pseudo-terminal echoes it; with the shell gone there is nothing
    // to send it back.
    await page.keyboard.type("echo gone");
    expect(await term.textContent()).not.toContain("echo gone");
    await page.screenshot({ path: "/tmp/i46/terminal-exited.png" });
    // Its button starts a new shell in the same terminal, below the old output.
    await page.click('[data-shell-tab="1"]');
    await expect.poll(() => term.textContent(), { timeout: 15_000 }).toMatch(/Shell exited \(0\)[^]*[#$]/);
    await type(page, "echo $((7*6))");
    await expect.poll(() => term.textContent()).toMatch(/Shell exited \(0\)[^]*42/);
    await page.context().close();
  });

  it("numbers tabs by the smallest free index and closes the panel with its last tab", async () => {
    const page = await openPage({ space: true });
    await openPanel(page);
    // The strip sits at the bottom of the main view's container, under the routed page.
    const [container, strip] = await Promise.all(
      ["[data-mainview-container]", "[data-mainview-container] [data-shell-panel-root]"].map((selector) =>
        page.locator(selector).boundingBox(),
      ),
    );
    // Precision 0 allows a difference below half a pixel.
    expect(strip!.y + strip!.height).toBeCloseTo(container!.y + container!.height, 0);
    await expect.poll(() => tabTitles(page)).toEqual(["Shell"]);
    await page.click("[data-shell-new-tab]");
    await page.click("[data-shell-new-tab]");
    expect(await tabTitles(page)).toEqual(["Shell", "Shell 2", "Shell 3"]);
    await page.hover('[data-shell-tab="2"]');
    await page.click('[data-shell-tab="2"] [data-shell-tab-close]');
    expect(await tabTitles(page)).toEqual(["Shell", "Shell 3"]);
    // With 1 and 3 in use the smallest free number is 2. The new tab still goes to the end of the
    // strip, so order and number part ways here.
    await page.click("[data-shell-new-tab]");
    expect(await tabTitles(page)).toEqual(["Shell", "Shell 3", "Shell 2"]);
    expect(await page.getAttribute('[data-shell-tab="2"]', "aria-selected")).toBe("true");
    await page.screenshot({ path: "/tmp/i46/terminal-tabs.png" });
    // Titles stay as they are in Chinese; the controls' names follow the language.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "zh" }));
    // Polled because the page takes up the new language some time after the update; once one name
    // has changed, the others are read directly.
    await expect.poll(() => page.getAttribute("[data-shell-new-tab]", "aria-label")).toBe("新建 Shell Tab");
    expect(await page.getAttribute("[data-shell-close-panel]", "aria-label")).toBe("关闭 Shell Panel");
    expect(await page.getAttribute('[data-shell-tab="2"] [data-shell-tab-close]', "aria-label")).toBe("关闭 Shell 2");
    expect(await tabTitles(page)).toEqual(["Shell", "Shell 3", "Shell 2"]);
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    await page.waitForSelector("html.dark", { state: "attached" });
    await page.keyboard.type("echo visible");
    // The open terminals follow the switch: the page's text colour on its background.
    const colours = () =>
      screen(page, 2).evaluate((rows) => {
        // Resolves the two theme variables to computed colours, the same form in which the
        // terminal's own are read, so the strings can be compared.
        const probe = document.createElement("div");
        probe.style.color = "var(--foreground)";
        probe.style.backgroundColor = "var(--background)";
        document.body.append(probe);
        const page = [getComputedStyle(probe).color, getComputedStyle(probe).backgroundColor];
        probe.remove();
        const viewport = rows.closest(".xterm")!.querySelector(".xterm-viewport")!;
        return { page, terminal: [getComputedStyle(rows).color, getComputedStyle(viewport).backgroundColor] };
      });
    // Joined to strings because === on two arrays compares identity, not content.
    await expect.poll(async () => ((c) => c.terminal.join() === c.page.join())(await colours())).toBe(true);
    await page.screenshot({ path: "/tmp/i46/terminal-tabs-zh.png" });
    // The settings belong to the shared app, so later tests would otherwise start dark and in
    // Chinese.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en", mode: "light" }));
    for (const index of [2, 3, 1]) {
      await page.hover(`[data-shell-tab="${index}"]`);
      await page.click(`[data-shell-tab="${index}"] [data-shell-tab-close]`);
    }
    await expect.poll(() => panel(page).getAttribute("data-shell-panel-visible")).toBe("false");
    await page.context().close();
  });

  it("opens with Shell and adds Shell 2 on a new-tab request; Control+W stays with the shell, meta keys do not", async () => {
    const page = await openPage({ space: true });
    await page
      .locator("[data-doc-tree-surface]")
      .first()
      .click({ position: { x: 5, y: 5 } });
    // Pressed on a closed panel, instead of openPanel, so one request has to produce both the
    // first tab and the additional one.
    await page.keyboard.press("Control+Shift+J");
    await expect.poll(() => tabTitles(page)).toEqual(["Shell", "Shell 2"]);
    expect(await page.getAttribute('[data-shell-tab="2"]', "aria-selected")).toBe("true");
    const term = screen(page, 2);
    await expect.poll(() => term.textContent(), { timeout: 15_000 }).toMatch(/[#$]/);
    await page.keyboard.type("echo one two");
    // Erases "two" and leaves "echo one "; typing " three" then makes two spaces, which the shell
    // reduces to one when it splits the arguments. "one three" with a single space therefore comes
    // from the output, not the typed line.
    await page.keyboard.press("Control+W");
    await type(page, " three");
    await expect.poll(() => term.textContent()).toContain("one three");
    expect(await tabTitles(page)).toEqual(["Shell", "Shell 2"]);
    // The meta combinations are the application's: close the tab, then the panel.
    await page.keyboard.press("Meta+W");
    await expect.poll(() => tabTitles(page)).toEqual(["Shell"]);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("[data-shell-terminal]") != null))
      .toBe(true);
    // meta+F from the terminal opens a collapsed sidebar and puts the keys in its search field.
    const sidebarCollapsed = () =>
      page.evaluate(
        async () =>
          JSON.parse((await (globalThis as any).pageStorage).getItem("view_manager_state")).state.isSidebarCollapsed,
      );
    // Outside the document editor, which keeps Mod+B for bold.
    await page
      .locator("[data-doc-tree-surface]")
      .first()
      .click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+B");
    await expect.poll(sidebarCollapsed).toBe(true);
    await page.locator('[data-shell-tab-panel="1"] [data-shell-terminal]').click();
    await page.keyboard.press("Meta+F");
    await expect.poll(sidebarCollapsed).toBe(false);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("[data-sidebar-search]") != null))
      .toBe(true);
    await page.locator('[data-shell-tab-panel="1"] [data-shell-terminal]').click();
    await page.keyboard.press("Meta+J");
    await expect.poll(() => panel(page).getAttribute("data-shell-panel-visible")).toBe("false");
    await page.context().close();
  });

  it("shows a stored height of 100 as 180 and stops a drag at 180", async () => {
    const page = await openPage({ space: true, storedHeight: 100 });
    await openPanel(page);
    // The lower limit applies to what is drawn; openPage has already checked that the stored 100
    // was loaded unchanged.
    await expect.poll(() => panelHeight(page)).toBe(180);
    const handle = await page.locator("[data-shell-resize-handle]").boundingBox();
    await page.mouse.move(handle!.x + 200, handle!.y + handle!.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle!.x + 200, handle!.y + 2000, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => panelHeight(page)).toBe(180);
    await page.context().close();
  });

  it("keys each shell by its tab, erases a line on meta+Backspace and restarts in a new space", async () => {
    const page = await openPage({ space: true });
    // Wraps shell.start to record its options. It has to come after openPage, whose reloads would
    // discard the wrapper, and before openPanel, which triggers the first start. bind keeps the
    // original's this.
    await page.evaluate(() => {
      const shell = (globalThis as any).api.shell;
      const start = shell.start.bind(shell);
      (globalThis as any).shellStarts = [];
      shell.start = (options: any) => {
        (globalThis as any).shellStarts.push(options);
        return start(options);
      };
    });
    await openPanel(page);
    const term = screen(page);
    await expect.poll(() => term.textContent(), { timeout: 15_000 }).toMatch(/[#$]/);
    const tabId = await page.getAttribute('[data-shell-tab-panel="1"] [data-shell-terminal]', "data-shell-owner");
    const starts = await page.evaluate(() => (globalThis as any).shellStarts);
    expect(starts[0].__context__.sessionOwnerKey).toBe(tabId);
    expect(starts[0].__context__.repoId).toEqual(expect.any(String));

    await page.keyboard.type("echo wrong");
    // If the line stayed, the shell would get "echo wrongecho right" and "wrong" would remain on
    // the screen.
    await page.keyboard.press("Meta+Backspace");
    await type(page, "echo right");
    await expect.poll(() => term.textContent()).toContain("right");
    expect(await term.textContent()).not.toContain("wrong");

    await openSpaceAsUser(app, page, other);
    // Starts sent in quick succession for one tab carry the one owner key and get one shell.
    const repoIds = () => page.evaluate(() => (globalThis as any).shellStarts.map((o: any) => o.__context__.repoId));
    // Counts different spaces, not starts: ids a, b, b give 2.
    await expect.poll(async () => new Set(await repoIds()).size, { timeout: 15_000 }).toBe(2);
    // The old shell's screen must be gone first, or its prompt would satisfy the next poll and pwd
    // could be typed too early.
    await expect.poll(() => term.textContent()).not.toContain("right");
    await expect.poll(() => term.textContent(), { timeout: 15_000 }).toMatch(/[#$]/);
    await type(page, "pwd");
    await expect.poll(() => term.textContent()).toContain(other);
    await page.context().close();
  });

  it("asks for a space when none is open", async () => {
    const page = await openPage({ space: false });
    // In the dark: the terminal takes its colours from the theme when it is created.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    await page.waitForSelector("html.dark", { state: "attached" });
    await page.keyboard.press("Control+J");
    // The message is expected in the terminal's own rows, where a prompt would otherwise be.
    await expect.poll(() => screen(page).textContent()).toContain("Open a local directory first.");
    await page.screenshot({ path: "/tmp/i46/terminal-no-space.png" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light" }));
    await page.context().close();
  });
});
