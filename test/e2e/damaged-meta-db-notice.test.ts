/**
 * Spaces whose `meta.db` is damaged in the ways disks and crashes damage it, each opened in the
 * real app (headless, its own HOME) from a real page: the file is set aside beside a fresh one,
 * the page is told once which file went where, and the tree lists every document on disk. Sound,
 * new and empty databases are opened as they are. Damage found before the first page loads is
 * told by that page as a start-up notice.
 */
import { openSpaceAsUser } from "../support/open-space";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge } from "../../bridge/transport";
import { LocalDirDocsService as Docs } from "../../main/spaces/local-dir-docs/local-dir-docs-service";
import { closeMetaClient } from "../../main/spaces/meta-db/meta-db";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";

const PAGE_SIZE = 4096;
let work: string;
let app: AppRun;
let browser: Browser;
let page: Page;

interface TreeNode {
  title: string;
  children?: TreeNode[];
}
const outline = (nodes: TreeNode[], prefix = ""): string[] =>
  nodes.flatMap((node) => [prefix + node.title, ...outline(node.children ?? [], `${prefix}${node.title}/`)]);

/** A space with `count` documents at its root and one folder with a child. */
function makeSpace(name: string, count = 3): { root: string; titles: string[] } {
  const root = join(work, name);
  mkdirSync(join(root, "Guide"), { recursive: true });
  writeFileSync(join(root, "index.mdx"), `---\nid: ${name.padEnd(12, "x").slice(0, 12)}\n---\n\n`);
  writeFileSync(join(root, "Guide", "Child.md"), "# Child\n");
  const docs = Array.from({ length: count }, (_, i) => `Doc ${String(i).padStart(3, "0")}`);
  for (const title of docs) writeFileSync(join(root, `${title}.md`), `# ${title}\n`);
  return { root, titles: [...docs, "Guide", "Guide/Child"].sort() };
}

/** Lets the store write the space's `meta.db` as the app would, and returns the database path. */
async function scanned(root: string, keepOpen = false): Promise<{ dbPath: string; whileOpen: Buffer }> {
  await Docs.getScan({ id: "spc_e2eprepare0000", kind: "local_dir", root_path: root, created_at: 0, updated_at: 0 });
  const dbPath = join(root, ".wrenly", "meta.db");
  const whileOpen = readFileSync(dbPath);
  if (!keepOpen) closeMetaClient(root);
  return { dbPath, whileOpen };
}

const damages: Record<string, (root: string) => Promise<void>> = {
  // Its rows were still in the WAL when the disk lost the WAL and the file's tail.
  "cut to 3,000 bytes with its WAL removed": async (root) => {
    const { dbPath, whileOpen } = await scanned(root, true);
    closeMetaClient(root);
    writeFileSync(dbPath, whileOpen.subarray(0, 3000));
    for (const suffix of ["-wal", "-shm"]) rmSync(dbPath + suffix, { force: true });
  },
  "a file of garbage": async (root) => {
    mkdirSync(join(root, ".wrenly"), { recursive: true });
    writeFileSync(join(root, ".wrenly", "meta.db"), randomBytes(5 * PAGE_SIZE));
  },
  "a page overwritten in the middle": async (root) => {
    const { dbPath } = await scanned(root);
    const bytes = readFileSync(dbPath);
    const pages = bytes.length / PAGE_SIZE;
    expect(pages).toBeGreaterThan(4);
    const middle = Math.floor(pages / 2) * PAGE_SIZE;
    bytes.fill(0xa5, middle, middle + PAGE_SIZE);
    writeFileSync(dbPath, bytes);
  },
};

const sound: Record<string, (root: string) => Promise<void>> = {
  "a healthy meta.db": async (root) => void (await scanned(root)),
  "a fresh space": async () => undefined,
  "an empty meta.db": async (root) => {
    mkdirSync(join(root, ".wrenly"), { recursive: true });
    writeFileSync(join(root, ".wrenly", "meta.db"), "");
  },
};

const setAside = (root: string) =>
  readdirSync(join(root, ".wrenly")).filter((name) => /^meta\.db\.damaged-\d{8}-\d{6}-\d{3}$/.test(name));

async function openInPage(root: string): Promise<string[]> {
  await openSpaceAsUser(app, page, root);
  const tree = await page.evaluate(() => (globalThis as any).api.documents.getTree());
  return outline(tree as TreeNode[]).sort();
}

const noticeTexts = () => page.locator("dialog[data-startup-notice][open] p").allTextContents();

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-meta-db-"));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("a damaged meta.db", () => {
  it("found before the first page loads is told by that page as a start-up notice", async () => {
    const { root, titles } = makeSpace("startup");
    await damages["a file of garbage"](root);
    app = await startApp();
    const launch = new URL(await app.launchUrl());
    const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
    try {
      await openSpaceAsUser(app, client, root);
      const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as TreeNode[];
      expect(outline(tree).sort()).toEqual(titles);
    } finally {
      client.close();
    }
    const [aside] = setAside(root);
    page = await browser.newPage();
    await page.goto(launch.href);
    await page.waitForFunction(() => "api" in globalThis);
    const texts = await noticeTexts();
    expect(texts.filter((text) => text.includes(aside))).toHaveLength(1);
    expect(texts[0]).toContain(join(root, ".wrenly", "meta.db"));
    await page.locator("dialog[data-startup-notice][open] button").click();
    await page.locator("dialog[data-startup-notice][open]").waitFor({ state: "detached" });
  }, 120_000);

  it.each(Object.keys(damages))(
    "%s is set aside, the open page is told once naming both files, and the tree lists every document",
    async (name) => {
      const { root, titles } = makeSpace(name.replace(/\W+/g, "-"), 200);
      await damages[name](root);
      const damaged = readFileSync(join(root, ".wrenly", "meta.db"));

      expect(await openInPage(root)).toEqual(titles);
      const aside = setAside(root);
      expect(aside).toHaveLength(1);
      const asidePath = join(root, ".wrenly", aside[0]);
      expect(readFileSync(asidePath).equals(damaged)).toBe(true);

      const texts = await noticeTexts();
      expect(texts).toHaveLength(1);
      expect(texts[0]).toContain(join(root, ".wrenly", "meta.db"));
      expect(texts[0]).toContain(asidePath);
      expect(texts[0]).toMatch(/已损坏.* \/ The space's metadata database/);
      if (name === "a page overwritten in the middle") {
        await page.screenshot({ path: join(tmpdir(), "wrenly-meta-db-notice.png") });
      }
      const dialog = page.locator("dialog[data-startup-notice][open]");
      // The dismiss button has the focus: the keyboard closes it.
      await page.keyboard.press("Enter");
      await dialog.waitFor({ state: "detached" });
      // Told once: opening the space again finds the fresh database and says nothing.
      expect(await openInPage(root)).toEqual(titles);
      expect(await noticeTexts()).toEqual([]);
      expect(setAside(root)).toHaveLength(1);
    },
    60_000,
  );

  it.each(Object.keys(sound))("%s is opened as it is, without a notice", async (name) => {
    const { root, titles } = makeSpace(name.replace(/\W+/g, "-"));
    await sound[name](root);
    expect(await openInPage(root)).toEqual(titles);
    expect(setAside(root)).toEqual([]);
    expect(await noticeTexts()).toEqual([]);
  });
});
