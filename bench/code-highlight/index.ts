// Typing at the end of a 500-line JavaScript code block in Chromium: the markdown document view
// as the app shows it against a bare ProseMirror view that parses the block again on every change
// from its last parse (a lezer parser reused across edits) with the same grammar, in the same page
// and run, keys of the two interleaved in rounds. Each key is timed from its keydown to the paint
// of its change.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "../support/bench-page";
import { timeKeysInRounds } from "../support/key-rounds";
import { printFigure, quantile } from "../support/figures";

const entry = fileURLToPath(new URL("./page/main.tsx", import.meta.url));
const SIDES = ["ours", "bare"] as const;

export async function run(_options: unknown, lines = 500, keystrokes = 200, rounds = 10) {
  const { page, close } = await openBenchPage(entry, { title: "Code highlighting benchmark", query: `lines=${lines}` });
  try {
    await page.waitForFunction(() => (globalThis as any).bench?.ready());
    const { times, perRound } = await timeKeysInRounds(page, SIDES, "value + 1; ", keystrokes, rounds);
    const tokens = (await page.evaluate(
      (sides) => sides.map((w) => (globalThis as any).bench.tokens(w)),
      [...SIDES],
    )) as number[];
    console.log(
      `typing: a ${lines}-line JavaScript block, ${perRound * rounds} keys each side in ${rounds} rounds ` +
        `(keyword spans drawn: ours ${tokens[0]}, peer ${tokens[1]}); load ${loadavg()[0].toFixed(1)}`,
    );
    const peerDoes =
      "parses the block again per change from its last parse tree (lezer fragments), same grammar, and lays its decorations anew";
    const met = [0.5, 0.95].map((q) =>
      printFigure({
        label: `key to paint, p${q * 100}`,
        ours: quantile(times.ours, q),
        peer: quantile(times.bare, q),
        peerName: "incremental peer",
        peerDoes,
        goal: { ratio: 1.2 },
      }),
    );
    return { met: met.every(Boolean) };
  } finally {
    await close();
  }
}
