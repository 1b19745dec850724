/**
 * The markdown view's header in the real app: its place beside the window's floating panel
 * controls, the document menu opened from it with every entry run against a fixture space, the
 * raw toggle of a loose file, and links opened from the editor's right-click menu.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { openSpaceAsUser } from "../support/open-space";

/**
 * All tests below share this one app run, page and fixture space, and what a test changes stays
 * for the next ones. Each therefore begins by opening the document it needs, and one that alters
 * language, look, media or sidebar puts it back before it ends.
 */
let work: string;
let root: string;
let exportsDir: string;
let app: AppRun;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Other tests look for "First words" in the clipboard, the raw toggle's result and the exported
 * file, and the Open Link test follows the relative link to Other.md, so both parts must stay.
 */
const NOTES = "# Notes\n\nFirst words, see [Other](./Other.md).\n";

// The fixture files and the dialog script are written before the app starts. The hook gets 120
// seconds because starting the app and a browser can take longer than a default hook timeout
// allows.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-doc-header-"));
  root = join(work, "space");
  exportsDir = join(work, "exports");
  await mkdir(root);
  await mkdir(exportsDir);
  await writeFile(join(root, "Notes.md"), NOTES);
  await writeFile(join(root, "Other.md"), "Other words.\n");
  await writeFile(join(root, "Bin.md"), "# Bin\n");
  const script = join(work, "dialogs.json");
  // One answer for each save dialog, in the order the export test asks: markdown, PDF, ZIP.
  // Another export added earlier in the file would take the first path and shift the rest.
  await writeFile(
    script,
    JSON.stringify({
      save: [join(exportsDir, "Notes.md"), join(exportsDir, "Notes.pdf"), join(exportsDir, "Notes.zip")],
    }),
  );
  app = await startApp({ env: { WRENLY_TEST_DIALOGS: script } });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  await page.goto(await app.launchUrl());
  // The origin is read from the page's own URL, so this has to come after the navigation; a blank
  // page has no usable origin. The copy test reads the clipboard and depends on this grant.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
  await page.reload();
  // The listener lives in the page's window, so it is installed after the reload, which would have
  // thrown it away. It gathers the detail of every quote event for the quoting test; a later
  // reload of this page would lose both the array and the listener.
  await page.evaluate(() => {
    (globalThis as any).quotes = [];
    window.addEventListener("chat:quote", (event) => (globalThis as any).quotes.push((event as CustomEvent).detail));
  });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these variables are still
  // undefined. The directory goes last, once the app that has the space open is stopped.
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Names what the main view shows, for example "page:welcome", or "doc:" followed by a document's
 * id.
 */
const route = () => page.getAttribute("[data-mainview-route]", "data-mainview-route");
const header = () => page.locator("[data-markdown-editor] [data-mainview-header]");
const trigger = () => header().locator("[data-doc-header-trailing-actions-slot] [data-doc-menu-trigger]");
/**
 * Several toasts can be on screen together, and a locator that matches more than one element makes
 * waitFor throw, hence first(). The text matches as a substring.
 */
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text }).first().waitFor();

/**
 * Returns once the header's crumb carries the title and an editor is present, so a test can use
 * the header at once without reading the previous document's.
 */
async function openDocument(title: string): Promise<void> {
  await enterSpaceDocuments(page, title);
  // The document shown before may still be on screen for a moment.
  await header().locator("[data-header-doc-crumb-trigger]", { hasText: title }).waitFor();
  // The chat input is a ProseMirror editor too; leaving it out keeps the selector to the
  // document's own editor. The same exclusion recurs wherever the document's text is read.
  await page.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
}

async function openHeaderMenu(): Promise<void> {
  // The menu chosen from before may still be leaving.
  await expect.poll(() => page.locator("[data-doc-menu]").count()).toBe(0);
  // Clicking only after the old menu has left matters for the wait below too: a menu still on its
  // way out would satisfy it at once.
  await trigger().click();
  await page.locator("[data-doc-menu]").waitFor();
}

/**
 * An entry inside a submenu needs its parent's key as `sub`, which is clicked first; the click on
 * the entry then waits until it is there. choose("raw", "more") clicks More, then the raw entry.
 */
async function choose(item: string, sub?: string): Promise<void> {
  if (sub) await page.locator(`[data-doc-menu-sub="${sub}"]`).click();
  await page.locator(`[data-doc-menu-item="${item}"]`).click();
}

async function setLook(ui: { language?: string; mode?: string }): Promise<void> {
  // The patch travels as an argument because the function runs in the page and cannot see this
  // scope. The change goes through the app's config and shows in the page a little later, so
  // callers wait for a visible sign of it, such as the "dark" class or a translated title.
  await page.evaluate((patch) => (globalThis as any).api.app.config.update("ui", patch), ui);
}

/** Waits out the header's padding animation. */
async function settled(side: "left" | "right", value: string): Promise<void> {
  // During the transition the computed padding passes through values in between, so a single read
  // could catch one of them. Polling for the exact string, such as "64px", also means that
  // positions measured afterwards are final ones.
  await expect
    .poll(() =>
      header().evaluate(
        (element, which) => getComputedStyle(element)[which === "left" ? "paddingLeft" : "paddingRight"],
        side,
      ),
    )
    .toBe(value);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap. With a at x 0 and 40 wide
 * and b at x 40, the test 40 < 0 + 40 fails and the result is false, whatever their heights.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Takes the menu's direct children in order and drops those without text, so only labelled entries
 * are compared. It does not wait; the menu must already be open.
 */
const menuLabels = async () => (await page.locator("[data-doc-menu] > *").allTextContents()).filter(Boolean);

describe("the markdown view's header", () => {
  it("shows the outline toggle, the crumb and the menu clear of the panel controls, in both languages and looks", async () => {
    await openDocument("Notes");
    await expect.poll(() => header().locator("[data-header-doc-crumb-trigger]").allInnerTexts()).toEqual(["Notes"]);
    const toggle = header().locator("[data-doc-header-leading-actions-slot] [data-toc-toggle]");
    // This title is also the sign of the current language further down, where the test waits for
    // it to change after each language switch.
    expect(await toggle.getAttribute("title")).toBe("Expand");
    const controls = page.locator("[data-shell-control=dovivi]");
    // Both boxes are measured anew on each call, since the panel's state moves the button.
    // boundingBox gives null for an element that is not visible, so both must be on screen.
    const clear = async () => !overlaps((await trigger().boundingBox())!, (await controls.boundingBox())!);
    // With the side panel closed its control floats in the header's corner.
    expect(await page.getAttribute("[data-dovivi]", "data-dovivi")).toBe("closed");
    // The right padding follows the side panel: 64px leaves room for the floating control while it
    // is closed, 8px is enough once it is open. Waiting for it comes before measuring, or the
    // button could still be moving.
    await settled("right", "64px");
    expect(await clear()).toBe(true);
    await page.screenshot({ path: "/tmp/wrenly-doc-header-en-light.png" });
    await controls.locator("button").first().click();
    await expect.poll(() => page.getAttribute("[data-dovivi]", "data-dovivi")).toBe("open");
    await settled("right", "8px");
    expect(await clear()).toBe(true);
    await page.screenshot({ path: "/tmp/wrenly-doc-header-en-light-panel.png" });
    // Closes the panel again, so the sidebar checks and the later tests start from the first
    // layout.
    await controls.locator("button").first().click();
    await settled("right", "64px");
    // A collapsed sidebar leaves its toggle over the header's left end; the outline toggle moves past it.
    const sidebarControl = page.locator("[data-shell-control=sidebar]");
    await sidebarControl.locator("button").click();
    await settled("left", "40px");
    expect(overlaps((await toggle.boundingBox())!, (await sidebarControl.boundingBox())!)).toBe(false);
    await page.screenshot({ path: "/tmp/wrenly-doc-header-sidebar-collapsed.png" });
    await sidebarControl.locator("button").click();
    await settled("left", "8px");
    await setLook({ mode: "dark" });
    await page.waitForFunction(() => document.documentElement.classList.contains("dark"));
    await page.screenshot({ path: "/tmp/wrenly-doc-header-en-dark.png" });
    await setLook({ language: "zh" });
    await expect.poll(() => toggle.getAttribute("title")).toBe("展开");
    await openHeaderMenu();
    await page.screenshot({ path: "/tmp/wrenly-doc-header-zh-dark-menu.png" });
    // The same nine entries, in the same order, as the English list in the raw view test; a change
    // to the menu has to be made in both.
    expect(await menuLabels()).toEqual(["新建", "复制", "引用到对话", "导出", "分享", "更多", "信息", "关闭", "删除"]);
    await page.keyboard.press("Escape");
    await page.locator("[data-doc-menu]").waitFor({ state: "detached" });
    await setLook({ mode: "light" });
    await page.waitForFunction(() => !document.documentElement.classList.contains("dark"));
    await page.screenshot({ path: "/tmp/wrenly-doc-header-zh-light.png" });
    // Back to English for the tests that follow, which match English labels and toasts. Light mode
    // was restored just before.
    await setLook({ language: "en" });
    await expect.poll(() => toggle.getAttribute("title")).toBe("Expand");
  });

  it("moves its padding without animation when reduced motion is asked for", async () => {
    await openDocument("Notes");
    // Reads the inline style and not the computed one, so it sees what the header itself sets: a
    // padding transition normally, "none" under reduced motion.
    const transition = () => header().evaluate((element) => (element as HTMLElement).style.transition);
    await expect.poll(transition).toContain("padding");
    // The preference is read when a header mounts, so another document's header shows it.
    await page.emulateMedia({ reducedMotion: "reduce" });
    try {
      await openDocument("Other");
      await expect.poll(transition).toBe("none");
    } finally {
      // The page is shared, so the preference is reset even when the expectation fails; otherwise
      // later headers would mount without their animation.
      await page.emulateMedia({ reducedMotion: "no-preference" });
    }
  });

  it("opens from the keyboard and gives the focus back to its button", async () => {
    await openDocument("Notes");
    await trigger().focus();
    await page.keyboard.press("Enter");
    await page.locator("[data-doc-menu]").waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Escape");
    await page.locator("[data-doc-menu]").waitFor({ state: "detached" });
    // The comparison runs in the page, where the active element can be seen, and only after the
    // menu has left the DOM, so it checks where the focus ended up after closing.
    expect(await trigger().evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it("offers the raw view under More, and Close Raw View while it is shown", async () => {
    await openDocument("Notes");
    await openHeaderMenu();
    expect(await menuLabels()).toEqual([
      "New",
      "Copy",
      "Quote to Chat",
      "Export",
      "Share",
      "More",
      "Info",
      "Close",
      "Delete",
    ]);
    await choose("raw", "more");
    await page.locator("[data-raw-markdown-editor] .cm-content").waitFor();
    // count() does not wait. It can be trusted to mean "replaced" only because the raw editor has
    // already appeared on the line before.
    expect(await page.locator(".ProseMirror:not(.chat-input-editor)").count()).toBe(0);
    await openHeaderMenu();
    // The submenu is opened by hand instead of through choose, because the entry's label has to be
    // read between opening it and clicking. The click then returns the shared page to the normal
    // editor.
    await page.locator('[data-doc-menu-sub="more"]').click();
    expect(await page.locator('[data-doc-menu-item="raw"]').innerText()).toBe("Close Raw View");
    await page.screenshot({ path: "/tmp/wrenly-doc-header-more.png" });
    await page.locator('[data-doc-menu-item="raw"]').click();
    await page.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
    expect(await page.locator(".ProseMirror:not(.chat-input-editor)").innerText()).toContain("First words");
  });

  it("copies, quotes and exports the open document", async () => {
    await openDocument("Notes");
    await openHeaderMenu();
    await choose("copy");
    await toast("Copied as Markdown");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("First words");
    await openHeaderMenu();
    await choose("quote");
    // The whole array is compared, so this must remain the only quote sent since setup. The id is
    // not known beforehand, so any string is accepted.
    expect(await page.evaluate(() => (globalThis as any).quotes)).toEqual([
      { docId: expect.any(String), docTitle: "Notes", type: "document" },
    ]);
    await openHeaderMenu();
    await choose("export-markdown", "export");
    await toast("Exported as Markdown");
    // The toast is the sign that the export has ended, so the file is read only after it. The two
    // exports below follow the same order.
    expect(await readFile(join(exportsDir, "Notes.md"), "utf8")).toContain("First words");
    await openHeaderMenu();
    await choose("export-pdf", "export");
    await toast("Exported as PDF");
    // A PDF file begins with the five bytes "%PDF-" and a ZIP archive with the two bytes "PK", so
    // these checks tell the real format without parsing the file.
    expect((await readFile(join(exportsDir, "Notes.pdf"))).subarray(0, 5).toString()).toBe("%PDF-");
    await openHeaderMenu();
    await choose("export-zip", "export");
    await toast("Exported as ZIP");
    expect((await readFile(join(exportsDir, "Notes.zip"))).subarray(0, 2).toString()).toBe("PK");
  });

  it("shows the document's info, offers sharing it, and starts a child draft", async () => {
    await openDocument("Notes");
    await openHeaderMenu();
    await choose("info");
    const info = page.locator("[data-document-info]");
    await info.waitFor();
    expect(await info.locator("[data-document-path]").textContent()).toBe(join(root, "Notes.md"));
    await page.keyboard.press("Escape");
    await info.waitFor({ state: "detached" });
    await openHeaderMenu();
    await choose("share-cloud", "share");
    // No account is signed in in this run, so sharing leads to the login view.
    const share = page.locator("[data-cloud-share-view=login]");
    await share.waitFor();
    await page.keyboard.press("Escape");
    await share.waitFor({ state: "detached" });
    await openHeaderMenu();
    await choose("new:markdown", "new");
    await page.locator("[data-tree-name-field]").waitFor();
    await page.keyboard.press("Escape");
    await page.locator("[data-tree-name-field]").waitFor({ state: "detached" });
  });

  it("closes the document for the welcome page, and deletes it into the trash", async () => {
    await openDocument("Bin");
    await openHeaderMenu();
    await choose("close");
    await expect.poll(route).toBe("page:welcome");
    // Closing only leaves the document; that it can be opened again from the tree shows it was not
    // removed. Deletion comes second because nothing can open Bin afterwards.
    await openDocument("Bin");
    await openHeaderMenu();
    await choose("delete");
    // The tree updates some time after the click, so the row titles are polled. toContain on an
    // array compares whole entries, so only a row reading exactly "Bin" counts.
    await expect
      .poll(() => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents())
      .not.toContain("Bin");
    const trash = await page.evaluate(() => (globalThis as any).api.documents.getTrash());
    expect(trash.map((entry: any) => entry.title)).toContain("Bin");
  });
});

describe("the right-click menu's Open Link", () => {
  it("opens the document a relative link names", async () => {
    await openDocument("Notes");
    await page.locator(".ProseMirror:not(.chat-input-editor) a", { hasText: "Other" }).click({ button: "right" });
    const item = page.locator("[data-selection-context-menu] [data-context-item]", { hasText: "Open Link" });
    await item.click();
    await expect.poll(() => page.locator(".ProseMirror:not(.chat-input-editor)").innerText()).toBe("Other words.");
    const other = await page.evaluate(() => (globalThis as any).api.documents.getTree());
    // The id comes from the app's own tree and is looked up by title among the nodes at its top
    // level, where Other.md sits. Comparing it with the route shows that the link opened this
    // document itself and not merely the same text.
    const otherId = other.find((node: any) => node.title === "Other").id;
    expect(await route()).toBe(`doc:${otherId}`);
  });
});

describe("the header of a loose markdown file", () => {
  it("shows the file's name and a raw toggle in place of the menu, pressed in raw view", async () => {
    const loose = join(work, "Loose.md");
    await writeFile(loose, "Loose words.\n");
    // A second app run, started on a file instead of a space, with a page of its own, so the
    // shared app and page stay as they were. Both are closed in the finally block even when a
    // check fails.
    const second = await startApp({ args: ["--headless", loose] });
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await other.goto(await second.launchUrl());
      await other.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
      const looseHeader = other.locator("[data-markdown-editor] [data-mainview-header]");
      expect(await looseHeader.locator("[data-header-static-crumb]").innerText()).toBe("Loose");
      // A loose file gets no document menu. The count does not wait, so it follows the crumb
      // check, which has already waited for this header to render.
      expect(await looseHeader.locator("[data-doc-menu-trigger]").count()).toBe(0);
      const raw = looseHeader.locator("[data-doc-header-trailing-actions-slot] [data-raw-toggle]");
      expect(await raw.getAttribute("aria-pressed")).toBe("false");
      await raw.click();
      await other.locator("[data-raw-markdown-editor] .cm-content").waitFor();
      expect(await raw.getAttribute("aria-pressed")).toBe("true");
      await other.screenshot({ path: "/tmp/wrenly-doc-header-loose-raw.png" });
    } finally {
      await other.close();
      await second.stop();
    }
  });
});
