/**
 * The tree's answers in one run of the real app with its page in Chromium: the first open of the
 * space, from the folder's pick to the first painted tree row, beside the walk of its tree; a
 * reload to the first painted tree row against a plain windowed list page receiving the same names over a raw `ws`
 * server; the bytes answered after an outside edit of one document's text (goal: no tree) and
 * after an added document; and a small request's p99 while whole trees are encoded for another
 * socket, against its p99 alone.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { bridgeChannels } from "../../bridge/channels";
import type { DocTreeNode, DocTreeSnapshot } from "../../bridge/records/documents";
import { bridgeUrl, connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { unpackTreeSnapshot } from "../../bridge/tree-packing";
import { encodeMessage, launchCookieName } from "../../bridge/wire";
import { launchChromium } from "../../test/support/chromium";
import { openSpaceAsUser } from "../../test/support/open-space";
import { enterSpaceDocuments } from "../../test/e2e/enter-space";
import { RawSocket } from "../bridge/raw-socket";
import type { SpaceSize } from "../options";
import { generateSpace } from "../scan/generate-space";
import { quantile, printFigure } from "../support/figures";
import { REPO_ROOT, startApp, startProcess } from "../support/started-process";
import { loadNote, median, timeMs } from "../timing";
import { syncDirentWalk } from "../support/dirent-walk";

const FIRST_ROW_GOAL = { ratio: 2 };
const FIRST_OPEN_GOAL = { under: 2000 };
const SMALL_P99_GOAL = { ratio: 1.5 };
const { documents, app: appChannels } = bridgeChannels;

/** Titles in the order the tree shows them, folders expanded. */
function shownNames(nodes: readonly DocTreeNode[], out: string[] = []): string[] {
  for (const node of nodes) {
    out.push(node.title);
    if (node.children) shownNames(node.children, out);
  }
  return out;
}

/** Notes, in the page, when the first tree row is painted: two frames after it is in the document. */
const FIRST_ROW_PROBE = `new MutationObserver((_, observer) => {
  if (!document.querySelector("[data-tree-node]")) return;
  observer.disconnect();
  requestAnimationFrame(() => requestAnimationFrame(() => (window.firstRowPaintedAt = performance.now())));
}).observe(document, { subtree: true, childList: true });`;

/** The same, in wall-clock time, which survives the page's reloads. */
const FIRST_ROW_WALL_PROBE = FIRST_ROW_PROBE.replace(
  "(window.firstRowPaintedAt = performance.now())",
  "(window.firstRowPaintedWall = Date.now())",
);

/** From the start of the page's navigation to its first painted tree row, after a reload. */
async function reloadToFirstRow(page: Page): Promise<number> {
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction(() => "firstRowPaintedAt" in window, undefined, { timeout: 120_000 });
  return (await page.evaluate(() => (window as unknown as { firstRowPaintedAt: number }).firstRowPaintedAt)) as number;
}

const waitForChange = (client: BridgeClient) =>
  new Promise<void>((resolve) => {
    const stop = client.subscribe(documents.onDocTreeChanged.channel, () => {
      stop();
      resolve();
    });
  });

/** Bytes of the snapshot answer to a page holding `revision`, as the page's store asks. */
async function answerBytes(
  client: BridgeClient,
  revision: number,
): Promise<{ bytes: number; answer: DocTreeSnapshot }> {
  const answer = (await client.request(documents.getTreeSnapshot.channel, [
    revision,
    { changes: true, pieces: {} },
  ])) as DocTreeSnapshot;
  return { bytes: encodeMessage({ t: "res", id: 1, ok: true, value: answer }).length, answer };
}

/** Latencies of small requests asked one after another for `ms`, or until `until` settles. */
async function smallLatencies(socket: RawSocket, until: Promise<unknown> | number): Promise<number[]> {
  const text = encodeMessage({ t: "req", id: 1, ch: appChannels.config.get.channel, args: [{ key: "ui" }] });
  const latencies: number[] = [];
  let done = false;
  if (typeof until === "number") setTimeout(() => (done = true), until);
  else void until.finally(() => (done = true));
  while (!done) {
    const started = performance.now();
    await socket.ask(text);
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return latencies;
}

/** Whole trees asked `count` times in a row by a process of its own; resolves with the last answer's bytes. */
function askTreesElsewhere(url: string, cookie: string, count: number): Promise<number> {
  const child = spawn(
    process.execPath,
    [join(REPO_ROOT, "bench", "space-open", "tree-asker.mjs"), url, cookie, String(count)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /done (\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => (code === 0 ? undefined : reject(new Error(`the tree asker ended with ${code}`))));
  });
}

export async function runTreeAnswers(size: SpaceSize, rounds = 3): Promise<void> {
  const generated = generateSpace(size);
  const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
  const dialogsFile = join(home, "bench-dialogs.json");
  writeFileSync(dialogsFile, "{}");
  const app = startApp(home, { WRENLY_TEST_DIALOGS: dialogsFile });
  const browser = await launchChromium();
  let peer: ReturnType<typeof startProcess> | null = null;
  let client: BridgeClient | null = null;
  let small: RawSocket | null = null;
  try {
    console.log(`-- ${size}: the tree's answers, ${generated.documents} documents (page in Chromium)`);
    const launch = new URL(await app.address);
    const secret = launch.searchParams.get("k")!;
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(launch.toString());
    await page.waitForFunction(() => "api" in globalThis);
    await page.addInitScript(FIRST_ROW_WALL_PROBE);
    const walkMs = await timeMs(() => syncDirentWalk(generated.root));
    const pickedAt = Date.now();
    await openSpaceAsUser({ dialogsFile }, page, generated.root);
    const openedAt = Date.now();
    // A page that started up before the space was open shows no tree; a reload starts in the space.
    await page.reload();
    const reloadedAt = Date.now();
    await enterSpaceDocuments(page, "note-000");
    await page.waitForFunction(() => "firstRowPaintedWall" in window, undefined, { timeout: 120_000 });
    const paintedAt = (await page.evaluate(
      () => (window as unknown as { firstRowPaintedWall: number }).firstRowPaintedWall,
    )) as number;
    printFigure({
      label: "first open to the first painted tree row",
      ours: paintedAt - pickedAt,
      peer: walkMs,
      peerName: "sync walk",
      peerDoes:
        "readdirSync with file types over the same tree, warm; ours from the folder's pick through the open, the page's reload and the palette's entry into the space",
      goal: FIRST_OPEN_GOAL,
      note:
        `open ${openedAt - pickedAt} ms, reload ${reloadedAt - openedAt} ms, ` +
        `palette to the painted row ${paintedAt - reloadedAt} ms; ${loadNote()}`,
    });

    client = await connectNodeBridge({ origin: launch.origin, secret });
    // The answer as it crosses the wire (its bytes below), and the tree the page's api makes of it.
    const whole = (await client.request(documents.getTreeSnapshot.channel, [null])) as DocTreeSnapshot;
    const names = shownNames((unpackTreeSnapshot(whole) as DocTreeSnapshot).tree!);
    const namesFile = join(home, "names.json");
    writeFileSync(namesFile, JSON.stringify(names));
    peer = startProcess(process.execPath, [join(REPO_ROOT, "bench", "space-open", "names-peer.mjs"), namesFile], home);
    const peerPage = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await peerPage.goto(await peer.address);

    // Reloads, interleaved with the peer's, after one of each to warm up.
    const ours: number[] = [];
    const theirs: number[] = [];
    await page.addInitScript(FIRST_ROW_PROBE);
    await peerPage.addInitScript(FIRST_ROW_PROBE);
    await reloadToFirstRow(page);
    await reloadToFirstRow(peerPage);
    for (let round = 0; round < rounds; round++) {
      ours.push(await reloadToFirstRow(page));
      theirs.push(await reloadToFirstRow(peerPage));
    }
    printFigure({
      label: `reload to first tree row, ${size}, ${names.length} rows`,
      ours: median(ours),
      peer: median(theirs),
      peerName: "names page",
      peerDoes: "a plain page takes all names from a raw ws server and paints a windowed list",
      goal: FIRST_ROW_GOAL,
    });

    // An outside edit of one document's text, saved as editors save: a new file renamed over it.
    const held = (await client.request(documents.getTreeSnapshot.channel, [null])) as DocTreeSnapshot;
    const target = generated.files[0];
    const changed = waitForChange(client);
    writeFileSync(`${target}.tmp`, "# Edited outside\n\nNew words.\n");
    renameSync(`${target}.tmp`, target);
    await changed;
    const edit = await answerBytes(client, held.revision);
    const wholeBytes = encodeMessage({ t: "res", id: 1, ok: true, value: whole }).length;
    console.log(
      `outside edit of one text: ${edit.bytes} bytes answered (the whole tree is ${wholeBytes}); ` +
        `goal tree: null: ${edit.answer.tree === null && !edit.answer.changes && !edit.answer.piece ? "met" : "missed"}`,
    );
    const added = waitForChange(client);
    writeFileSync(join(generated.root, "area-00", "topic-00", "added-outside.md"), "# Added\n");
    await added;
    const grown = await answerBytes(client, held.revision);
    const addedNode = grown.answer.changes?.lists
      ?.flatMap((list) => list.nodes)
      .find((node) => node.title === "added-outside");
    printFigure({
      label: "tree update after one outside-added file",
      ours: grown.bytes,
      peer: addedNode ? encodeMessage({ t: "res", id: 1, ok: true, value: addedNode }).length : 0,
      peerName: "the entry",
      peerDoes: "the added document's own node as it crosses the wire",
      goal: { under: 10 * 1024 },
      unit: "B",
      note: `the whole tree is ${wholeBytes} B${grown.answer.tree ? "; a whole tree was answered" : ""}`,
    });

    // A small request's p99 while whole trees are encoded for another socket, against it alone.
    const cookie = `${launchCookieName(Number(launch.port))}=${secret}`;
    small = await RawSocket.open(bridgeUrl(launch.origin, "bench-small", "window"), {
      headers: { cookie },
      isAnswer: (text) => text.startsWith('{"t":"res"'),
    });
    const alone: number[] = [];
    const during: number[] = [];
    const url = bridgeUrl(launch.origin, "bench-trees", "aux");
    let treeBytes = 0;
    for (let round = 0; round < rounds; round++) {
      alone.push(quantile(await smallLatencies(small, 2000), 0.99));
      const trees = askTreesElsewhere(url, cookie, 4).then((bytes) => (treeBytes = bytes));
      during.push(quantile(await smallLatencies(small, trees), 0.99));
    }
    printFigure({
      label: `small request p99, ${(treeBytes / 1e6).toFixed(1)} MB trees`,
      ours: median(during),
      peer: median(alone),
      peerName: "alone",
      peerDoes: "the same small request (app:config:get) with no large answer in flight",
      goal: SMALL_P99_GOAL,
    });
  } finally {
    small?.close();
    client?.close();
    await browser.close();
    await peer?.stop();
    await app.stop();
    rmSync(home, { recursive: true, force: true });
    generated.dispose();
  }
}
