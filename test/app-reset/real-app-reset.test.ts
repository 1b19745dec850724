/**
 * The data reset of the real app: a page asks for it, the app clears the page storage and
 * relaunches itself with the reset flag, and the relaunched app starts as on first use with
 * `.env` kept and still the one instance that later starts hand over to. The process `npm start`
 * started stays the terminal's: the relaunched app is its child, and Ctrl+C ends it.
 */
import { existsSync } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "../e2e/app-process";
import { LAUNCH_URL, relaunchedConfig } from "./relaunched-app";

const ENV_BYTES = Buffer.from("API_KEY=abc\n# kept ✓\n", "utf8");

let home: string;
let browser: Browser | undefined;
const runs: AppRun[] = [];

/** The parent of a process, from /proc. */
async function parentOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterAll(async () => {
  await browser?.close();
  // The relaunched app runs in the first run's process group, which `stop` ends.
  await Promise.all(runs.map((run) => run.stop()));
  if (home) await rm(home, { recursive: true, force: true });
});

describe("resetting the application data of the running app", () => {
  it("relaunches once with the flag and comes back fresh, with .env kept and the instance lock held", async () => {
    home = await mkdtemp(join(tmpdir(), "wrenly-real-reset-"));
    await mkdir(join(home, ".wrenly"), { recursive: true });
    await writeFile(join(home, ".wrenly", ".env"), ENV_BYTES);
    await chmod(join(home, ".wrenly", ".env"), 0o600);
    await mkdir(join(home, ".config", "Wrenly", "editor-recovery"), { recursive: true });

    const first = await startApp({ home });
    runs.push(first);
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(await first.launchUrl());
    await page.waitForFunction(() => "api" in globalThis && "pageStorage" in globalThis);
    // The page answers flush requests once it has mounted; a reset asked earlier finds nobody to save.
    await page.waitForSelector("[data-runtime-phase=ready]");

    const preview = await page.evaluate(async () => {
      const api = (globalThis as any).api;
      const config = await api.app.config.getAll();
      await api.app.config.set("ui", { ...config.ui, mode: "dark" });
      (await (globalThis as any).pageStorage).setItem("kept-by-the-page", "1");
      return api.app.reset.preview();
    });
    expect(preview).toMatchObject({ spaceCount: 0, hasAppDatabase: true, preservesEnvironmentFile: true });
    const storageFile = join(home, ".config", "Wrenly", "page-storage.json");
    await expect.poll(() => existsSync(storageFile), { timeout: 10_000 }).toBe(true);

    // The request never answers: the app ends and its relaunch finishes the reset.
    await page.evaluate(() => void (globalThis as any).api.app.reset.resetAndRelaunch());
    await expect.poll(() => first.output().match(LAUNCH_URL)?.length ?? 0, { timeout: 60_000 }).toBe(2);
    const output = first.output();
    expect(output.split("Init step 2/3: runPendingAppReset")).toHaveLength(3);
    expect(output).toContain("应用数据已重置");
    const relaunchedPid = Number(await readFile(join(home, ".wrenly", "instance.lock"), "utf8"));
    // npm start's process still runs, and the relaunched app is the child of the app it started.
    expect(first.child.exitCode).toBeNull();
    const earlierApp = await parentOf(relaunchedPid);
    expect(await parentOf(earlierApp)).toBe(first.child.pid);

    expect(await readFile(join(home, ".wrenly", ".env"))).toEqual(ENV_BYTES);
    expect((await lstat(join(home, ".wrenly", ".env"))).mode & 0o777).toBe(0o600);
    expect((await lstat(join(home, ".wrenly"))).mode & 0o777).toBe(0o700);
    expect(existsSync(join(home, ".config", "Wrenly", "editor-recovery"))).toBe(false);
    expect(existsSync(storageFile)).toBe(false);

    expect(await relaunchedConfig(first.output())).toMatchObject({ ui: { mode: "light" } });

    // A later start still finds the relaunched app and hands its command line over.
    const third = await startApp({ home, args: ["--headless", "notes.md"] });
    runs.push(third);
    expect(await third.exited).toBe(0);
    expect(third.output()).not.toMatch(LAUNCH_URL);

    // Ctrl+C in the terminal reaches the relaunched app, which quits; npm start then ends with it.
    process.kill(-first.child.pid!, "SIGINT");
    expect(await first.exited).toBe(0);
    expect(alive(relaunchedPid)).toBe(false);
    expect(alive(earlierApp)).toBe(false);
    expect(first.output().match(/Wrenly quit/g)).toHaveLength(1);
  }, 120_000);
});
