// Ctrl+P filtering in Chromium, per keystroke (filter, rank, render and layout), against a peer
// in the same page that does the palette's work plainly: the same substring filter and scoring
// function over the same entries, sorted, from scratch on every keystroke.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../test/support/chromium";
import { buildTestbed, serveStatic } from "../../test/pages/support/page-build";
import type { BenchOptions, SpaceSize } from "../options";
import { fmt, median } from "../timing";

const QUERIES = [
  "z",
  "ze",
  "zeb",
  "zebr",
  "zebra",
  "zebra ",
  "zebra 9",
  "zebra 99",
  "r",
  "re",
  "rev",
  "revi",
  "review",
  "revie",
  "rev",
  "notes 12",
  "folder 3",
];
const DOCS: Record<SpaceSize, number> = { "10k": 10_000, "100k": 100_000 };
const FRAME_MS = 1000 / 60;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runAt(browser: Browser, origin: string, size: SpaceSize, rounds: number) {
  const page = await browser.newPage();
  await page.goto(`${origin}/?view=doc-search&docs=${DOCS[size]}`);
  await page.waitForSelector("[data-doc-search-palette] input");
  // Written as text: the benchmark runner's transform would add helpers the page lacks.
  const times = (await page.evaluate(`(async () => {
    const queries = ${JSON.stringify(QUERIES)};
    const input = document.querySelector("[data-doc-search-palette] input");
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const type = async (query) => {
      setValue.call(input, query);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await settle();
      document.body.getBoundingClientRect();
    };
    const palette = [];
    const peer = [];
    for (let round = 0; round <= ${rounds}; round++) {
      for (const query of queries) {
        let start = performance.now();
        await type(query);
        const ours = performance.now() - start;
        start = performance.now();
        globalThis.docSearch.peer(query);
        const theirs = performance.now() - start;
        // The first round warms both up.
        if (round > 0) {
          palette.push(ours);
          peer.push(theirs);
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await type("");
    }
    return { palette, peer };
  })()`)) as { palette: number[]; peer: number[] };
  const count = await page.evaluate("globalThis.docSearch.count");
  await page.close();
  const ours = median(times.palette);
  const theirs = median(times.peer);
  const p95 = percentile(times.palette, 95);
  console.log(`\n${Number(count).toLocaleString("en")} entries, ${times.palette.length} keystrokes`);
  console.log(
    `palette per keystroke, median ${fmt(ours).padStart(9)}  peer the plain filter, score and sort: ${fmt(theirs)}  ` +
      `${(ours / theirs).toFixed(2)}x, goal at most 2x: ${ours / theirs <= 2 ? "met" : "missed"}`,
  );
  console.log(
    `palette per keystroke, p95    ${fmt(p95).padStart(9)}  peer p95 ${fmt(percentile(times.peer, 95))}  ` +
      `goal under one frame (${fmt(FRAME_MS)}): ${p95 < FRAME_MS ? "met" : "missed"}`,
  );
  return { ours, theirs, p95 };
}

export async function run(options: BenchOptions, rounds = 5) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-docsearch-"));
  await buildTestbed(dir);
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  try {
    for (const size of options.sizes) await runAt(browser, server.origin, size, rounds);
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
