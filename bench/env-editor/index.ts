// Typing at the end of a 5,000-line `.env` in Chromium: the env editor with its dotenv marks against
// a bare code editor without them, in the same page and run, keys of the two interleaved in rounds.
// Each key is timed from its keydown to the paint of its change.
import { fileURLToPath } from "node:url";
import { openBenchPage } from "../support/bench-page";
import { timeKeysInRounds } from "../support/key-rounds";
import { printFigure, quantile } from "../support/figures";

const entry = fileURLToPath(new URL("./page/main.tsx", import.meta.url));
const SIDES = ["ours", "bare"] as const;

export async function run(_options: unknown, lines = 5000, keystrokes = 200, rounds = 10) {
  const { page, close } = await openBenchPage(entry, {
    title: "Environment editor benchmark",
    query: `lines=${lines}`,
  });
  try {
    await page.waitForFunction(() => (globalThis as any).bench?.ready());
    const { times, perRound } = await timeKeysInRounds(page, SIDES, "X=$a # b ", keystrokes, rounds);
    const marks = (await page.evaluate(
      (sides) => sides.map((w) => (globalThis as any).bench.marks(w)),
      [...SIDES],
    )) as number[];
    console.log(
      `typing: a ${lines}-line .env, ${perRound * rounds} keys each side in ${rounds} rounds ` +
        `(marks drawn: ours ${marks[0]}, peer ${marks[1]})`,
    );
    const peerName = "bare CodeMirror";
    const peerDoes = "the same theme, history and wrapping over the same text, without the dotenv marks";
    const p95 = { ours: quantile(times.ours, 0.95), peer: quantile(times.bare, 0.95) };
    const met = [
      printFigure({ label: "key to paint, p95", ...p95, peerName, peerDoes, goal: { ratio: 2 } }),
      printFigure({ label: "key to paint, p95", ...p95, peerName, peerDoes, goal: { under: 16 } }),
    ];
    return { met: met.every(Boolean) };
  } finally {
    await close();
  }
}
