/**
 * Start-up benchmark: `npm start -- --headless` to its printed address and to the first paint of
 * its page in Chromium, and the idle main process's resident memory, against a bare Node server
 * printing its address and serving one page, started the same way. Both run warm (the builds
 * done, one start each before the rounds) and interleaved.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../test/support/chromium";
import { figure, median } from "../timing";
import { commandLine, descendants, residentMb } from "../support/processes";
import { REPO_ROOT, startApp, startProcess, type StartedProcess } from "../support/started-process";

/** How long the app is left idle after its first paint before its memory is read. */
const IDLE_MS = 3000;
// The main process names itself after the app, which replaces its command line.
const MAIN_PROCESS = /^Wrenly\b|main\/host\/main\.ts|dist\/main\/main\.mjs/;

// A string, since the compiler's helpers do not exist in the page. Resolves with the first contentful paint.
export const FIRST_PAINT = `new Promise((resolve) => {
  const at = (entry) => performance.timeOrigin + entry.startTime;
  const found = performance.getEntriesByName("first-contentful-paint")[0];
  if (found) return resolve(at(found));
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry) resolve(at(entry));
  }).observe({ type: "paint", buffered: true });
})`;

interface Start {
  addressMs: number;
  paintMs: number;
  rssMb: number | null;
}

async function startOnce(browser: Browser, started: () => StartedProcess, memory: boolean): Promise<Start> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const startedAt = Date.now();
  const server = started();
  try {
    const address = await server.address;
    const addressMs = Date.now() - startedAt;
    await page.goto(address);
    const paintedAt = (await page.evaluate(FIRST_PAINT)) as number;
    let rssMb: number | null = null;
    if (memory) {
      await new Promise((resolvePromise) => setTimeout(resolvePromise, IDLE_MS));
      const main = descendants(server.child.pid!).find((pid) => MAIN_PROCESS.test(commandLine(pid)));
      rssMb = main === undefined ? null : residentMb(main);
    }
    return { addressMs, paintMs: paintedAt - startedAt, rssMb };
  } finally {
    await context.close();
    await server.stop();
  }
}

export async function run(_options: unknown, rounds = 5): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "wrenly-bench-home-"));
  const browser = await launchChromium();
  const bareServer = join(REPO_ROOT, "bench", "startup", "bare-server.mjs");
  const sides = {
    app: () => startOnce(browser, () => startApp(home), true),
    bare: () => startOnce(browser, () => startProcess(process.execPath, [bareServer], home), false),
  };
  try {
    // The first start builds what is stale and creates the app's data.
    await sides.app();
    await sides.bare();
    const app: Start[] = [];
    const bare: Start[] = [];
    for (let i = 0; i < rounds; i++) {
      app.push(await sides.app());
      bare.push(await sides.bare());
    }
    const of = (starts: Start[], key: "addressMs" | "paintMs") => median(starts.map((start) => start[key]));
    const bareAddress = { ms: of(bare, "addressMs"), name: "the bare server" };
    const barePaint = { ms: of(bare, "paintMs"), name: "the bare page" };
    console.log(`median of ${rounds} interleaved starts, warm`);
    console.log(figure("bare node server to its address", bareAddress.ms));
    console.log(figure("bare page to first paint", barePaint.ms));
    console.log(figure("npm start -- --headless to its address", of(app, "addressMs"), bareAddress, "0.8 s"));
    console.log(figure("npm start -- --headless to first paint", of(app, "paintMs"), barePaint, "1.2 s"));
    const rss = app.map((start) => start.rssMb).filter((mb): mb is number => mb !== null);
    if (rss.length > 0) {
      console.log(
        `${"idle main process resident memory".padEnd(44)}${median(rss).toFixed(0).padStart(7)} MB  (target 120 MB)`,
      );
    }
  } finally {
    await browser.close();
    rmSync(home, { recursive: true, force: true });
  }
}
