import type { Page } from "playwright-core";

/**
 * Presses the keys of `word` in turn on each side, in rounds whose side order alternates, and
 * answers each side's key-to-paint times. The page's `bench` gives `focusEnd(side)` and `painted()`.
 */
export async function timeKeysInRounds<S extends string>(
  page: Page,
  sides: readonly S[],
  word: string,
  keystrokes: number,
  rounds: number,
): Promise<{ times: Record<S, number[]>; perRound: number }> {
  const times = Object.fromEntries(sides.map((side) => [side, [] as number[]])) as Record<S, number[]>;
  const perRound = Math.ceil(keystrokes / rounds);
  for (let round = 0; round < rounds; round++) {
    for (const which of round % 2 ? [...sides].reverse() : sides) {
      await page.evaluate((w) => (globalThis as any).bench.focusEnd(w), which);
      for (let i = 0; i < perRound; i++) {
        await page.keyboard.press(word[(round * perRound + i) % word.length]);
        times[which].push((await page.evaluate(() => (globalThis as any).bench.painted())) as number);
      }
    }
  }
  return { times, perRound };
}
