/**
 * Start-up with extensions: `npm start -- --headless` to the first paint of its page in Chromium
 * in a HOME with 20 installed, started extensions, against the same start in a HOME with none.
 * The extensions come up after the page's first load, so the paint should not wait for them; the
 * time until all 20 are active is printed beside the figure.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../test/support/chromium";
import { installedRootOf, installFixtureVersion, markExtensionsStarted } from "../../test/support/extension-packages";
import { FIRST_PAINT } from "../startup/index";
import { printFigure } from "../support/figures";
import { startApp } from "../support/started-process";
import { median } from "../timing";

const EXTENSIONS = 20;
const GOAL = 1.1;
const ACTIVATED = /Extension process activated/g;

interface Start {
  paintMs: number;
  allActiveMs: number | null;
}

async function seededHome(extensions: number): Promise<string> {
  const home = mkdtempSync(join(tmpdir(), "wrenly-bench-extensions-home-"));
  const ids = Array.from({ length: extensions }, (_, index) => `bench-ext-${index}`);
  for (const id of ids) await installFixtureVersion(installedRootOf(home), "good", id);
  markExtensionsStarted(home, ids);
  return home;
}

async function startOnce(browser: Browser, home: string, extensions: number): Promise<Start> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const startedAt = Date.now();
  const server = startApp(home);
  let text = "";
  const allActive = new Promise<number>((resolve) => {
    server.child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if ((text.match(ACTIVATED)?.length ?? 0) >= extensions) resolve(Date.now() - startedAt);
    });
  });
  try {
    await page.goto(await server.address);
    const paintedAt = (await page.evaluate(FIRST_PAINT)) as number;
    const allActiveMs = extensions > 0 ? await allActive : null;
    return { paintMs: paintedAt - startedAt, allActiveMs };
  } finally {
    await context.close();
    await server.stop();
  }
}

export async function runStartup(rounds = 3): Promise<void> {
  const withNone = await seededHome(0);
  const withTwenty = await seededHome(EXTENSIONS);
  const browser = await launchChromium();
  try {
    // The first starts build what is stale and create each home's data.
    await startOnce(browser, withNone, 0);
    await startOnce(browser, withTwenty, EXTENSIONS);
    const none: Start[] = [];
    const twenty: Start[] = [];
    for (let round = 0; round < rounds; round++) {
      none.push(await startOnce(browser, withNone, 0));
      twenty.push(await startOnce(browser, withTwenty, EXTENSIONS));
    }
    printFigure({
      label: `start to first paint, ${EXTENSIONS} extensions`,
      ours: median(twenty.map((start) => start.paintMs)),
      peer: median(none.map((start) => start.paintMs)),
      peerName: "no extensions",
      peerDoes: `the same npm start -- --headless in a HOME with no extension installed (median of ${rounds} interleaved starts)`,
      goal: { ratio: GOAL },
    });
    const allActive = median(twenty.map((start) => start.allActiveMs ?? 0));
    console.log(`${"".padEnd(34)} all ${EXTENSIONS} extensions active ${allActive.toFixed(0)} ms after the start`);
  } finally {
    await browser.close();
    rmSync(withNone, { recursive: true, force: true });
    rmSync(withTwenty, { recursive: true, force: true });
  }
}
