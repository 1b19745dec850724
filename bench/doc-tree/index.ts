// The document tree in Chromium: time to a painted tree, expanding and collapsing a folder of
// 5,000 documents, and frame times while scrolling, against a plain windowed list of the same rows
// as divs whose folders expand by splicing their children into the row array.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../test/support/chromium";
import { buildTestbed, serveStatic } from "../../test/pages/support/page-build";
import type { BenchOptions, SpaceSize } from "../options";
import { fmt, median, ratio } from "../timing";
import { printFigure, printScale } from "../support/figures";

/**
 * Sent to the page as `big`, and added again when the open row count is worked out, so both uses
 * have to stay the same number.
 */
const BIG_FOLDER = 5_000;
/**
 * With the big folder's 5,000 documents taken out, "10k" leaves 5,000, or 100 folders of 50, and
 * "100k" leaves 95,000, or 950 folders of 100.
 */
const SIZES: Record<SpaceSize, { docs: number; per: number }> = {
  // Documents in all, documents per ordinary folder; the big folder's documents are among them.
  "10k": { docs: 10_000, per: 50 },
  "100k": { docs: 100_000, per: 100 },
};

/**
 * Takes the sample at the floored rank of a sorted copy. For 300 frames, p = 95 gives index 285
 * and p = 50 gives index 150, the upper of the two middle values. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One side's raw samples in milliseconds. `paintMs` is a single measurement, since each page is
 * opened once, while the arrays gain entries in every measured round.
 */
interface Side {
  paintMs: number;
  expandMs: number[];
  collapseMs: number[];
  frames: number[];
}

async function open(browser: Browser, url: string) {
  // A fixed viewport gives both sides the same visible height, which decides how many rows a
  // windowed list has to draw.
  const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
  // Timed on Node's clock, because the page's own clock starts over with the navigation. The
  // figure therefore includes the browser round trips, for both sides alike.
  const started = Date.now();
  await page.goto(url);
  await page.waitForSelector("[data-tree-node]");
  // The first callback runs before its frame is painted. Waiting for a second one lets the frame
  // holding the rows go out before the clock is read.
  await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`);
  return { page, paintMs: Date.now() - started };
}

// Written as text: the benchmark runner's transform would add helpers the page lacks.
const TOGGLE = `(async () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const times = [];
  for (const expect of [true, false]) {
    await frame();
    const chevron = document.querySelector('[data-tree-node="big"] button');
    const start = performance.now();
    chevron.click();
    await settle();
    document.body.getBoundingClientRect();
    times.push(performance.now() - start);
    if (Boolean(document.querySelector('[data-tree-node="b0"]')) !== expect) throw new Error("the big folder did not toggle");
  }
  return times;
})()`;

/**
 * Moves 450 px per frame, which is 15 rows at 30 px each, and records the gap between successive
 * animation frames. The wait after resetting `scrollTop` keeps the jump to the top out of the
 * first gap. Frames are tied to the display's refresh, so two sides that both keep up show nearly
 * equal gaps.
 */
const SCROLL = (frames: number) => `(async () => {
  const scroller = document.querySelector("[data-doc-tree-surface]");
  scroller.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const deltas = [];
  let last = performance.now();
  for (let i = 0; i < ${frames}; i++) {
    scroller.scrollTop += 450;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    deltas.push(now - last);
    last = now;
  }
  return deltas;
})()`;

/**
 * Keeps both pages open and alternates between them, so a slow spell of the machine falls on both
 * sides. Each `TOGGLE` expands and then collapses the big folder, so it must start collapsed and
 * is left collapsed for the next step. The script throws if the rows don't match the expected
 * state.
 */
async function runAt(browser: Browser, origin: string, size: SpaceSize, rounds: number, frames: number) {
  const { docs, per } = SIZES[size];
  const base = `${origin}/?view=tree&docs=${docs}&per=${per}&big=${BIG_FOLDER}`;
  const sides: Record<"tree" | "plain", Side> = {
    tree: { paintMs: 0, expandMs: [], collapseMs: [], frames: [] },
    plain: { paintMs: 0, expandMs: [], collapseMs: [], frames: [] },
  };
  // Opened one after the other, so neither page's loading overlaps the other's paint time.
  const pages = {
    tree: await open(browser, base),
    plain: await open(browser, `${base}&plain=1`),
  };
  sides.tree.paintMs = pages.tree.paintMs;
  sides.plain.paintMs = pages.plain.paintMs;
  // One warm-up toggle each, then the sides take turns.
  for (const name of ["tree", "plain"] as const) await pages[name].page.evaluate(TOGGLE);
  for (let round = 0; round < rounds; round++) {
    for (const name of ["tree", "plain"] as const) {
      // `TOGGLE` returns its times in the order it clicks: the expansion first, then the collapse.
      const [expand, collapse] = (await pages[name].page.evaluate(TOGGLE)) as number[];
      sides[name].expandMs.push(expand);
      sides[name].collapseMs.push(collapse);
    }
  }
  // Two passes of half the frames let the sides take turns: 300 becomes 2 * 150 for each side.
  // Keep `frames` even, because a half count is rounded up by the loop, so 301 would give 151 gaps
  // per pass.
  for (let round = 0; round < 2; round++) {
    for (const name of ["tree", "plain"] as const) {
      sides[name].frames.push(...((await pages[name].page.evaluate(SCROLL(frames / 2))) as number[]));
    }
  }
  // Must run after the toggles, with the big folder collapsed, and before the pages close. The
  // list's full height over 30 px per row gives the collapsed rows, and the folder's documents are
  // added on top: 3,000 px would be 100 + 5,000 = 5,100 rows. With the folder open they would be
  // counted twice.
  const rows = (await pages.tree.page.evaluate(
    `document.querySelector("[data-doc-tree-list]").offsetHeight / 30 + ${BIG_FOLDER}`,
  )) as number;
  for (const { page } of Object.values(pages)) await page.close();

  const { tree, plain } = sides;
  console.log(
    `\n${docs.toLocaleString("en")} documents, ${Math.round(rows).toLocaleString("en")} rows with the big folder open;` +
      ` median of ${rounds} interleaved rounds, ${frames} scroll frames a side`,
  );
  const line = (label: string, ours: number, peer: number, peerName: string, peerDoes: string, goal: number) =>
    printFigure({ label, ours, peer, peerName, peerDoes, goal: { ratio: goal } });
  // Printed as a plain scale with no goal, because it rests on one sample per side.
  printScale(
    "open to a painted tree",
    tree.paintMs,
    "ms",
    `${ratio(tree.paintMs, plain.paintMs)} of the plain list's ${fmt(plain.paintMs)}`,
  );
  const splice = "splices the same rows into a plain list in the same page";
  // The goal of 30 allows expanding to take up to thirty times the plain list's median; collapsing
  // below has the same allowance.
  line(
    `expand ${BIG_FOLDER.toLocaleString("en")} documents`,
    median(tree.expandMs),
    median(plain.expandMs),
    "plain list",
    splice,
    30,
  );
  line(
    `collapse ${BIG_FOLDER.toLocaleString("en")} documents`,
    median(tree.collapseMs),
    median(plain.collapseMs),
    "plain list",
    splice,
    30,
  );
  line(
    "scroll frame p95",
    percentile(tree.frames, 95),
    percentile(plain.frames, 95),
    "plain list",
    "a plain windowed list of the same rows, scrolled the same way in the same page",
    1.5,
  );
  console.log(
    `scroll frames: tree median ${fmt(percentile(tree.frames, 50))}, max ${fmt(Math.max(...tree.frames))};` +
      ` plain median ${fmt(percentile(plain.frames, 50))}, max ${fmt(Math.max(...plain.frames))}`,
  );
  return sides;
}

export async function run(options: BenchOptions, rounds = 7, frames = 300) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-doctree-"));
  await buildTestbed(dir);
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  try {
    for (const size of options.sizes) await runAt(browser, server.origin, size, rounds, frames);
  } finally {
    // Runs on failure too, and closes the pages that an error in `runAt` left open. The directory
    // is removed after the server that reads from it has closed.
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
