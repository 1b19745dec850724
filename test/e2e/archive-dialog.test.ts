/**
 * The archive dialog in the real app: documents trashed in a space on disk, listed from the space
 * selector's "Archive" entry, restored, deleted for good and emptied, with the files checked on disk.
 */
import { access, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { openSpaceAsUser } from "../support/open-space";

let work: string;
let root: string;
let app: AppRun;
let browser: Browser;
/**
 * One page serves all tests, which run in order and build on the archive the previous test left
 * behind. Running one alone or moving it changes what it finds.
 */
let page: Page;

/**
 * Turns the rejection of `access` into false, so a missing path is an answer and not an error.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
const trashDir = () => join(root, ".wrenly", "trash");
/**
 * The trash directory may not exist before the first document is trashed, which reads as no
 * entries. The names are sorted so that two listings can be compared.
 */
const trashEntries = async () => ((await exists(trashDir())) ? (await readdir(trashDir())).sort() : []);

async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

const rows = () => page.locator("[data-archive-item]");
const titles = () => page.locator("[data-archive-title]").allTextContents();
/**
 * `hasText` matches any part of the text whatever its case, so `row("Old")` would also take a row
 * titled "Folder". Use it only while the listed titles do not contain one another.
 */
const row = (title: string) => rows().filter({ has: page.locator("[data-archive-title]", { hasText: title }) });
const treeTitles = () => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents();
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text }).first();
/** The requests the page sent to the trash channels since the dialog opened. */
const sent = () => page.evaluate(() => (globalThis as any).trashCalls as string[]);

/**
 * Anchored at both ends, because a plain "Old" would also find "Folder" and "Old-1" in the tree.
 */
const treeRow = (title: string) =>
  page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: new RegExp(`^${title}$`) }).first();

/** Trashes documents by title from their row menus, one after another, so their times differ. */
async function trash(...docTitles: string[]): Promise<void> {
  for (const title of docTitles) {
    // The menu of the previous row has to be gone, or it could take the click meant for the next
    // row.
    await expect.poll(() => page.locator("[data-doc-menu]").count()).toBe(0);
    await treeRow(title).locator("[data-doc-row-menu] button").click();
    await page.locator('[data-doc-menu-item="delete"]').click();
    // Waiting until the title has left the tree keeps the deletions strictly in the order given.
    await expect.poll(treeTitles).not.toContain(title);
  }
}

async function openArchive(): Promise<void> {
  await page.locator("[data-space-selector]").click();
  await page.locator("[data-space-menu=archive]").click();
  // Either a row or the empty notice means that the list has been loaded, so callers can read it
  // at once.
  await page.locator("[data-archive-item], [data-archive-empty]").first().waitFor();
}

async function closeArchive(): Promise<void> {
  // A confirmation still leaving would be the topmost dialog and take the Escape.
  await expect.poll(() => page.locator("[role=dialog]").count()).toBe(1);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-archive-"));
  root = join(work, "space");
  await put(join(root, "Notes.md"), "# Notes\n");
  await put(join(root, "Plans.md"), "# Plans\n");
  await put(join(root, "Ideas.md"), "# Ideas\n");
  await put(join(root, "Old.md"), "# Old\n");
  await put(join(root, "Folder", "Inner.md"), "# Inner\n");
  app = await startApp();
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Asks the page for reduced motion, so dialogs and menus have less animation to wait out.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(url);
  // The bridge object must be in the page before a space can be opened through it.
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
  // Records every trash request the page sends, and passes it on to the real main process.
  await page.evaluate(() => {
    // The wrappers live in the page's globals and a reload would drop them, so they are installed
    // after the last one. The log is not cleared between tests, and later expectations count on
    // its whole content.
    const documents = (globalThis as any).api.documents;
    (globalThis as any).trashCalls = [];
    for (const name of ["restoreDoc", "deletePermanently", "emptyTrash"]) {
      // Bound to its object before it is replaced, so the real method keeps its `this`.
      const real = documents[name].bind(documents);
      documents[name] = (...args: unknown[]) => {
        // An entry is the method name followed by its arguments, such as "restoreDoc" and an id,
        // or just "emptyTrash".
        (globalThis as any).trashCalls.push([name, ...args].join(" "));
        return real(...args);
      };
    }
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the archive dialog", () => {
  it("shows an empty archive with only Refresh among its actions", async () => {
    await openArchive();
    expect(await page.locator("[data-archive-empty]").innerText()).toContain("Archive is empty");
    expect(
      await page
        .locator("[data-archive-action]")
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-archive-action"))),
    ).toEqual(["refresh"]);
    await closeArchive();
  });

  it("lists the trashed documents newest first with their times, and - for one without a time", async () => {
    // Trashed in the order Old, Inner, Plans, so newest first must list Plans, Inner, Old.
    await trash("Old", "Inner", "Plans");
    // The main process always records a time; an answer without one is what an older record gives.
    await page.evaluate(() => {
      const documents = (globalThis as any).api.documents;
      const real = documents.getTrash.bind(documents);
      // The undo function is kept on the page's globals because a later `evaluate` cannot reach
      // this closure.
      (globalThis as any).restoreGetTrash = () => (documents.getTrash = real);
      documents.getTrash = async () =>
        (await real()).map((item: any) => (item.title === "Old" ? { ...item, deleted_at: undefined } : item));
    });
    await openArchive();
    expect(await titles()).toEqual(["Plans", "Inner", "Old"]);
    const times = await page.locator("[data-archive-deleted-at]").allTextContents();
    expect(times.slice(0, 2)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    expect(times[2]).toBe("-");
    await page.screenshot({ path: "/tmp/i46/app-archive-light.png" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark", language: "zh" }));
    await page.waitForSelector("html.dark", { state: "attached" });
    // Opening the dialog again shows it from the start in the new mode and language.
    await closeArchive();
    await openArchive();
    expect(await page.locator("[data-archive-action=empty]").innerText()).toBe("清空归档中心");
    await page.screenshot({ path: "/tmp/i46/app-archive-dark-zh.png" });
    // The tests after this one share the page, so mode, language and the real `getTrash` are all
    // put back.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light", language: "en" }));
    await page.waitForSelector("html.dark", { state: "detached" });
    await page.evaluate(() => (globalThis as any).restoreGetTrash());
    await closeArchive();
  });

  it("restores a document to its folder on disk and into the tree, beside a file that took its name", async () => {
    await openArchive();
    // By keyboard: Tab reaches the row's restore button, Enter presses it.
    const target = row("Inner").locator("[data-archive-action=restore]");
    // The limit of 12 presses makes a row that Tab cannot reach fail at the expectation below,
    // where an open loop would run until the timeout.
    for (let presses = 0; presses < 12 && !(await target.evaluate((b) => b === document.activeElement)); presses++) {
      await page.keyboard.press("Tab");
    }
    expect(await target.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.screenshot({ path: "/tmp/i46/app-archive-focus.png" });
    await page.keyboard.press("Enter");
    await expect.poll(titles).toEqual(["Plans", "Old"]);
    expect(await exists(join(root, "Folder", "Inner.md"))).toBe(true);
    await expect.poll(treeTitles).toContain("Inner");

    // Another file takes the name while the document is in the trash. The restore must not
    // overwrite it: the document comes back as "Old-1.md" with its own text, and "Old.md" keeps
    // the text written here.
    await put(join(root, "Old.md"), "# Someone else's\n");
    await row("Old").locator("[data-archive-action=restore]").click();
    await expect.poll(titles).toEqual(["Plans"]);
    expect(await readFile(join(root, "Old-1.md"), "utf8")).toBe("# Old\n");
    expect(await readFile(join(root, "Old.md"), "utf8")).toBe("# Someone else's\n");
    await expect.poll(treeTitles).toContain("Old-1");
    await closeArchive();
  });

  it("sends nothing when a confirmation is cancelled, and deletes the file for good when it is accepted", async () => {
    await openArchive();
    // Only Plans is still archived at this point; the listing is the reference for showing that
    // cancelling leaves the disk alone.
    const before = await trashEntries();
    await page.locator("[data-archive-action=empty]").click();
    await page.locator('[data-confirm-button="cancel"]').click();
    // The confirmation has to leave the page before the next click, which it could otherwise
    // cover.
    await page.locator('[data-confirm-button="ok"]').waitFor({ state: "detached" });
    await row("Plans").locator("[data-archive-action=delete]").click();
    await page.keyboard.press("Escape");
    await page.locator('[data-confirm-button="ok"]').waitFor({ state: "detached" });
    // The log still holds just the two restores of the previous test, so neither the cancelled
    // emptying nor the cancelled deletion sent a request.
    expect(await sent()).toEqual([expect.stringMatching(/^restoreDoc /), expect.stringMatching(/^restoreDoc /)]);
    expect(await titles()).toEqual(["Plans"]);
    expect(await trashEntries()).toEqual(before);

    await row("Plans").locator("[data-archive-action=delete]").click();
    await page.locator('[data-confirm-button="ok"]').click();
    // Plans was the last document, so the empty notice marks the end of the deletion.
    await page.locator("[data-archive-empty]").waitFor();
    // A trashed file is stored under digits, a hyphen and its old name. This checks the listing
    // taken earlier, so the empty listing below is a real change.
    expect(before).toEqual([expect.stringMatching(/^\d+-Plans\.md$/)]);
    expect(await trashEntries()).toEqual([]);
    await closeArchive();
  });

  it("empties the archive, removing its files from disk", async () => {
    // Inner was restored into Folder earlier, so it goes to the trash along with its folder.
    await trash("Ideas", "Folder");
    await openArchive();
    // A trashed folder lists itself and what it holds.
    expect((await titles()).sort()).toEqual(["Folder", "Ideas", "Inner"]);
    // Three titles but two entries on disk: the file Ideas and the directory Folder, which still
    // holds Inner.
    expect(await trashEntries()).toHaveLength(2);
    await page.locator("[data-archive-action=empty]").click();
    await page.locator('[data-confirm-button="ok"]').click();
    await page.locator("[data-archive-empty]").waitFor();
    expect(await trashEntries()).toEqual([]);
    // Emptying sends one request without arguments as its last, not a deletion for a single
    // document.
    expect((await sent()).at(-1)).toBe("emptyTrash");
    await closeArchive();
  });

  it("shows the failure in a toast when a restore fails, and keeps the list", async () => {
    await put(join(root, "Extra.md"), "# Extra\n");
    // The file was written from outside, so the app has to notice it before its row can be used.
    await expect.poll(treeTitles).toContain("Extra");
    await trash("Extra");
    await openArchive();
    // The archived file goes away behind the app's back, so the move home has nothing to move.
    for (const name of await trashEntries()) await rm(join(trashDir(), name), { recursive: true });
    await row("Extra").locator("[data-archive-action=restore]").click();
    // The system's error code is part of the toast's text, which ties the toast to the missing
    // file and not to some other failure.
    await toast("ENOENT").waitFor();
    // Read once after the toast: the failed restore must not have dropped the row.
    expect(await titles()).toEqual(["Extra"]);
    expect(await exists(join(root, "Extra.md"))).toBe(false);
    await page.screenshot({ path: "/tmp/i46/app-archive-failed.png" });
    await closeArchive();
  });
});
