/**
 * Opening the settings in the real app in Chromium: from the Mod+, keydown (the key opens them at
 * the stored section, General here, as `openSettings("general")` does) to the first painted frame
 * of the General page, against Escape back to the welcome page (`page:welcome`) to its painted
 * frame: the same route change through the same view manager, to the plainest page the main view
 * has. Interleaved rounds after a warm-up of each.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp } from "../../test/e2e/app-process";
import { launchChromium } from "../../test/support/chromium";
import { openSpaceAsUser } from "../../test/support/open-space";
import { median } from "../timing";
import { printFigure } from "../support/figures";

const ROUNDS = 15;
const GOAL = 1.5;

// A string, since the compiler's helpers do not exist in the page. Resolves with the time from
// the next keydown to the painted frame in which `selector` first matches.
const KEY_TO_PAINT = (selector: string) => `new Promise((resolve) => {
  let keyAt = 0;
  window.addEventListener("keydown", (event) => (keyAt = event.timeStamp), { capture: true, once: true });
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - keyAt);
    channel.port2.postMessage(null);
  });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
})`;

async function keyToPaint(page: Page, key: string, selector: string): Promise<number> {
  // Kept unawaited: the promise settles only after the key below.
  await page.evaluate(`void (window.__settingsOpenProbe = ${KEY_TO_PAINT(selector)})`);
  await page.keyboard.press(key);
  return (await page.evaluate("window.__settingsOpenProbe")) as number;
}

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "wrenly-bench-settings-open-"));
  const space = join(work, "space");
  await mkdir(space);
  await writeFile(join(space, "Notes.md"), "# Notes\n");
  const app = await startApp({ home: join(work, "home") });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(await app.launchUrl());
    await page.waitForSelector("[data-runtime-phase=ready]", { timeout: 60_000 });
    await openSpaceAsUser(app, page, space);
    // Into the space from the spaces page, which lands on the welcome page.
    await page.reload();
    await page.click("[data-local-space]", { timeout: 60_000 });
    await page.waitForSelector("[data-view=welcome]");

    const open = () => keyToPaint(page, "Control+,", "[data-settings-page=general]");
    const back = () => keyToPaint(page, "Escape", "[data-view=welcome]");
    await open();
    await back();
    const opened: number[] = [];
    const welcomed: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      opened.push(await open());
      welcomed.push(await back());
    }
    console.log(`median of ${ROUNDS} interleaved rounds, keydown to the painted frame`);
    printFigure({
      label: 'openSettings("general") to its painted page',
      ours: median(opened),
      peer: median(welcomed),
      peerName: "page:welcome",
      peerDoes:
        "Escape back to the welcome page: the same route change through the same view manager, to its painted frame",
      goal: { ratio: GOAL },
    });
  } finally {
    await browser.close();
    await app.stop();
    await rm(work, { recursive: true, force: true });
  }
}
