// One chat's assistant message streaming 5,000 text deltas (200 KB) at 4 a millisecond through
// the page's session mutation buffer, chat store and message renderer, against a bare element
// to which the same deltas' text is appended once per frame; rounds interleave the two sides in
// one page. Prints the message's commits per animation frame and both sides' frame times: the
// main thread's work of each frame, from its animation frame callback through style, layout and
// paint to the end of the tasks queued before it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../../test/support/chromium";
import { buildTestPage, serveStatic } from "../../test/pages/support/page-build";
import { median } from "../timing";
import { printFigure, printScale, quantile } from "../support/figures";

const here = fileURLToPath(new URL(".", import.meta.url));
const SIDES = ["ours", "bare"] as const;
type Side = (typeof SIDES)[number];
const PEER = "bare element";
const PEER_DOES = "appends the same deltas' text to one element once per animation frame, in the same page";

interface StreamResult {
  frameTimes: number[];
  commitsPerFrame: number[];
  longestTask: number;
}

/** A long answer at a model's pace: one round per side, frame times and the longest task. */
async function pacedRun(page: import("playwright-core").Page, tokens: number, perSecond: number): Promise<boolean> {
  const results: Partial<Record<Side, StreamResult>> = {};
  for (const side of SIDES) {
    results[side] = (await page.evaluate(([s, o]) => (globalThis as any).bench.stream(s, o), [
      side,
      { deltas: tokens, deltaLength: 4, perMs: perSecond / 1000 },
    ] as const)) as StreamResult;
  }
  const ours = results.ours!;
  const bare = results.bare!;
  console.log(`${tokens} tokens at ${perSecond} tokens/s, one round per side`);
  const p95 = printFigure({
    label: "paced frame time, p95",
    ours: quantile(ours.frameTimes, 0.95),
    peer: quantile(bare.frameTimes, 0.95),
    peerName: PEER,
    peerDoes: PEER_DOES,
    goal: { under: 16 },
  });
  const longest = printFigure({
    label: "paced longest task",
    ours: ours.longestTask,
    peer: bare.longestTask,
    peerName: PEER,
    peerDoes: PEER_DOES,
    goal: { under: 50 },
  });
  return p95 && longest;
}

export async function run(
  _options: unknown,
  deltas = 5000,
  deltaLength = 40,
  perMs = 4,
  rounds = 3,
  pacedTokens = 20_000,
  pacedPerSecond = 200,
) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-chat-stream-"));
  await buildTestPage(join(here, "page"), dir, { tailwind: true });
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  const met: boolean[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => (globalThis as any).bench);

    const frames: Record<Side, number[][]> = { ours: [], bare: [] };
    let mostCommits = 0;
    for (let round = 0; round <= rounds; round++) {
      for (const side of round % 2 ? [...SIDES].reverse() : SIDES) {
        const result = (await page.evaluate(([s, o]) => (globalThis as any).bench.stream(s, o), [
          side,
          { deltas, deltaLength, perMs },
        ] as const)) as StreamResult;
        if (round === 0) continue; // round 0 warms both up
        frames[side].push(result.frameTimes);
        if (side === "ours") mostCommits = Math.max(mostCommits, ...result.commitsPerFrame);
      }
    }
    const kb = Math.round((deltas * deltaLength) / 1000);
    console.log(`${deltas} deltas (${kb} KB) at ${perMs} per ms, ${rounds} interleaved rounds each side`);
    met.push(
      printFigure({
        label: "commits of the message in one frame, most",
        ours: mostCommits,
        peer: 1,
        peerName: PEER,
        peerDoes: "one append per frame",
        goal: { under: 1.5 },
        unit: "",
      }),
    );
    for (const [label, q, goal] of [
      ["frame time, median", 0.5, null],
      ["frame time, p95", 0.95, { under: 16 }],
    ] as const) {
      const ours = median(frames.ours.map((times) => quantile(times, q)));
      const bare = median(frames.bare.map((times) => quantile(times, q)));
      if (goal) met.push(printFigure({ label, ours, peer: bare, peerName: PEER, peerDoes: PEER_DOES, goal }));
      else printScale(label, ours, "ms", `${PEER} ${bare.toFixed(1)} ms, ratio ${(ours / bare).toFixed(2)}x`);
    }
    met.push(await pacedRun(page, pacedTokens, pacedPerSecond));
    return { met: met.every(Boolean) };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
