// The markdown document view in Chromium against a bare ProseMirror view of the same markdown,
// in the same page and run: a key typed at the end of a 5,000-line document, from its keydown
// to the paint of its change, and opening 5,000 lines and 1 MB to the paint of the last block.
// Keys and opens of the two sides are interleaved in rounds.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openBenchPage } from "../support/bench-page";
import { median } from "../timing";
import { timeKeysInRounds } from "../support/key-rounds";
import { printFigure, quantile } from "../support/figures";

const entry = fileURLToPath(new URL("./page/main.tsx", import.meta.url));
const SIDES = ["ours", "bare"] as const;
type Side = (typeof SIDES)[number];
const PEER = "bare ProseMirror";

async function openTimes(page: Page, size: { lines?: number; bytes?: number }, rounds: number) {
  const times: Record<Side, number[]> = { ours: [], bare: [] };
  for (let round = 0; round <= rounds; round++) {
    for (const which of round % 2 ? [...SIDES].reverse() : SIDES) {
      const ms = (await page.evaluate(([w, s]) => (globalThis as any).bench.open(w, s), [
        which,
        size,
      ] as const)) as number;
      if (round > 0) times[which].push(ms); // round 0 warms both up
    }
  }
  return { ours: median(times.ours), bare: median(times.bare) };
}

export async function run(_options: unknown, lines = 5000, keystrokes = 200, rounds = 10) {
  const { page, close } = await openBenchPage(entry, { title: "Editor benchmark" });
  const met: boolean[] = [];
  try {
    await page.waitForFunction(() => (globalThis as any).bench);

    await page.evaluate((n) => (globalThis as any).bench.openBoth(n), lines);
    const { times, perRound } = await timeKeysInRounds(page, SIDES, "typing at the end ", keystrokes, rounds);
    console.log(`typing: ${lines} blocks, ${perRound * rounds} keys each side in ${rounds} interleaved rounds`);
    const peerTypes = `types the same key at the end of the same ${lines} blocks (plain schema, history, base keys)`;
    for (const [label, q] of [
      ["key to paint, p50", 0.5],
      ["key to paint, p95", 0.95],
    ] as const) {
      met.push(
        printFigure({
          label,
          ours: quantile(times.ours, q),
          peer: quantile(times.bare, q),
          peerName: PEER,
          peerDoes: peerTypes,
          goal: { ratio: 1.2 },
        }),
      );
    }

    const peerOpens = "parses the markdown with markdown-it, builds its blocks and mounts a view";
    const opens = [
      { label: `open ${lines} blocks`, size: { lines }, rounds: 5, goal: { ratio: 1.3 } },
      { label: "open 1 MB", size: { bytes: 1_000_000 }, rounds: 3, goal: { ratio: 1.3 } },
    ];
    for (const open of opens) {
      const { ours, bare } = await openTimes(page, open.size, open.rounds);
      met.push(
        printFigure({ label: open.label, ours, peer: bare, peerName: PEER, peerDoes: peerOpens, goal: open.goal }),
      );
    }
    return { met: met.every(Boolean) };
  } finally {
    await close();
  }
}
