/**
 * The document menu in the real app: every action run from a tree row's menu against a fixture
 * space, with the save dialogs answered from a script.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { enterSpaceDocuments } from "./enter-space";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

/**
 * The tests share this state and run in order. Some use it up: Mover leaves the space, Bin goes to
 * the trash, and each export takes the next scripted dialog answer.
 */
let work: string;
let root: string;
let other: string;
let exportsDir: string;
let app: AppRun;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Creates missing parent folders first and accepts existing ones, so the space directories need no
 * mkdir of their own: the first file put into them creates them.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-docmenu-"));
  root = join(work, "space");
  // The folder name is what the "Move to" submenu is searched for later, while the toast after the
  // move shows this full path.
  other = join(work, "Elsewhere");
  exportsDir = join(work, "exports");
  await mkdir(exportsDir);
  await put(join(root, "Notes.md"), "# Notes\n\nFirst words.\n");
  await put(join(root, "Guide.md"), "# Guide\n\nThe guide.\n");
  await put(join(root, "Guide", "Child.md"), "# Child\n\nBelow.\n");
  await put(join(root, "Mover.md"), "# Mover\n");
  await put(join(root, "Bin.md"), "# Bin\n");
  await put(join(other, "Other.md"), "# Other\n");
  const script = join(work, "dialogs.json");
  // The answers are used in order across two tests: the first markdown export gets a path, the
  // second gets null, which stands for a cancelled dialog, then come the PDF and the ZIP. Adding
  // or reordering exports means changing this list too.
  await writeFile(
    script,
    JSON.stringify({
      save: [join(exportsDir, "Notes.md"), null, join(exportsDir, "Notes.pdf"), join(exportsDir, "Guide.zip")],
    }),
  );
  app = await startApp({ env: { WRENLY_TEST_DIALOGS: script } });
  const url = await app.launchUrl();
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1300, height: 800 } });
  page = await context.newPage();
  await page.goto(url);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  await page.waitForFunction(() => "api" in globalThis);
  // The second space joins the catalogue, so "Move to" has a target.
  await openSpaceAsUser(app, page, other);
  // Opened last, so that this space and not the move target is the one whose tree the tests work
  // on.
  await openSpaceAsUser(app, page, root);
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
  // Registered after the reload, which would have cleared it. Nothing below reloads the page, so
  // the array keeps every quote event from here on.
  await page.evaluate(() => {
    (globalThis as any).quotes = [];
    window.addEventListener("chat:quote", (event) => (globalThis as any).quotes.push((event as CustomEvent).detail));
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Reads the rows once, without waiting. After an action that changes the tree it has to be polled.
 */
const rowTitles = () => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents();

function rowOf(title: string) {
  // The anchors demand the whole title, where a plain string would also match longer titles
  // containing it. The title becomes a pattern, so it should hold no characters with a special
  // meaning in one.
  return page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: new RegExp(`^${title}$`) });
}

async function openMenu(title: string): Promise<void> {
  // The menu chosen from before may still be leaving.
  await expect.poll(() => page.locator("[data-doc-menu]").count()).toBe(0);
  // Uses the button inside the row, so the menu belongs to that document whether or not it is the
  // one open in the editor.
  await rowOf(title).first().locator("[data-doc-row-menu] button").click();
  await page.locator("[data-doc-menu]").waitFor();
}

async function choose(item: string, sub?: string): Promise<void> {
  if (sub) {
    await page.locator(`[data-doc-menu-sub="${sub}"]`).click();
  }
  await page.locator(`[data-doc-menu-item="${item}"]`).click();
}

const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text }).first().waitFor();

describe("the document menu of a markdown document", () => {
  it("lists its entries in order, with Move to for the other space", async () => {
    await openMenu("Notes");
    const labels = await page.locator("[data-doc-menu] > *").allTextContents();
    // A row's menu has neither More nor Close, unlike the one in the document header. Move to is
    // here because setup opened a second space.
    expect(labels.filter(Boolean)).toEqual([
      "New",
      "Copy",
      "Quote to Chat",
      "Move to",
      "Export",
      "Share",
      "Info",
      "Delete",
    ]);
    await page.screenshot({ path: "/tmp/wrenly-doc-menu.png" });
    await page.keyboard.press("Escape");
  });

  it("copies the document as markdown", async () => {
    await openMenu("Notes");
    await choose("copy");
    await toast("Copied as Markdown");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("First words.");
  });

  it("quotes the document to the chat", async () => {
    await openMenu("Notes");
    await choose("quote");
    const quotes = await page.evaluate(() => (globalThis as any).quotes);
    // Exactly one event is expected, so no earlier test may quote anything.
    expect(quotes).toEqual([{ docId: expect.any(String), docTitle: "Notes", type: "document" }]);
  });

  it("starts a draft child document", async () => {
    await openMenu("Guide");
    await choose("new:markdown", "new");
    await page.locator("[data-tree-name-field]").waitFor();
    await page.keyboard.press("Escape");
    await page.locator("[data-tree-name-field]").waitFor({ state: "detached" });
  });

  it("exports markdown to the chosen file, then reports a cancelled dialog", async () => {
    await openMenu("Notes");
    await choose("export-markdown", "export");
    await toast("Exported as Markdown");
    const written = await readFile(join(exportsDir, "Notes.md"), "utf8");
    // The node's fields as frontmatter, then the document's own markdown.
    expect(written).toMatch(/^---\ntitle: Notes\n/);
    // The opening fence has no newline before it, so the search finds the closing one. The
    // separator is six characters long, and adding 6 lands on the first character of the body:
    // with title as the only field it is found at 16, and the body starts at 22.
    const body = written.slice(written.indexOf("\n---\n\n") + 6);
    // The export ends without the source file's final newline, hence the trimEnd on the expected
    // side.
    expect(body).toBe((await readFile(join(root, "Notes.md"), "utf8")).trimEnd());
    // The same steps as before; only the next scripted answer, null, makes this one end in the
    // cancelled toast.
    await openMenu("Notes");
    await choose("export-markdown", "export");
    await toast("Export cancelled");
  });

  it("exports a PDF and a zip, each followed by a toast with an Open action", async () => {
    await openMenu("Notes");
    await choose("export-pdf", "export");
    await toast("Exported as PDF");
    // The button is looked up inside the toast with this text, since toasts of earlier exports may
    // still be showing.
    await page
      .locator("[data-sonner-toast]", { hasText: "Exported as PDF" })
      .getByRole("button", { name: "Open" })
      .waitFor();
    expect((await readFile(join(exportsDir, "Notes.pdf"))).subarray(0, 5).toString()).toBe("%PDF-");
    await openMenu("Guide");
    await choose("export-zip", "export");
    await toast("Exported as ZIP");
    await page
      .locator("[data-sonner-toast]", { hasText: "Exported as ZIP" })
      .getByRole("button", { name: "Open" })
      .waitFor();
    expect((await readFile(join(exportsDir, "Guide.zip"))).subarray(0, 2).toString()).toBe("PK");
  });

  it("offers the sign-in when sharing without an official account", async () => {
    await openMenu("Notes");
    await choose("share-cloud", "share");
    const view = page.locator("[data-cloud-share-view=login]");
    await view.waitFor();
    expect(await view.innerText()).toContain("Please sign in with an official Wrenly account to use shared pages.");
    await page.keyboard.press("Escape");
    await view.waitFor({ state: "detached" });
  });

  it("shows the document's info", async () => {
    await openMenu("Notes");
    await choose("info");
    const info = page.locator("[data-document-info]");
    await info.waitFor();
    expect(await info.locator("[data-document-path]").textContent()).toBe(join(root, "Notes.md"));
    await page.keyboard.press("Escape");
    await info.waitFor({ state: "detached" });
  });

  it("moves a document to another space after confirmation", async () => {
    await openMenu("Mover");
    await page.locator('[data-doc-menu-sub="move-to-space"]').click();
    // The part of the key after "space:" is not known here, so the entry is found by its prefix
    // together with the folder name.
    await page.locator("[data-doc-menu-item^='space:']", { hasText: "Elsewhere" }).click();
    // Without exact, the name would match as a substring, and any other button whose name contains
    // "Move" would be found as well.
    await page.getByRole("button", { name: "Move", exact: true }).click();
    await toast(`Moved to ${other}`);
    await expect.poll(rowTitles).not.toContain("Mover");
  });

  it("deletes at once into the trash", async () => {
    await openMenu("Bin");
    await choose("delete");
    // No confirmation is answered here, unlike the move above: the row has to disappear after the
    // menu entry alone.
    await expect.poll(rowTitles).not.toContain("Bin");
    const trash = await page.evaluate(() => (globalThis as any).api.documents.getTrash());
    expect(trash.map((entry: any) => entry.title)).toContain("Bin");
  });
});

describe("the space menu of the tree area", () => {
  const openSpaceMenu = async () => {
    const surface = page.locator("[data-doc-tree-surface]");
    // The click position counts from the surface's top left corner, so a height of 700 gives y
    // 680, 20 pixels above the bottom edge. The fixture must stay small enough for its rows to end
    // above that point.
    const box = (await surface.boundingBox())!;
    // Below the last row: the tree area itself, not a row.
    await surface.click({ button: "right", position: { x: 40, y: box.height - 20 } });
    await page.locator("[data-space-menu]").waitFor();
  };

  it("lists new, paste and import, and a row's right-click still opens the row's own menu", async () => {
    await openSpaceMenu();
    expect(
      await page
        .locator("[data-space-menu] [data-doc-menu-item], [data-space-menu] [data-doc-menu-sub]")
        .allTextContents(),
    ).toEqual(["Document", "Paste", "Import"]);
    await page.screenshot({ path: "/tmp/wrenly-space-menu.png" });
    await page.keyboard.press("Escape");
    await page.locator("[data-space-menu]").waitFor({ state: "detached" });
    await rowOf("Notes").first().click({ button: "right" });
    await page.locator("[data-doc-menu]").waitFor();
    // Checked once the row's menu is up, so a zero here means the right-click on a row did not
    // open the tree area's menu as well.
    expect(await page.locator("[data-space-menu]").count()).toBe(0);
    await page.keyboard.press("Escape");
  });

  it("pastes the clipboard as a new document, open and named in place", async () => {
    // The text is made so that its parts can be told apart: the start of the first line gives the
    // title, and the second line shows that the body arrived too.
    await page.evaluate(() => navigator.clipboard.writeText("Weekly sync. Agenda follows\nItem one"));
    await openSpaceMenu();
    await page.locator('[data-space-menu] [data-doc-menu-item="paste"]').click();
    await toast("Document created from clipboard");
    // The proposed name is the first ten characters of the text: "Weekly sync. Agenda follows" is
    // cut after the n of "sync".
    await expect.poll(() => page.locator("[data-tree-name-field]").inputValue()).toBe("Weekly syn");
    // Escape ends the naming but keeps the document under the proposed name, which the checks on
    // the tree and the directory below rely on.
    await page.keyboard.press("Escape");
    await expect.poll(rowTitles).toContain("Weekly syn");
    // Polled because the file may reach the disk after the row shows. The dot in the prefix makes
    // the name end right after "syn", whatever the extension.
    await expect.poll(async () => (await readdir(root)).some((name) => name.startsWith("Weekly syn."))).toBe(true);
    expect(await page.locator(".ProseMirror:not(.chat-input-editor)").textContent()).toContain("Item one");
  });
});
