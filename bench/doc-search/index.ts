// Mod+P filtering over a 10,000-document tree in Chromium, per keystroke, against a plain
// substring filter of the same entries in the same page.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../../test/support/chromium";
import { buildTestbed, serveStatic } from "../../test/pages/support/page-build";
import { median } from "../timing";
import { printFigure } from "../support/figures";

const QUERIES = [
  "z",
  "ze",
  "zeb",
  "zebr",
  "zebra",
  "zebra ",
  "zebra 9",
  "zebra 99",
  "r",
  "re",
  "rev",
  "revi",
  "review",
];

export async function run(
  _options: unknown,
  docs = 10_000,
  rounds = 5,
): Promise<{ paletteMs: number; substringMs: number }> {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-docsearch-"));
  await buildTestbed(dir);
  const server = await serveStatic({ "/": dir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/?view=doc-search&docs=${docs}`);
    await page.waitForSelector("[data-doc-search-palette] input");
    // Written as text: the benchmark runner's transform would add helpers the page lacks.
    const times = (await page.evaluate(`(async () => {
      const queries = ${JSON.stringify(QUERIES)};
      const input = document.querySelector("[data-doc-search-palette] input");
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      const palette = [];
      const substring = [];
      for (let round = 0; round < ${rounds}; round++) {
        for (const query of queries) {
          let start = performance.now();
          setValue.call(input, query);
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await settle();
          palette.push(performance.now() - start);
          start = performance.now();
          globalThis.docSearch.substring(query);
          substring.push(performance.now() - start);
        }
        setValue.call(input, "");
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await settle();
      }
      return { palette, substring };
    })()`)) as { palette: number[]; substring: number[] };
    const paletteMs = median(times.palette);
    const substringMs = median(times.substring);
    console.log(`documents: ${docs}, keystrokes: ${times.palette.length}`);
    printFigure({
      label: "palette per keystroke (filter, rank, render)",
      ours: paletteMs,
      peer: substringMs,
      peerName: "substring filter",
      peerDoes: "a plain substring filter of the same entries in the same page, with no ranking and no render",
      goal: { under: 16 },
    });
    return { paletteMs, substringMs };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
