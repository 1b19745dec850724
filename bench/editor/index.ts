// The markdown document view in Chromium against a bare ProseMirror view of the same markdown,
// in the same page and run: a key typed at the end of a 5,000-line document, from its keydown
// to the paint of its change, on the bench page and in the real app's window, and opening 5,000
// lines and 1 MB to the paint of the last block. Keys and opens of the two sides are interleaved
// in rounds; then a 20 MB one-line file and a 100 MB indented list opened in the real app. Parts:
// `page`, `real-app`, `key-profile`, `big-opens`.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openBenchPage } from "../support/bench-page";
import { median } from "../timing";
import { timeKeysInRounds } from "../support/key-rounds";
import { printFigure, printScale, quantile } from "../support/figures";
import { runsPart, type BenchOptions } from "../options";
import { openRealApp, profiled, selfTimes } from "./real-app";
import { bigOpens } from "./big-opens";
import { describeTrace, traceSummary } from "../support/trace-summary";

const entry = fileURLToPath(new URL("./page/main.tsx", import.meta.url));
/**
 * The order here is the order of turns, and the `Side` type is derived from it. The strings are
 * also passed to the page's `bench`, which tells the sides apart by them.
 */
const SIDES = ["ours", "bare"] as const;
type Side = (typeof SIDES)[number];
const PEER = "bare ProseMirror";

/**
 * Opens the same text on both sides in every round and returns the medians. Odd rounds run in
 * reverse, so neither side always goes first: round 1 opens "bare" before "ours", round 2 the
 * other way round. The spread matters because `reverse` works in place and would reorder the
 * shared `SIDES`.
 */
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

const PEER_TYPES = (lines: number) =>
  `types the same key at the end of the same ${lines} blocks (plain schema, history, base keys)`;

/**
 * Prints two quantiles of the same samples and returns whether each met its goal, median first.
 * The median may be up to 1.1 times the peer's and the p95 up to 1.2 times, which leaves the tail
 * more room.
 */
function printKeyFigures(where: string, times: Record<Side, number[]>, lines: number, note?: string): boolean[] {
  return (
    [
      [`${where}: key to paint, p50`, 0.5],
      [`${where}: key to paint, p95`, 0.95],
    ] as const
  ).map(([label, q]) =>
    printFigure({
      label,
      ours: quantile(times.ours, q),
      peer: quantile(times.bare, q),
      peerName: PEER,
      peerDoes: PEER_TYPES(lines),
      goal: { ratio: q === 0.5 ? 1.1 : 1.2 },
      note,
    }),
  );
}

/**
 * A function rather than a constant, so each printed line carries the machine's load averages at
 * that moment.
 */
const load = () =>
  `load ${loadavg()
    .map((n) => n.toFixed(1))
    .join(" ")}`;

/**
 * Runs the selected parts in sequence and gathers every goal's outcome into one verdict. Parts
 * that set no goal add nothing, and `every` on an empty list is true, so a run of `key-profile`
 * alone reports `met: true`.
 */
export async function run(options: BenchOptions = { sizes: ["10k"] }, lines = 5000, keystrokes = 200, rounds = 10) {
  const met: boolean[] = [];
  if (runsPart(options, "page")) met.push(...(await pagePart(lines, keystrokes, rounds)));
  // Both parts share one launch of the app, so it is started once when either is selected.
  if (runsPart(options, "real-app") || runsPart(options, "key-profile")) {
    met.push(...(await realAppPart(options, lines, keystrokes, rounds)));
  }
  if (runsPart(options, "big-opens")) {
    for (const open of await bigOpens()) {
      // Progress that was never painted counts as missed. The null test must come first, because
      // null compares as 0 and would pass `<= 500`.
      const progressMet = open.progressMs !== null && open.progressMs <= 500;
      const taskMet = open.longestTaskMs <= 200;
      console.log(
        `open ${open.name}: progress painted ${open.progressMs === null ? "never" : `${open.progressMs.toFixed(0)} ms`} ` +
          `after the open, goal <= 500 ms ${progressMet ? "met" : "missed"}; longest main-thread task ` +
          `${open.longestTaskMs.toFixed(0)} ms, goal <= 200 ms ${taskMet ? "met" : "missed"}; shown after ` +
          `${open.shownMs.toFixed(0)} ms${open.failed ? ` (not shown: ${open.failed})` : ""}; ${load()}`,
      );
      met.push(progressMet, taskMet);
    }
  }
  return { met: met.every(Boolean) };
}

async function realAppPart(options: BenchOptions, lines: number, keystrokes: number, rounds: number) {
  const met: boolean[] = [];
  const { page, close } = await openRealApp(lines);
  try {
    if (runsPart(options, "real-app")) {
      // `perRound` comes back from the helper, and the printed total is computed from it rather
      // than from `keystrokes`, so the line states the keys as they were shared out over the
      // rounds.
      const { times, perRound } = await timeKeysInRounds(page, SIDES, "typing at the end ", keystrokes, rounds);
      console.log(
        `real app: ${lines} blocks, ${perRound * rounds} keys each side in ${rounds} interleaved rounds; ${load()}`,
      );
      met.push(...printKeyFigures("real app", times, lines, "the peer in a panel of the app's page"));
    }
    if (runsPart(options, "key-profile")) {
      const keys = 100;
      // Keys go to whatever has focus, so the app's editor must take it before the profile starts.
      // Doing it outside the callback also keeps the focus change out of the profile.
      await page.evaluate(() => (globalThis as any).bench.focusEnd("ours"));
      const profile = await profiled(page, async () => {
        // Cycles through an 18-character phrase, so the modulus must match its length. Waiting for
        // each paint before the next press stops keys from piling up into one update.
        for (let i = 0; i < keys; i++) {
          await page.keyboard.press("typing in the app "[i % 18]);
          await page.evaluate(() => (globalThis as any).bench.painted());
        }
      });
      console.log(`key profile: ${keys} keys at the end of ${lines} blocks in the real app, self time per key`);
      // The profile covers all 100 keys, so dividing turns totals into time per key: 250 ms in one
      // function prints as 2.5 ms. The label is cut short and the full name goes along as the
      // note.
      for (const { name, ms } of selfTimes(profile).slice(0, 5))
        printScale(`  ${name.split(" ")[0]}`.slice(0, 40), ms / keys, "ms", name);
      // Where a key's time goes beside the peer's: script, style, layout and paint.
      for (const side of SIDES) {
        // Each side is focused and traced in turn with the same 40 keys. The count is also handed
        // to `describeTrace`, which reports per key.
        const traced = 40;
        await page.evaluate((w) => (globalThis as any).bench.focusEnd(w), side);
        const trace = await traceSummary(page, async () => {
          for (let i = 0; i < traced; i++) {
            await page.keyboard.press("traced keys "[i % 12]);
            await page.evaluate(() => (globalThis as any).bench.painted());
          }
        });
        console.log(`  trace per key, ${side === "ours" ? "ours" : PEER}: ${describeTrace(trace, traced)}`);
      }
    }
  } finally {
    await close();
  }
  return met;
}

async function pagePart(lines: number, keystrokes: number, rounds: number) {
  const { page, close } = await openBenchPage(entry, { title: "Editor benchmark" });
  const met: boolean[] = [];
  try {
    // `bench` is set by the page's own script, so the calls below would fail if they ran before
    // it.
    await page.waitForFunction(() => (globalThis as any).bench);

    // Both documents are open before any key is timed, so the two sides type under the same page
    // conditions.
    await page.evaluate((n) => (globalThis as any).bench.openBoth(n), lines);
    const { times, perRound } = await timeKeysInRounds(page, SIDES, "typing at the end ", keystrokes, rounds);
    console.log(
      `bench page: ${lines} blocks, ${perRound * rounds} keys each side in ${rounds} interleaved rounds; ${load()}`,
    );
    met.push(...printKeyFigures("bench page", times, lines));

    const peerOpens = "parses the markdown with markdown-it, builds its blocks and mounts a view";
    // These entries carry their own round counts, separate from the `rounds` used for keys.
    // `openTimes` adds an unrecorded warm-up, so 5 rounds means six opens per side and 3 means
    // four.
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
    return met;
  } finally {
    // Closes the page whether the part returns its results or throws halfway.
    await close();
  }
}
