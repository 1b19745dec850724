/**
 * Opening a 20 MB one-line file and a 100 MB deeply indented list in the real app: the time from
 * the open to the painted progress, and the longest main-thread task (a `longtask` observer) until
 * the document or its raw view shows.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startApp } from "../../test/e2e/app-process";
import { waitForWorkbench } from "../../test/e2e/workbench-shown";
import { openSpaceAsUser } from "../../test/support/open-space";
import { openBrowserPage } from "../support/bench-page";

/**
 * Polls once per frame for `[data-opening]`. An animation frame callback runs before its frame is
 * painted, so the time is stamped from a message task posted there, which runs later.
 * `__progressAt` stays null if the element is never seen. Browsers report a long task only from 50
 * ms up, so a `__longest` of 0 means that none reached that length.
 */
const OBSERVER = `(() => {
  window.__longest = 0;
  window.__progressAt = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: "longtask", buffered: false });
  const watch = () => requestAnimationFrame(() => {
    if (window.__progressAt === null && document.querySelector("[data-opening]")) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__progressAt = performance.now());
      channel.port2.postMessage(null);
    }
    watch();
  });
  watch();
})()`;

/**
 * Repeats a five-character word past the target and cuts to length: 7 bytes gives two repeats cut
 * to "word wo". The text is ASCII, so characters equal bytes, and the newline adds one more.
 */
const oneLine = (bytes: number) => "word ".repeat(Math.ceil(bytes / 5)).slice(0, bytes) + "\n";

/**
 * The indent climbs from 0 to 39 levels of two spaces, up to 78 spaces at item 39, then drops back
 * to none at item 40. `size` counts each line with its newline, so it matches the returned text's
 * length, and the result overshoots `bytes` by less than one line.
 */
function indentedList(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `${"  ".repeat(i % 40)}- item ${i}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n") + "\n";
}

/**
 * `progressMs` and `shownMs` count from just before Enter is pressed. `progressMs` is null when no
 * progress was seen, and `longestTaskMs` counts from when `OBSERVER` was installed.
 */
export interface BigOpen {
  name: string;
  progressMs: number | null;
  longestTaskMs: number;
  shownMs: number;
  /** What showed instead of the document: its load error, or nothing within the time. */
  failed: string | null;
}

export async function bigOpens(timeoutMs = 120_000): Promise<BigOpen[]> {
  const work = await mkdtemp(join(tmpdir(), "wrenly-bench-big-"));
  const space = join(work, "space");
  await mkdir(space);
  // `name` is both the file's name and the text typed into the palette, so the names must stay
  // easy to tell apart in a search.
  const files = [
    { name: "OneLine", title: "20 MB one line", text: oneLine(20_000_000) },
    { name: "Nested", title: "100 MB indented list", text: indentedList(100_000_000) },
  ];
  for (const file of files) await writeFile(join(space, `${file.name}.md`), file.text);
  const app = await startApp({ home: join(work, "home") });
  const browser = await openBrowserPage({ width: 1280, height: 800 });
  const results: BigOpen[] = [];
  try {
    const { page } = browser;
    await page.goto(await app.launchUrl());
    await page.waitForSelector("[data-runtime-phase=ready]", { timeout: 60_000 });
    await openSpaceAsUser(app, page, space);
    await page.reload();
    await waitForWorkbench(page);
    for (const file of files) {
      // Has to follow the reload above, which would wipe its globals. Running it again for each
      // file resets both readings, so the first file's figures don't carry over.
      await page.evaluate(OBSERVER);
      await page.keyboard.press("Control+P");
      await page.locator("[data-doc-search-palette] input").fill(file.name);
      // Waiting for the entry before the clock is read keeps the palette's search out of the open
      // time.
      await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: file.name }).first().waitFor();
      // Read from the page's clock, the same one that stamps `__progressAt`, so the two can be
      // subtracted.
      const opened = (await page.evaluate("performance.now()")) as number;
      await page.keyboard.press("Enter");
      // The document or its raw view (a CodeMirror editor), or the error the load ended in.
      const outcome = page.locator("[data-markdown-editor] :is(.cm-content, .ProseMirror, [data-load-error])").first();
      // A timeout becomes `false` instead of an exception, so one file that never shows is still
      // reported and the next one is measured.
      const seen = await outcome.waitFor({ timeout: timeoutMs }).then(
        () => true,
        () => false,
      );
      const shown = (await page.evaluate("performance.now()")) as number;
      // When the document showed there is no error element, so the short timeout runs out and
      // `catch` turns that into null.
      const error = seen
        ? await page
            .locator("[data-load-error]")
            .first()
            .textContent({ timeout: 100 })
            .catch(() => null)
        : null;
      const { longest, progressAt } = (await page.evaluate(
        "({ longest: window.__longest, progressAt: window.__progressAt })",
      )) as any;
      results.push({
        name: file.title,
        progressMs: progressAt === null ? null : progressAt - opened,
        longestTaskMs: longest,
        shownMs: shown - opened,
        failed: !seen ? "nothing shown" : error,
      });
    }
  } finally {
    await browser.close();
    await app.stop();
    await rm(work, { recursive: true, force: true });
  }
  return results;
}
