/**
 * The extension runtime in the real app: the started extensions come up in runners of the main
 * process once the page has loaded, and Ctrl+C leaves none behind, not even one whose event loop
 * is stuck and which ignores the termination signals.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { childrenOf, commandLine, isProcessRunning, runnerChildren } from "../support/main/extensions/processes";
import { launchChromium } from "../support/chromium";
import { installedRootOf, installFixtureVersion, markExtensionsStarted } from "../support/extension-packages";
import { startApp, type AppRun } from "./app-process";

let home: string;
let app: AppRun;
let browser: Browser;
let runners: number[] = [];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "wrenly-e2e-extensions-"));
  await installFixtureVersion(installedRootOf(home), "good", "e2e-good");
  await installFixtureVersion(installedRootOf(home), "stubborn", "e2e-stubborn");
  markExtensionsStarted(home, ["e2e-good", "e2e-stubborn"]);
  app = await startApp({ home });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  for (const pid of runners) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone, as it should be
    }
  }
  await browser?.close();
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
});

// The main process names itself after the app, which replaces its command line.
const mainProcessOf = (run: AppRun) =>
  childrenOf(run.child.pid!).find((pid) => /^Wrenly\b|dist\/main\/main\.mjs/.test(commandLine(pid)));

describe("extensions in the running app", () => {
  it("come up in runners of the main process after the page's first load", async () => {
    const url = await app.launchUrl();
    await app.waitForOutput(/Start-up complete/);
    expect(app.output()).not.toContain("Extension process activated");
    const page = await browser.newPage();
    await page.goto(url);
    // The root component answers the quit's flush request.
    await page.waitForFunction(() => document.getElementById("root")?.childElementCount);
    await app.waitForOutput(/Extension process activated[^\n]*e2e-good/);
    await app.waitForOutput(/Extension process activated[^\n]*e2e-stubborn/);
    expect(app.output()).toMatch(/Extension runtime started[^\n]*registered=2 started=2/);
    const main = mainProcessOf(app);
    expect(main).toBeDefined();
    runners = runnerChildren(main);
    expect(runners).toHaveLength(2);
  });

  it("are all gone once Ctrl+C has ended the app", async () => {
    expect(runners).toHaveLength(2);
    // Ctrl+C in the terminal: the whole process group gets SIGINT.
    process.kill(-app.child.pid!, "SIGINT");
    expect(await app.exited).toBe(0);
    expect(app.output()).not.toContain("No flush answer from the page");
    expect(runners.filter(isProcessRunning)).toEqual([]);
  });
});
