/**
 * The page's key dispatcher in a real app-mode window under Xvfb and openbox, behind the shell's
 * key script: the window keys it cancels (close, new window, zoom) still reach the page's
 * shortcuts, and the window stays open.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  BridgeEndpoint,
  ChromiumWindows,
  SHELL_CANCELLED_PROPERTY,
  ShellServer,
  startVirtualDisplay,
  type VirtualDisplay,
} from "@wrenly/desktop-shell";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SHELL_CANCELLED_PROPERTY as PAGE_PROPERTY } from "../../renderer/ui/shortcuts/dispatch";
import { bundleBrowserScript } from "../pages/support/page-build";
import { until } from "../support/until";

/**
 * Resolved from this module's own address, so it does not depend on the folder the tests are
 * started in.
 */
const fixture = fileURLToPath(new URL("./fixtures/shortcut-window-page.ts", import.meta.url));

let display: VirtualDisplay;
let dir: string;
let server: ShellServer;
let endpoint: BridgeEndpoint;
let windows: ChromiumWindows;

/**
 * Runs xdotool against the virtual display and gives back its trimmed output. A failing exit code
 * or ten seconds without an end rejects, so callers that expect failures catch them.
 */
function x(args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile("xdotool", args, { env: display.env, timeout: 10_000 }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout).trim()),
    ),
  );
}

beforeAll(async () => {
  display = await startVirtualDisplay();
  dir = await mkdtemp(join(tmpdir(), "wrenly-shortcut-window-"));
  // Bundled into one self-contained script, which is then placed inside the HTML, so the page has
  // no script file to request.
  await bundleBrowserScript(fixture, join(dir, "page.js"), "iife");
  const script = await readFile(join(dir, "page.js"), "utf8");
  server = new ShellServer();
  // The handler gives the same page for any path. It and the endpoint are in place before the
  // server starts, so no window can arrive too early.
  server.setPageHandler(
    () =>
      new Response(
        `<!doctype html><html><head><title>Shortcut Probe</title></head><body><script>${script}</script></body></html>`,
        { headers: { "content-type": "text/html; charset=utf-8" } },
      ),
  );
  endpoint = new BridgeEndpoint();
  endpoint.attach(server);
  await server.start();
  windows = new ChromiumWindows({ server, endpoint, userDataDir: join(dir, "profile"), env: display.env });
}, 60_000);

afterAll(async () => {
  await windows?.close();
  endpoint?.close();
  await server?.stop();
  await display?.stop();
  // The browser profile lies in this folder. Removal is tried again a few times in case files
  // there are still being released.
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

it("runs the page's Mod+W, Mod+N, Mod+0 and Mod+R shortcuts; the window stays open and the page loaded once", async () => {
  // The shell side and the page side each export this name. The shell marks a cancelled key with
  // it and the page looks for it, so the two values must agree.
  expect(PAGE_PROPERTY).toBe(SHELL_CANCELLED_PROPERTY);
  const window = await windows.open({ path: "/index.html" });
  const page = window.page!;
  // The fixture's list of shortcuts that ran doubles as the sign that its script has started.
  await page.waitForFunction(() => Array.isArray((globalThis as { ran?: unknown }).ran));
  // A search that finds no window counts as empty text, so it is repeated until there is a result.
  // The output has one id per line and the first is used.
  const xid = (await until(() => x(["search", "--name", "^Shortcut Probe$"]).catch(() => ""), Boolean)).split("\n")[0];
  await x(["windowactivate", "--sync", xid]);
  // An active window is not enough: keys reach the page's dispatcher only once the document itself
  // has the focus.
  await until(
    () => page.evaluate(() => document.hasFocus()),
    (focused) => focused,
  );
  const opened: string[] = [];
  // Listening starts before the keys are sent, so a window opened by Mod+N would be noticed.
  page.context().on("page", (other) => opened.push(other.url()));
  for (const key of ["ctrl+w", "ctrl+n", "ctrl+0", "ctrl+r"]) {
    // If sending to the window by id fails, the key goes to whichever window has the focus, which
    // is the one activated above.
    await x(["key", "--window", xid, "--clearmodifiers", key]).catch(() => x(["key", "--clearmodifiers", key]));
  }
  // Waits for at least four entries; the exact comparison then also catches a shortcut that ran
  // twice or out of order.
  const ran = await until(
    () => page.evaluate(() => (globalThis as unknown as { ran: string[] }).ran),
    (list) => list.length >= 4,
  );
  expect(ran).toEqual(["Mod+W", "Mod+N", "Mod+0", "Mod+R"]);
  // Mod+R must not have reloaded the page. A reload would also have started a new list and lost
  // the earlier keys.
  expect(await page.evaluate(() => (globalThis as { loadedOnce?: boolean }).loadedOnce)).toBe(true);
  expect(window.isDestroyed()).toBe(false);
  expect(opened).toEqual([]);
  expect(await x(["search", "--name", "^Shortcut Probe$"])).not.toBe("");
}, 60_000);
