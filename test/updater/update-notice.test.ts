/**
 * The update card in a packaged build: the running 1.0.0 build downloads 1.2.3 from a loopback
 * feed at start-up, and its page shows the card. With the feed configuration gone the restart
 * cannot start, and the page says so in an error toast.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startFeedServer, type FeedServer } from "./feed-server";
import { seedCompletedOnboarding } from "../support/onboarding";

const run = promisify(execFile);
const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * Without the g flag, test() keeps no position between calls, so it can be run again and again on
 * the growing output. Any port matches, and the URL runs on to the next whitespace.
 */
const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/_shell\/open\?\S+/;

let work: string;
let server: FeedServer;
let bundleDir: string;
let app: ChildProcess | null = null;
let output = "";
let browser: Browser;

/**
 * Runs the packaging script and parses its stdout from the first brace to the end. Lines before
 * the report must hold no brace, and nothing but whitespace may follow it. A non-zero exit
 * rejects, which fails the hook that called it.
 */
async function packageCli(...args: string[]) {
  // The raised maxBuffer matters because execFile kills the child once its output passes the
  // limit, 1 MiB by default.
  const { stdout } = await run(process.execPath, ["scripts/package.mjs", ...args], {
    cwd: repoRoot,
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout.slice(stdout.indexOf("{")));
}

// Two packaging runs happen here, so the hook carries its own limit of 240 seconds in place of the
// configured 60.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-update-notice-"));
  // The server has to be up before 1.0.0 is packaged, because its URL is passed to that build.
  server = await startFeedServer();
  const next = await packageCli(
    "--entry",
    "test/updater/bundle-report-entry.ts",
    "--without-pages",
    "--out",
    join(work, "v2"),
    "--version",
    "1.2.3",
    "--archive",
  );
  server.archives.set("/releases/wrenly-1.2.3.tar.gz", await readFile(next.archive.path));
  // The relative url, resolved against /feed.json, gives /releases/wrenly-1.2.3.tar.gz, the key
  // the archive is stored under.
  server.feed = { ...next.archive.feedEntry, url: "releases/wrenly-1.2.3.tar.gz" };
  const built = await packageCli(
    "--out",
    join(work, "v1"),
    "--version",
    "1.0.0",
    "--feed-url",
    `${server.url}/feed.json`,
  );
  bundleDir = built.bundleDir;
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  if (app && app.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps the work directory, the app's cwd and home, in place until the process is gone.
    const exited = new Promise((done) => app!.once("exit", done));
    app.kill("SIGTERM");
    await exited;
  }
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

it("shows the downloaded update, and an error toast when the restart cannot start", async () => {
  const home = join(work, "home");
  seedCompletedOnboarding(home, { version: "1.0.0" });
  app = spawn(process.execPath, [join(bundleDir, "main.mjs"), "--headless"], {
    cwd: work,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: "", LOG_LEVEL: "info" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes are read for the whole run; a full, unread pipe could block the app.
  app.stdout!.on("data", (chunk) => (output += String(chunk)));
  app.stderr!.on("data", (chunk) => (output += String(chunk)));
  await expect.poll(() => LAUNCH_URL.test(output), { timeout: 60_000 }).toBe(true);
  const page = await browser.newPage();
  await page.goto(output.match(LAUNCH_URL)![0]);
  await page.waitForSelector("[data-notice-deck]", { timeout: 60_000 });
  const deck = page.locator("[data-notice-deck]");
  expect(await deck.locator("h2").textContent()).toBe("Update Downloaded");
  expect(await deck.textContent()).toContain("Wrenly v1.2.3 is ready");
  expect(await page.textContent("[data-notice-primary]")).toBe("Restart Now");
  expect(await page.textContent("[data-notice-secondary]")).toBe("Later");
  // The archive was fetched exactly once by the time the card is up.
  expect(server.requests.get("/releases/wrenly-1.2.3.tar.gz")).toBe(1);

  // Without its feed configuration the build refuses to install: the restart is not initiated.
  await rm(join(bundleDir, "resources", "app-update.yml"));
  await page.click("[data-notice-primary]");
  await page.waitForSelector("text=Unable to restart and install the update right now");
  // The app keeps running; the status the refusal broadcasts no longer names a download.
  expect(app.exitCode).toBeNull();
  await page.close();
}, 120_000);
