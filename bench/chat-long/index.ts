// A chat of 2,000 messages holding 20 MB of markdown (paragraphs, lists, tables, code), paged in
// 50 at a time from a fake main process, drawn by the conversation view with every message kept
// in its column; against a plain list of the same texts in pre-wrap rows windowed by a
// virtualiser, paged from the same fake, in the same page, rounds interleaved. Prints the time to
// the painted newest page, and the frame times (main-thread work per frame) while paging back
// through every page and while scrolling from the top to the bottom.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../../test/support/chromium";
import { buildTestPage, serveStatic } from "../../test/pages/support/page-build";
import { median } from "../timing";
import { printFigure, printScale, quantile } from "../support/figures";

const here = fileURLToPath(new URL(".", import.meta.url));
const SIDES = ["ours", "plain"] as const;
type Side = (typeof SIDES)[number];
const PEER = "windowed plain list";
const PEER_DOES = "the same texts in pre-wrap rows, windowed by a virtualiser, paged from the same fake";

interface RunResult {
  firstPaint: number;
  paging: number[];
  scrolling: number[];
  total: number;
}

export async function run(_options: unknown, count = 2000, size = 20_000, rounds = 2) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-chat-long-"));
  await buildTestPage(join(here, "page"), dir, { tailwind: true });
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  const met: boolean[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => (globalThis as any).bench);
    const results: Record<Side, RunResult[]> = { ours: [], plain: [] };
    for (let round = 0; round < rounds; round++) {
      for (const side of round % 2 ? [...SIDES].reverse() : SIDES) {
        const result = (await page.evaluate(([s, o]) => (globalThis as any).bench.run(s, o), [
          side,
          { count, size },
        ] as const)) as RunResult;
        results[side].push(result);
      }
    }
    const mb = (results.ours[0].total / 1e6).toFixed(1);
    console.log(`${count} messages (${mb} MB of markdown) in pages of 50, ${rounds} interleaved rounds each side`);
    const pick = (side: Side, of: (r: RunResult) => number) => median(results[side].map(of));
    printScale(
      "time to the painted newest page",
      pick("ours", (r) => r.firstPaint),
      "ms",
      `${PEER} ${pick("plain", (r) => r.firstPaint).toFixed(1)} ms, ratio ${(pick("ours", (r) => r.firstPaint) / pick("plain", (r) => r.firstPaint)).toFixed(2)}x`,
    );
    for (const [phase, key] of [
      ["paging back", "paging"],
      ["scrolling top to bottom", "scrolling"],
    ] as const) {
      const ours = pick("ours", (r) => quantile(r[key], 0.95));
      const plain = pick("plain", (r) => quantile(r[key], 0.95));
      met.push(
        printFigure({
          label: `frame time ${phase}, p95`,
          ours,
          peer: plain,
          peerName: PEER,
          peerDoes: PEER_DOES,
          goal: { under: 16 },
        }),
      );
      const oursMedian = pick("ours", (r) => quantile(r[key], 0.5));
      const plainMedian = pick("plain", (r) => quantile(r[key], 0.5));
      printScale(
        `frame time ${phase}, median`,
        oursMedian,
        "ms",
        `${PEER} ${plainMedian.toFixed(1)} ms, ratio ${(oursMedian / plainMedian).toFixed(2)}x`,
      );
    }
    return { met: met.every(Boolean) };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
