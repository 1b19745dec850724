// Ctrl+P filtering in Chromium, per keystroke: the page thread's work (the key's render and the
// drawing of the worker's answer) and the time until the query's rows are drawn, against a peer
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
import { printFigure } from "../support/figures";

/**
 * Typed in this order, each entry replacing the whole input value. The list grows a query, jumps
 * to new words and shrinks one again ("review", "revie", "rev"), so both narrowing and widening
 * are timed. Its 17 entries give 17 samples per measured round, or 85 at the default of 5 rounds.
 */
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
/**
 * About 16.7 ms, the length of one frame at 60 Hz. It is the limit that the p95 of the page
 * thread's work is held to.
 */
const FRAME_MS = 1000 / 60;

/**
 * Picks an actual sample by rank, without interpolating. For 85 values and p = 95, 0.95 * 85 =
 * 80.75 floors to index 80, the 81st smallest. The `Math.min` keeps p = 100 on the last element,
 * and an empty list gives undefined. Sorting a copy leaves the caller's array in the order it was
 * measured, and the comparator is needed because the default sort compares numbers as strings.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// Times every answer of the palette's worker as it is handled, drawing included (the palette
// draws an answer in the task that brings it).
const TIME_WORKER_ANSWERS = `(() => {
  const Native = globalThis.Worker;
  if (!Native) return;
  globalThis.__answerMs = [];
  globalThis.Worker = class extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        const start = performance.now();
        try { handler.call(this, event); } finally { globalThis.__answerMs.push(performance.now() - start); }
      };
    }
    get onmessage() { return super.onmessage; }
  };
})()`;

/**
 * Measures one size on a page of its own. For each query the in-page script keeps two of our
 * figures: `main` is the typing step plus the time spent in worker answers since that key, and
 * `shown` runs from the key until the list is no longer `aria-busy`. The peer runs only after
 * that, so it doesn't compete with our answer. Round 0 is typed but not recorded, and each round
 * ends by clearing the input so the next one starts from an empty query.
 */
async function runAt(browser: Browser, origin: string, size: SpaceSize, rounds: number) {
  const page = await browser.newPage();
  // Must be registered before `goto`: the script replaces `Worker` before the page's own scripts
  // run, and a worker made earlier would go untimed. It times handlers assigned through
  // `onmessage`.
  await page.addInitScript(TIME_WORKER_ANSWERS);
  await page.goto(`${origin}/?view=doc-search&docs=${DOCS[size]}`);
  // The in-page script looks up the input once and uses it without a null check, so it has to
  // exist by now.
  await page.waitForSelector("[data-doc-search-palette] input");
  // Written as text: the benchmark runner's transform would add helpers the page lacks.
  const times = (await page.evaluate(`(async () => {
    const queries = ${JSON.stringify(QUERIES)};
    const input = document.querySelector("[data-doc-search-palette] input");
    const list = document.querySelector("[data-doc-search-palette] [cmdk-list]");
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const type = async (query) => {
      setValue.call(input, query);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await settle();
      document.body.getBoundingClientRect();
    };
    const answered = async () => {
      while (list.getAttribute("aria-busy") === "true") await settle();
      document.body.getBoundingClientRect();
    };
    const main = [];
    const shown = [];
    const peer = [];
    for (let round = 0; round <= ${rounds}; round++) {
      for (const query of queries) {
        const answers = globalThis.__answerMs?.length ?? 0;
        let start = performance.now();
        await type(query);
        const typed = performance.now() - start;
        await answered();
        const drawn = performance.now() - start;
        const answerMs = (globalThis.__answerMs ?? []).slice(answers).reduce((sum, ms) => sum + ms, 0);
        start = performance.now();
        globalThis.docSearch.peer(query);
        const theirs = performance.now() - start;
        // The first round warms both up.
        if (round > 0) {
          main.push(typed + answerMs);
          shown.push(drawn);
          peer.push(theirs);
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await type("");
    }
    return { main, shown, peer, worker: Boolean(globalThis.__answerMs?.length) };
  })()`)) as { main: number[]; shown: number[]; peer: number[]; worker: boolean };
  // Read while the page is still open. The printed count comes from the page itself, not from
  // `DOCS`.
  const count = await page.evaluate("globalThis.docSearch.count");
  await page.close();
  const ours = median(times.main);
  const theirs = median(times.peer);
  const p95 = percentile(times.main, 95);
  // `worker` is true once at least one worker answer was timed. Without a worker the answer times
  // sum to 0, and `main` is the typing step alone.
  console.log(
    `\n${Number(count).toLocaleString("en")} entries, ${times.main.length} keystrokes, ` +
      `ranked ${times.worker ? "in a worker" : "on the page"}`,
  );
  const peerDoes = "the same substring filter and scoring function over the same entries, sorted, in the same page";
  printFigure({
    label: "page thread per keystroke, median",
    ours,
    peer: theirs,
    peerName: "plain filter",
    peerDoes,
    goal: { ratio: 2 },
  });
  // The tail is judged against an absolute limit rather than the peer, since a key that takes
  // longer than a frame delays drawing however slow the peer is.
  printFigure({
    label: "page thread per keystroke, p95",
    ours: p95,
    peer: percentile(times.peer, 95),
    peerName: "plain filter",
    peerDoes,
    goal: { under: FRAME_MS },
  });
  // Includes the wait for the answer as well as page thread work, so it is printed without a goal.
  console.log(
    `keystroke to its rows drawn, median ${fmt(median(times.shown))}, p95 ${fmt(percentile(times.shown, 95))}` +
      ` (the peer's work alone: median ${fmt(theirs)}, p95 ${fmt(percentile(times.peer, 95))})`,
  );
  return { ours, theirs, p95 };
}

export async function run(options: BenchOptions, rounds = 5) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-docsearch-"));
  await buildTestbed(dir);
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  // The cleanup runs even when a size throws, which also disposes of a page that `runAt` had not
  // closed yet. The browser goes first, then the server, and the directory that the server reads
  // from goes last.
  try {
    // Sizes run one after another, so two pages never compete for the processor.
    for (const size of options.sizes) await runAt(browser, server.origin, size, rounds);
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
