// The chat composer in Chromium against a bare contenteditable div in the same page: 200
// characters typed at the end of a composer holding 30 lines and two chips, the keys of the two
// sides interleaved in rounds. Per key: the synchronous work, and the time to the next frame.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openBenchPage } from "../support/bench-page";
import { printFigure, printScale, quantile } from "../support/figures";

const entry = fileURLToPath(new URL("./page/main.tsx", import.meta.url));
const SIDES = ["ours", "bare"] as const;
type Side = (typeof SIDES)[number];
const PEER = "bare contenteditable";
const PEER_DOES = "a plain contenteditable div with the same 30 lines, typed into at its end";
const WORD = "typing at the end of the message ";

interface KeyTimes {
  sync: number;
  frame: number;
}

async function timeKeys(page: Page, keystrokes: number, rounds: number): Promise<Record<Side, KeyTimes[]>> {
  const times: Record<Side, KeyTimes[]> = { ours: [], bare: [] };
  const perRound = Math.ceil(keystrokes / rounds);
  for (let round = 0; round < rounds; round++) {
    for (const which of round % 2 ? [...SIDES].reverse() : SIDES) {
      await page.evaluate((w) => (globalThis as any).bench.focusEnd(w), which);
      for (let i = 0; i < perRound; i++) {
        await page.keyboard.press(WORD[(round * perRound + i) % WORD.length]);
        times[which].push((await page.evaluate(() => (globalThis as any).bench.painted())) as KeyTimes);
      }
    }
  }
  return times;
}

export async function run(_options: unknown, keystrokes = 200, rounds = 10) {
  const { page, close } = await openBenchPage(entry, { title: "Chat composer benchmark" });
  try {
    await page.waitForFunction(() => (globalThis as any).bench?.ready());
    // A warm-up round on both sides, not counted.
    await timeKeys(page, 20, 2);
    const times = await timeKeys(page, keystrokes, rounds);
    console.log(`typing: ${keystrokes} keys each side in ${rounds} interleaved rounds, 30 lines and two chips`);
    const values = (side: Side, key: keyof KeyTimes) => times[side].map((entry) => entry[key]);
    const at = (side: Side, key: keyof KeyTimes, q: number) => quantile(values(side, key), q);
    const ratio = (key: keyof KeyTimes, q: number) => (at("ours", key, q) / at("bare", key, q)).toFixed(2);
    printScale(
      "synchronous work per key, median",
      at("ours", "sync", 0.5),
      "ms",
      `${PEER} ${at("bare", "sync", 0.5).toFixed(1)} ms, ratio ${ratio("sync", 0.5)}x`,
    );
    // The time to the next frame waits for the display's beat, up to a whole frame, on either side;
    // the work of a key is what has to fit in one.
    const met = [
      printFigure({
        label: "synchronous work per key, p95",
        ours: at("ours", "sync", 0.95),
        peer: at("bare", "sync", 0.95),
        peerName: PEER,
        peerDoes: PEER_DOES,
        goal: { under: 16 },
      }),
      printFigure({
        label: "key to next frame, median",
        ours: at("ours", "frame", 0.5),
        peer: at("bare", "frame", 0.5),
        peerName: PEER,
        peerDoes: PEER_DOES,
        goal: { ratio: 1.25 },
      }),
    ];
    printScale(
      "key to next frame, p95",
      at("ours", "frame", 0.95),
      "ms",
      `${PEER} ${at("bare", "frame", 0.95).toFixed(1)} ms, ratio ${ratio("frame", 0.95)}x`,
    );
    return { met: met.every(Boolean) };
  } finally {
    await close();
  }
}
