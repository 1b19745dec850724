// A 10,000-document tree (500 folders) in Chromium: time to a painted tree and frame times while
// scrolling the expanded tree, against a plain windowed list of the same rows as divs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../test/support/chromium";
import { buildTestbed, serveStatic } from "../../test/pages/support/page-build";
import { fmt, ratio } from "../timing";
import { printFigure, printScale } from "../support/figures";

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(browser: Browser, url: string, frames: number) {
  const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
  const started = Date.now();
  await page.goto(url);
  await page.waitForSelector("[data-tree-node]");
  await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`);
  const paintMs = Date.now() - started;
  // Written as text: the benchmark runner's transform would add helpers the page lacks.
  const deltas = (await page.evaluate(`(async () => {
    const scroller = document.querySelector("[data-doc-tree-surface]");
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
  })()`)) as number[];
  await page.close();
  return { paintMs, p95: percentile(deltas, 95), median: percentile(deltas, 50) };
}

export async function run(_options: unknown, docs = 10_000, folders = 500, frames = 300) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-doctree-"));
  await buildTestbed(dir);
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  try {
    const base = `${server.origin}/?view=tree&docs=${docs}&per=${docs / folders}`;
    const tree = await measure(browser, base, frames);
    const plain = await measure(browser, `${base}&plain=1`, frames);
    console.log(`documents: ${docs} in ${folders} folders, scroll frames: ${frames}`);
    printScale(
      "open to a painted tree",
      tree.paintMs,
      "ms",
      `${ratio(tree.paintMs, plain.paintMs)} of the plain list's ${fmt(plain.paintMs)}`,
    );
    printFigure({
      label: "tree scroll frame, p95",
      ours: tree.p95,
      peer: plain.p95,
      peerName: "plain list",
      peerDoes: "a plain windowed list of the same rows as divs, scrolled the same way in the same browser",
      goal: { under: 16 },
      note: `median ${fmt(tree.median)} against ${fmt(plain.median)}`,
    });
    return { tree, plain };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
