/**
 * `npm start` with a display: the app opens its own app-mode window, and a quit request ends
 * the process after the page's flush answer with its browser closed.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startApp, type AppRun } from "./app-process";
import { until } from "../support/until";

const run = promisify(execFile);
let display: VirtualDisplay;
let app: AppRun;

beforeAll(async () => {
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await app?.stop();
  await display?.stop();
});

async function windowTitles(): Promise<string[]> {
  // A window that goes away while wmctrl reads it fails the whole listing (BadWindow): ask again.
  const stdout = await run("wmctrl", ["-l"], { env: display.env }).then(
    (result) => result.stdout,
    () => "",
  );
  return stdout
    .split("\n")
    .filter(Boolean)
    .map((line) => line.split(/\s+/).slice(3).join(" "));
}

/** Processes whose command line names this run's home (the app's browser keeps its profile there). */
async function processesUsing(home: string): Promise<string[]> {
  const { stdout } = await run("ps", ["-ww", "-eo", "pid=,args="]);
  return stdout.split("\n").filter((line) => line.includes(home));
}

it("opens its window, and quits after the page's flush answer with the browser gone", async () => {
  app = await startApp({ args: [], env: { DISPLAY: display.env.DISPLAY } });
  await app.waitForOutput(/Start-up complete/);
  expect(app.output()).not.toMatch(/_shell\/open\?k=/);
  const titles = await until(windowTitles, (list) => list.includes("Wrenly"));
  expect(titles).toContain("Wrenly");
  expect(await processesUsing(app.home)).not.toEqual([]);

  const requested = Date.now();
  process.kill(app.child.pid!, "SIGTERM");
  expect(await app.exited).toBe(0);
  expect(Date.now() - requested).toBeLessThan(5000);
  expect(app.output().match(/Quit waits for the page to save its editors/g)).toHaveLength(1);
  expect(app.output()).not.toContain("No flush answer from the page in time");
  expect(await until(windowTitles, (list) => !list.includes("Wrenly"))).not.toContain("Wrenly");
  expect(
    await until(
      () => processesUsing(app.home),
      (list) => list.length === 0,
    ),
  ).toEqual([]);
}, 60_000);
