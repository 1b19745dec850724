// Typing inside a 2,000-line code block of a document with 50 other code blocks, in Chromium:
// the document editor with code highlighting against the same editor without it, in one page,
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

export async function run(_options: unknown, keystrokes = 200, rounds = 10) {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-code-"));
  await buildTestPage(join(here, "page"), dir);
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on("crash", () => console.error("the benchmark page crashed"));
    await page.goto(server.origin + "/?long=" + (process.env.BENCH_CODE_LINES ?? 2000));
    await page.waitForFunction(() => (globalThis as any).bench?.ready());
    const perRound = Math.ceil(keystrokes / rounds);
    const word = "value + 1; ";
    for (let round = 0; round < rounds; round++) {
      for (const which of round % 2 ? ["off", "on"] : ["on", "off"]) {
        await page.evaluate((w) => (globalThis as any).bench.focusEnd(w), which);
        for (let i = 0; i < perRound; i++) await page.keyboard.type(word[(round * perRound + i) % word.length]);
      }
    }
    const times = (await page.evaluate(() => (globalThis as any).bench.times())) as Record<string, number[]>;
    const on = { median: quantile(times.on, 0.5), p95: quantile(times.on, 0.95), n: times.on.length };
    const off = { median: quantile(times.off, 0.5), p95: quantile(times.off, 0.95), n: times.off.length };
    const highlighted = await page.evaluate(() => (globalThis as any).bench.tokens("on"));
    console.log(`document: 50 code blocks of 42 lines and one of 2,002 lines (${highlighted} keyword spans drawn)`);
    console.log(
      `highlighting on   median ${on.median.toFixed(2)} ms  p95 ${on.p95.toFixed(2)} ms  (${on.n} keystrokes)`,
    );
    console.log(
      `highlighting off  median ${off.median.toFixed(2)} ms  p95 ${off.p95.toFixed(2)} ms  (${off.n} keystrokes)`,
    );
    const ratio = on.median / off.median;
    console.log(`ratio (on / off, median): ${ratio.toFixed(2)}; p95 goal < 16 ms`);
    return { on, off, ratio };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
