/**
 * Documents over the real bridge: the app started headless, a browser page on its URL, a fixture
 * space opened through the page's api, and the save dialogs answered from a test script.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

/**
 * The cases share one space and run in order. The text saved by the second and the document made
 * by the third are both expected in the exports of the last.
 */
let work: string;
let root: string;
let exportsDir: string;
let app: AppRun;
let browser: Browser;
let page: Page;

async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-docs-"));
  root = join(work, "space");
  exportsDir = join(work, "exports");
  await mkdir(exportsDir);
  // `index.md` is on disk, but the first case expects no row for it in the tree.
  await put(join(root, "index.md"), "# Home\n");
  // The front matter is here so that a later save, which sends the body alone, can show that it is
  // kept.
  await put(join(root, "Notes.md"), "---\ntags: e2e\n---\n\n# Notes\n\nFirst words.\n");
  await put(join(root, "Guide.md"), "# Guide\n\nThe guide.\n");
  await put(join(root, "Guide", "Child.md"), "# Child\n\nBelow the guide.\n");
  // The script holds one answer for each save dialog, in the order the last case asks: the
  // markdown file, the zip, then null for a cancelled dialog. Another export before these would
  // take an answer meant for them.
  const script = join(work, "dialogs.json");
  await writeFile(
    script,
    JSON.stringify({ save: [join(exportsDir, "Notes.md"), join(exportsDir, "Guide.zip"), null] }),
  );
  // The script has to be written before the app starts, since its path is passed in the
  // environment.
  app = await startApp({ env: { WRENLY_TEST_DIALOGS: script } });
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/** The tree as "parent/child" titles. */
function outline(): Promise<string[]> {
  return page.evaluate(async () => {
    // Lists a parent before its children and hands its title down as the prefix, so `Guide` with
    // one child gives "Guide" and then "Guide/Child".
    const walk = (nodes: any[], prefix: string): string[] =>
      nodes.flatMap((node) => [prefix + node.title, ...walk(node.children ?? [], `${prefix}${node.title}/`)]);
    return walk(await (globalThis as any).api.documents.getTree(), "");
  });
}

function idOf(title: string): Promise<string> {
  return page.evaluate(async (wanted) => {
    // Looks among the siblings first and goes deeper only if none matches, so of two equal titles
    // the one nearer the root wins, at least along one branch.
    const find = (nodes: any[]): any =>
      nodes.find((node) => node.title === wanted) ?? nodes.map((node) => find(node.children ?? [])).find(Boolean);
    // A title that is not in the tree makes this throw, so the case fails here instead of going on
    // with an undefined id.
    return find(await (globalThis as any).api.documents.getTree()).id;
  }, title);
}

describe("documents over the bridge", () => {
  it("reads the fixture space and loads a document", async () => {
    expect(await outline()).toEqual(["Guide", "Guide/Child", "Notes"]);
    const loaded = await page.evaluate(async (id) => (globalThis as any).api.documents.getDoc(id), await idOf("Notes"));
    expect(loaded.rawContent).toContain("First words.");
    expect(loaded.indexnode.title).toBe("Notes");
    // Checks only the form of the version, digits and dots, a colon, then digits. Its value is
    // compared with nothing but other versions.
    expect(loaded.version).toMatch(/^[\d.]+:\d+$/);
  });

  it("saves with the loaded version, shows the change on disk, and rejects the stale version", async () => {
    const id = await idOf("Notes");
    const version = await page.evaluate(async (docId) => {
      // Load and save happen in one call into the page, so the version sent back is the one just
      // read.
      const api = (globalThis as any).api;
      const loaded = await api.documents.getDoc(docId);
      const saved = await api.documents.updateDoc(docId, {
        rawMarkdown: "# Notes\n\nSecond words.\n",
        expectedVersion: loaded.version,
      });
      return { before: loaded.version, after: saved.version };
    }, id);
    expect(version.after).not.toBe(version.before);
    // The saved text had no front matter, yet the file still starts with the old block: the save
    // replaces the body and leaves the rest.
    expect(await readFile(join(root, "Notes.md"), "utf8")).toBe("---\ntags: e2e\n---\n\n# Notes\n\nSecond words.\n");

    // `version.before` was used up by the save above. The second handler turns the rejection into
    // its message, so the call resolves and the text can be checked.
    const stale = await page.evaluate(
      ([docId, expectedVersion]) =>
        (globalThis as any).api.documents.updateDoc(docId, { rawMarkdown: "lost", expectedVersion }).then(
          () => "saved",
          (error: Error) => error.message,
        ),
      [id, version.before],
    );
    expect(stale).toContain("document_version_mismatch");
    // The error alone would not show that the write was held back; the file must still have the
    // earlier text and not "lost".
    expect(await readFile(join(root, "Notes.md"), "utf8")).toContain("Second words.");
  });

  it("shows created, moved, renamed, trashed and restored documents in the next tree", async () => {
    // The id is taken once and used to the end, as is that of the new document: moving, renaming,
    // trashing and restoring must all leave it the same.
    const guide = await idOf("Guide");
    const created = await page.evaluate(() =>
      (globalThis as any).api.documents.createDoc({ parent_id: null, title: "Fresh" }),
    );
    expect(await outline()).toContain("Fresh");

    // `evaluate` passes one argument to the page, so the two ids travel in an array.
    await page.evaluate(([id, parent]) => (globalThis as any).api.documents.moveDoc(id, parent), [created.id, guide]);
    expect(await outline()).toContain("Guide/Fresh");

    await page.evaluate(([id]) => (globalThis as any).api.documents.renameDoc(id, "Renamed"), [created.id]);
    expect(await outline()).toContain("Guide/Renamed");

    await page.evaluate(([id]) => (globalThis as any).api.documents.deleteDoc(id), [created.id]);
    expect(await outline()).not.toContain("Guide/Renamed");
    const trash = await page.evaluate(() => (globalThis as any).api.documents.getTrash());
    // Exactly one entry, with the same id, shows that the deletion moved the document to the trash
    // rather than making a new record for it.
    expect(trash.map((node: any) => node.id)).toEqual([created.id]);

    await page.evaluate(([id]) => (globalThis as any).api.documents.restoreDoc(id), [created.id]);
    // It comes back under `Guide` with its new title, not at the root or as "Fresh". The zip case
    // relies on finding it there.
    expect(await outline()).toContain("Guide/Renamed");
    expect(await page.evaluate(() => (globalThis as any).api.documents.getTrash())).toEqual([]);
  });

  it("exports markdown and a zip to the paths the scripted save dialog gives, and nothing once it cancels", async () => {
    const notes = await idOf("Notes");
    const guide = await idOf("Guide");
    await page.evaluate((id) => (globalThis as any).api.documents.exportDocAsMarkdown(id), notes);
    const markdown = await readFile(join(exportsDir, "Notes.md"), "utf8");
    // The export writes a front matter of its own, with title and kind first; the id is checked
    // separately because its value differs from run to run.
    expect(markdown).toMatch(/^---\ntitle: Notes\nkind: file\n/);
    expect(markdown).toContain(`\nid: ${notes}\n`);
    // The body follows the closing line of the front matter and holds the text saved in the second
    // case. The last line break may be there or not.
    expect(markdown).toMatch(/\n---\n\n# Notes\n\nSecond words\.\n?$/);

    const zipPath = await page.evaluate((id) => (globalThis as any).api.documents.exportDocTreeAsZip(id), guide);
    expect(zipPath).toBe(join(exportsDir, "Guide.zip"));
    const zip = await readFile(zipPath);
    // These four bytes open a zip archive that has at least one entry.
    expect(zip.subarray(0, 4).toString("hex")).toBe("504b0304");
    for (const name of ["Guide.md", "Guide/Child.md", "Guide/Renamed.mdx"]) {
      // A zip stores its entry names uncompressed, so they can be found in the raw bytes without
      // unpacking it.
      expect(zip.includes(Buffer.from(name))).toBe(true);
    }

    // This is the third dialog, answered with null: the cancelled export gives null in place of a
    // path.
    expect(await page.evaluate((id) => (globalThis as any).api.documents.exportDocTreeAsZip(id), guide)).toBeNull();
  });
});
