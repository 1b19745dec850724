// Two long chats, 200 answers of about 20 KB and 2,000 messages of about 2 KB (paragraphs, lists,
// tables, code), paged in 50 at a time from a fake main process and drawn by the conversation
// view; against the same messages rendered by markdown-it into a list windowed by react-virtual,
// paged from the same fake, in the same page, rounds interleaved. Each run goes through bounded
// phases (newest page painted, 60 frames near the bottom, paging back to the first message, 120
// frames scrolling with everything loaded) and prints DOM nodes and heap after a forced GC.
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../../test/support/chromium";
import { buildTestPage, serveStatic } from "../../test/pages/support/page-build";
import { median } from "../timing";
import { printFigure, printScale, quantile } from "../support/figures";

const here = fileURLToPath(new URL(".", import.meta.url));
const SIDES = ["ours", "peer"] as const;
type Side = (typeof SIDES)[number];
const PEER = "markdown-it + react-virtual";
const PEER_DOES = "the same messages rendered by markdown-it into a react-virtual list, paged from the same fake";
/**
 * These names must match the keys of the `phases` object the page's `run` returns, since the
 * report loop below looks each one up by name.
 */
const PHASES = ["newest", "nearBottom", "paging", "scrolling"] as const;

/**
 * Frame times are in milliseconds; `nodes` and `heap` (bytes) are read once, when the phase's work
 * has ended.
 */
interface Phase {
  frames: number[];
  nodes: number;
  heap: number;
}

/**
 * The page's `run` builds this object and it arrives through `page.evaluate` with a cast, so
 * nothing checks the two shapes against each other: change both together.
 */
interface RunResult {
  firstPaint: number;
  loaded: number;
  reachedFirst: boolean;
  phases: Record<(typeof PHASES)[number], Phase>;
  total: number;
}

/**
 * `size` is the least length, in characters, of the odd-numbered assistant messages; the user
 * messages between them stay short whatever it is.
 */
const CHATS = [
  { count: 200, size: 20_000 },
  { count: 2000, size: 2000 },
] as const;

/**
 * Needs at least one round, because the size line reads the first result of our side. Both sides
 * take their turns in one page per chat, and `met` gathers seven verdicts for each chat.
 */
export async function run(_options: unknown, rounds = 2) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-chat-long-"));
  await buildTestPage(join(here, "page"), dir, { tailwind: true });
  const server = await serveStatic({ "/": dir });
  // The page calls `gc` only if it exists, so without the first flag the heap figures would
  // silently include garbage.
  const browser = await launchChromium({ args: ["--js-flags=--expose-gc", "--enable-precise-memory-info"] });
  const met: boolean[] = [];
  try {
    for (const chat of CHATS) {
      // A new page for each chat keeps the first chat's heap out of the second's figures.
      const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
      page.on("pageerror", (error) => console.error("page error:", error.message));
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => (globalThis as any).bench);
      const results: Record<Side, RunResult[]> = { ours: [], peer: [] };
      for (let round = 0; round < rounds; round++) {
        // Round 0 runs ours then peer, round 1 peer then ours, so neither side gains from going
        // first. The copy matters because `reverse` works in place and would reorder the shared
        // `SIDES`.
        for (const side of round % 2 ? [...SIDES].reverse() : SIDES) {
          const result = (await page.evaluate(([s, o]) => (globalThis as any).bench.run(s, o), [
            side,
            chat,
          ] as const)) as RunResult;
          results[side].push(result);
        }
      }
      await page.close();
      // Characters counted over the whole history, which both sides share, so one run is enough.
      const mb = (results.ours[0].total / 1e6).toFixed(1);
      console.log(
        `\n${chat.count} messages of about ${chat.size / 1000} KB (${mb} MB), ${rounds} interleaved rounds each side, load ${loadavg()
          .map((value) => value.toFixed(1))
          .join(" ")}`,
      );
      // Each run is reduced to one number first, and the median is then taken across rounds;
      // frames of different runs are not pooled.
      const pick = (side: Side, of: (r: RunResult) => number) => median(results[side].map(of));
      for (const side of SIDES) {
        // A run counts only if it got to the first message with the full count loaded. The peer's
        // answer is printed but does not affect the result.
        const reached = results[side].every((r) => r.reachedFirst && r.loaded === chat.count);
        console.log(`${side}: all ${chat.count} loaded and the first message reached: ${reached ? "yes" : "NO"}`);
        if (side === "ours") met.push(reached);
      }
      met.push(
        printFigure({
          label: "time to the painted newest page",
          ours: pick("ours", (r) => r.firstPaint),
          peer: pick("peer", (r) => r.firstPaint),
          peerName: PEER,
          peerDoes: PEER_DOES,
          goal: { ratio: 2 },
        }),
      );
      met.push(
        printFigure({
          label: "frame time near the bottom, p95",
          ours: pick("ours", (r) => quantile(r.phases.nearBottom.frames, 0.95)),
          peer: pick("peer", (r) => quantile(r.phases.nearBottom.frames, 0.95)),
          peerName: PEER,
          peerDoes: PEER_DOES,
          goal: { under: 16 },
        }),
      );
      // The maximum is used because a p95 could hide a single stall among the frames of 39 page
      // loads (2000 messages, 50 at a time, the first page already there).
      met.push(
        printFigure({
          label: "frame time paging back, longest",
          ours: pick("ours", (r) => Math.max(...r.phases.paging.frames)),
          peer: pick("peer", (r) => Math.max(...r.phases.paging.frames)),
          peerName: PEER,
          peerDoes: PEER_DOES,
          goal: { under: 50 },
        }),
      );
      met.push(
        printFigure({
          label: "frame time scrolling, all loaded, p95",
          ours: pick("ours", (r) => quantile(r.phases.scrolling.frames, 0.95)),
          peer: pick("peer", (r) => quantile(r.phases.scrolling.frames, 0.95)),
          peerName: PEER,
          peerDoes: PEER_DOES,
          goal: { under: 16 },
        }),
      );
      for (const name of PHASES) {
        const nodes = (side: Side) => pick(side, (r) => r.phases[name].nodes);
        const heap = (side: Side) => pick(side, (r) => r.phases[name].heap / 1e6);
        printScale(`DOM nodes after ${name}`, nodes("ours"), "", `${PEER} ${nodes("peer").toFixed(0)}`);
        printScale(`heap after ${name} (forced GC)`, heap("ours"), "MB", `${PEER} ${heap("peer").toFixed(1)} MB`);
      }
      // The footprint stays flat from the first page to the last.
      for (const [label, of] of [
        ["DOM nodes, last page over first", (r: RunResult) => r.phases.scrolling.nodes / r.phases.newest.nodes],
        ["heap, last page over first", (r: RunResult) => r.phases.scrolling.heap / r.phases.newest.heap],
      ] as const) {
        met.push(
          printFigure({
            label,
            ours: pick("ours", of),
            peer: pick("peer", of),
            peerName: PEER,
            peerDoes: PEER_DOES,
            goal: { under: 1.2 },
            unit: "x",
          }),
        );
      }
    }
    return { met: met.every(Boolean) };
  } finally {
    // The browser goes first, as it is the client of the server, and the server before the
    // directory it serves.
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
