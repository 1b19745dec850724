/**
 * A space whose tree comes in pieces, opened from the spaces page in the real app: the workbench
 * and the first rows show while the later pieces are held back on the socket, the document search
 * says how far the tree has come instead of searching a part of it, and finds a document of the
 * last piece once that is in.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { DocTreeNode, DocTreeSnapshot } from "../../bridge/records/documents";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { unpackTreeSnapshot } from "../../bridge/tree-packing";
import { launchChromium } from "../support/chromium";
import { addDialogAnswers } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

const FOLDERS = ["alpha", "beta", "gamma", "delta", "omega"];
const SNAPSHOT_CHANNEL = bridgeChannels.documents.getTreeSnapshot.channel;

let work: string;
let root: string;
let app: AppRun;
let browser: Browser;
let page: Page;
let client: BridgeClient;
/** While set, the answers to the later pieces of a tree wait here instead of reaching the page. */
let held: Array<() => void> | null = [];

function countNodes(nodes: readonly DocTreeNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countNodes(node.children ?? []), 0);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-tree-arriving-"));
  root = join(work, "space");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "index.md"), "# Home\n");
  for (const folder of FOLDERS) {
    await mkdir(join(root, folder));
    for (let i = 1; i <= 3; i++) await writeFile(join(root, folder, `${folder}-note-${i}.md`), `# ${folder} ${i}\n`);
  }
  app = await startApp({ env: { WRENLY_TEST_TREE_SNAPSHOTS: JSON.stringify({ firstRows: 6, pieceRows: 3 }) } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 760 } });
  await page.routeWebSocket(
    () => true,
    (socket) => {
      const server = socket.connectToServer();
      const laterPieces = new Set<string>();
      socket.onMessage((frame) => {
        const message = JSON.parse(String(frame));
        if (message.t === "req" && message.ch === SNAPSHOT_CHANNEL && message.args?.[1]?.piece) {
          laterPieces.add(message.id);
        }
        server.send(frame);
      });
      server.onMessage((frame) => {
        const message = JSON.parse(String(frame));
        if (message.t === "res" && laterPieces.delete(message.id) && held) held.push(() => socket.send(frame));
        else socket.send(frame);
      });
    },
  );
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k")! });
}, 180_000);

afterAll(async () => {
  client?.close();
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("a space whose tree comes in pieces", () => {
  it("opens on its first rows; the document search waits for the whole tree and then finds the last piece's documents", async () => {
    await page.waitForSelector("[data-view=spaces]");
    await addDialogAnswers(app.dialogsFile, { open: [root] });
    await page.click("[data-space-action=open-folder]");

    // The open is done with only the first piece in: the documents show, the rest still held.
    await expect.poll(() => page.locator("[data-main-view]").getAttribute("data-main-view")).toBe("welcome");
    await page.locator("[data-documents-view] [data-tree-node]").first().waitFor();
    await expect.poll(() => held?.length ?? 0).toBeGreaterThan(0);

    // The pieces as the main process cut them: a document of the last one, which the page lacks yet.
    const ask = async (args: unknown[]) =>
      unpackTreeSnapshot(await client.request(SNAPSHOT_CHANNEL, args)) as DocTreeSnapshot;
    const first = await ask([null, { pieces: {} }]);
    const count = first.piece!.count;
    expect(count).toBeGreaterThan(3);
    const last = await ask([null, { pieces: {}, piece: { revision: first.revision, index: count - 1 } }]);
    const wanted = last.piece!.lists.at(-1)!.nodes.at(-1)!.title;

    await page.keyboard.press("Control+P");
    await page.locator("[data-doc-search-palette] input").fill(wanted);
    const progress = page.locator("[data-doc-search-palette] [data-tree-arriving][role=status]");
    await expect.poll(() => progress.textContent()).toBe(`Loading documents… 1 of ${count}`);
    expect(await page.locator("[data-doc-search-palette] [cmdk-item]").count()).toBe(0);

    const waiting = held!;
    held = null;
    for (const send of waiting) send();
    await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: wanted }).first().waitFor();
    expect(await progress.count()).toBe(0);

    // The whole tree is the main process's: every node is searchable.
    await page.locator("[data-doc-search-palette] input").fill("");
    const whole = await ask([null]);
    await expect
      .poll(() => page.locator("[data-doc-search-rows]").getAttribute("data-doc-search-rows"))
      .toBe(String(countNodes(whole.tree!)));

    await page.keyboard.press("Escape");
  }, 120_000);
});
