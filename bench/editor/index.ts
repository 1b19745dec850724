// Typing at the end of a long document in Chromium: the document editor as the content editor
// mounts it against a bare ProseMirror editor with the same paragraphs, in the same page and run,
// keystrokes of the two interleaved in rounds. Each figure is the synchronous work per keystroke.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../../test/support/chromium";
import { buildTestPage, serveStatic } from "../../test/pages/support/page-build";

const here = fileURLToPath(new URL(".", import.meta.url));

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

export async function run(
  _options: unknown,
  lines = 5000,
  keystrokes = 200,
  rounds = 10,
  query = process.env.BENCH_EDITOR_QUERY ?? "",
) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-editor-"));
  await buildTestPage(join(here, "page"), dir);
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(`${server.origin}/?lines=${lines}&${query}`);
    await page.waitForFunction(() => (globalThis as any).bench?.ready());
    await page.evaluate(() => (globalThis as any).bench.instrument());
    const perRound = Math.ceil(keystrokes / rounds);
    const word = "typing at the end ";
    for (let round = 0; round < rounds; round++) {
      for (const which of round % 2 ? ["bare", "ours"] : ["ours", "bare"]) {
        await page.evaluate((w) => (globalThis as any).bench.focusEnd(w), which);
        for (let i = 0; i < perRound; i++) await page.keyboard.type(word[(round * perRound + i) % word.length]);
      }
    }
    const times = (await page.evaluate(() => (globalThis as any).bench.times())) as Record<string, number[]>;
    const figures = Object.fromEntries(
      Object.entries(times).map(([name, list]) => [
        name,
        { n: list.length, median: quantile(list, 0.5), p95: quantile(list, 0.95) },
      ]),
    );
    const ours = figures.ours;
    const bare = figures.bare;
    console.log(`document: ${lines} paragraphs; ${keystrokes} keystrokes each, ${rounds} interleaved rounds`);
    console.log(`ours  median ${ours.median.toFixed(2)} ms  p95 ${ours.p95.toFixed(2)} ms  (${ours.n} keystrokes)`);
    console.log(`bare  median ${bare.median.toFixed(2)} ms  p95 ${bare.p95.toFixed(2)} ms  (${bare.n} keystrokes)`);
    const ratio = ours.median / bare.median;
    console.log(`ratio (ours / bare ProseMirror, median): ${ratio.toFixed(2)} (goal <= 1.2; p95 goal < 16 ms)`);
    return { ours, bare, ratio };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
