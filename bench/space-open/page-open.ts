/**
 * A space opened as its user opens it: the real app with its page in Chromium, the spaces page's
 * "Open Space" clicked for a generated folder (a fresh data directory and no `.wrenly`), and the
 * same space opened again from the catalogue after a restart; each timed from the click to the
 * first painted tree row, beside the sync walk of the tree, interleaved. Afterwards the page's
 * document search must hold every node of a fresh scan's tree, and the bytes of the tree's pieces
 * as they cross the socket are printed beside their JSON.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { bridgeChannels } from "../../bridge/channels";
import type { DocTreeNode, DocTreeSnapshot } from "../../bridge/records/documents";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { unpackTreeSnapshot } from "../../bridge/tree-packing";
import { encodeMessage } from "../../bridge/wire";
import { launchChromium } from "../../test/support/chromium";
import type { SpaceSize } from "../options";
import { generateSpace } from "../scan/generate-space";
import { syncDirentWalk } from "../support/dirent-walk";
import { printFigure } from "../support/figures";
import { startApp, type StartedProcess } from "../support/started-process";
import { loadNote, median, timeMs } from "../timing";

const FIRST_ROW_GOAL = { under: 2000 };
const AFTER_ANSWER_GOAL = { under: 1500 };
const PIECES_GOAL = { under: 4 * 1024 * 1024 };
const SNAPSHOT = bridgeChannels.documents.getTreeSnapshot.channel;

/**
 * Armed before the click, in the page: the click's time, the first tree answer's arrival (the
 * scan's own answer, as the page's socket receives it) and the first painted tree row.
 */
const ARM_PROBE = `(() => {
  const marks = (window.openMarks = {});
  document.addEventListener("click", () => (marks.clicked ??= performance.now()), { capture: true });
  window.onTreeFrame = () => (marks.answered ??= performance.now());
  new MutationObserver((_, observer) => {
    if (!document.querySelector("[data-documents-view] [data-tree-node]")) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
  }).observe(document, { subtree: true, childList: true });
})()`;

/** Installed at the page's start: tells the probe of each frame that answers a tree question. */
const SOCKET_PROBE = `(() => {
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string" && event.data.includes('"revision":') && event.data.includes('"piece":')) window.onTreeFrame?.();
      });
    }
  };
})()`;

interface OpenTimes {
  /** Click to the first painted row. */
  firstRow: number;
  /** Click to the first tree answer at the page. */
  answered: number;
}

function countNodes(nodes: readonly DocTreeNode[]): number {
  let count = 0;
  const stack = [nodes];
  while (stack.length > 0) {
    for (const node of stack.pop()!) {
      count++;
      if (node.children) stack.push(node.children);
    }
  }
  return count;
}

async function openPage(browser: Browser, app: StartedProcess): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.addInitScript(SOCKET_PROBE);
  await page.goto(await app.address);
  await page.waitForSelector("[data-runtime-phase=ready] [data-view=spaces]", { timeout: 120_000 });
  return page;
}

/** Clicks `selector` on the spaces page and waits for the first painted row. */
async function clickToFirstRow(page: Page, selector: string): Promise<OpenTimes> {
  await page.evaluate(ARM_PROBE);
  await page.click(selector);
  await page.waitForFunction(() => (window as any).openMarks.painted !== undefined, undefined, { timeout: 300_000 });
  const marks = (await page.evaluate(() => (window as any).openMarks)) as Record<string, number>;
  return { firstRow: marks.painted! - marks.clicked!, answered: (marks.answered ?? marks.painted!) - marks.clicked! };
}

/** Waits until the page's document search ranks as many entries as the scan's tree has nodes. */
async function searchHoldsAll(page: Page, nodes: number): Promise<void> {
  await page.keyboard.press("Control+P");
  await page.waitForFunction(
    (wanted) => document.querySelector("[data-doc-search-rows]")?.getAttribute("data-doc-search-rows") === wanted,
    String(nodes),
    { timeout: 300_000 },
  );
  await page.keyboard.press("Escape");
}

async function connect(app: StartedProcess): Promise<BridgeClient> {
  const launch = new URL(await app.address);
  return connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k")! });
}

/** The tree's pieces as they cross the socket, and as full records would. */
async function pieceBytes(client: BridgeClient): Promise<{ packed: number; plain: number; count: number }> {
  const bytes = { packed: 0, plain: 0, count: 0 };
  const take = (sent: unknown) => {
    bytes.packed += encodeMessage({ t: "res", id: 1, ok: true, value: sent }).length;
    bytes.plain += JSON.stringify({ t: "res", id: 1, ok: true, value: unpackTreeSnapshot(sent) }).length;
  };
  const first = (await client.request(SNAPSHOT, [null, { pieces: {} }])) as DocTreeSnapshot;
  take(first);
  bytes.count = first.piece?.count ?? 1;
  for (let index = 1; index < bytes.count; index++) {
    take(await client.request(SNAPSHOT, [null, { pieces: {}, piece: { revision: first.revision, index } }]));
  }
  return bytes;
}

export async function runPageOpen(size: SpaceSize, rounds = 2): Promise<void> {
  const generated = generateSpace(size);
  const browser = await launchChromium();
  const homes: string[] = [];
  const times = { walk: [] as number[], cold: [] as OpenTimes[], catalogued: [] as OpenTimes[] };
  let bytes: { packed: number; plain: number; count: number } | null = null;
  try {
    console.log(`-- ${size}: "Open Space" on the spaces page, ${generated.documents} documents (page in Chromium)`);
    for (let round = 0; round < rounds + 1; round++) {
      const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
      homes.push(home);
      const dialogsFile = join(home, "bench-dialogs.json");
      writeFileSync(dialogsFile, JSON.stringify({ open: [generated.root] }));
      rmSync(join(generated.root, ".wrenly"), { recursive: true, force: true });
      const walk = await timeMs(() => syncDirentWalk(generated.root));

      let app = startApp(home, { WRENLY_TEST_DIALOGS: dialogsFile });
      let page = await openPage(browser, app);
      const cold = await clickToFirstRow(page, "[data-space-action=open-folder]");
      const client = await connect(app);
      try {
        const whole = unpackTreeSnapshot(await client.request(SNAPSHOT, [null])) as DocTreeSnapshot;
        await searchHoldsAll(page, countNodes(whole.tree!));
        bytes ??= await pieceBytes(client);
        // Closed, so that the next start shows the spaces page with the space catalogued.
        await page.evaluate(() => (globalThis as any).api.workspace.closeRepository());
      } finally {
        client.close();
      }
      await page.close();
      await app.stop();

      app = startApp(home, { WRENLY_TEST_DIALOGS: dialogsFile });
      try {
        page = await openPage(browser, app);
        const catalogued = await clickToFirstRow(page, "[data-local-space]");
        await page.close();
        // The first round warms the machine's caches and builds; it is not counted.
        if (round > 0) {
          times.walk.push(walk);
          times.cold.push(cold);
          times.catalogued.push(catalogued);
        }
      } finally {
        await app.stop();
      }
    }
    const walk = median(times.walk);
    for (const [name, list] of [
      ["fresh data directory", times.cold],
      ["catalogued", times.catalogued],
    ] as const) {
      const firstRow = median(list.map((entry) => entry.firstRow));
      const answered = median(list.map((entry) => entry.answered));
      printFigure({
        label: `"Open Space" to the first painted row, ${name}, ${size}`,
        ours: firstRow,
        peer: walk,
        peerName: "sync walk",
        peerDoes: "readdirSync with file types over the same tree, warm, run before each open",
        goal: FIRST_ROW_GOAL,
        note: `the tree's first answer at the page after ${answered.toFixed(0)} ms; ${loadNote()}`,
      });
      printFigure({
        label: `the first tree answer to the first painted row, ${name}, ${size}`,
        ours: firstRow - answered,
        peer: answered,
        peerName: "the answer",
        peerDoes: "the click to the tree's first answer at the page: the pick, the open and the scan",
        goal: AFTER_ANSWER_GOAL,
        note: loadNote(),
      });
    }
    if (bytes) {
      printFigure({
        label: `the tree's ${bytes.count} pieces as they cross the socket, ${size}`,
        ours: bytes.packed,
        peer: bytes.plain,
        peerName: "as records",
        peerDoes: "the same pieces as the JSON of the records the page unpacks them into",
        goal: PIECES_GOAL,
        unit: "B",
      });
    }
    console.log("after every fresh open the document search held every node of a fresh snapshot's tree");
  } finally {
    await browser.close();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
    generated.dispose();
  }
}
