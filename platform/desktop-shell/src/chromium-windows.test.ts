/*
 * Drives real browser windows on an X display and compares what the shell's window objects, the
 * page itself and the X server each report. One page server, bridge endpoint and set of windows
 * are built before the cases and shared by them, together with an anchor window, a list of refused
 * URLs and a clock offset. A typical case opens a titled window, finds its X id by that title, and
 * sends input through command-line tools. It then polls for the effect, because the browser and
 * the window manager act some time after a command returns.
 */
import { execFile } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BridgeEndpoint } from "./bridge-endpoint";
import { ChromiumWindows } from "./chromium-windows";
import { ShellServer } from "./server";
import { startVirtualDisplay, type VirtualDisplay } from "./virtual-display";
import type { ShellWindow } from "./window";
import type { ShellKeyEvent } from "./window-keys";
import { until } from "../../../test/support/until";

/**
 * Keys land in window.keys with ctrl first, then shift, then the key's own name, so Ctrl+Shift+W
 * is kept as "ctrl+shift+W", upper case because Shift is down. Bare modifier presses are left out,
 * and Escape sets a flag instead of being listed. The transparent body lets the window's own
 * background colour show in screenshots.
 */
const PAGE = (title: string) => `<!doctype html><html><head><title>${title}</title>
<style>html,body{margin:0;height:100%;background:transparent}</style></head><body>
<script>
  window.keys = [];
  addEventListener("keydown", (e) => e.key === "Escape" ? (window.inputReady = true) : ["Control", "Shift", "Alt", "Meta"].includes(e.key) || keys.push((e.ctrlKey ? "ctrl+" : "") + (e.shiftKey ? "shift+" : "") + e.key));
</script></body></html>`;

/**
 * Runs one xdotool command against the display named in env and resolves to its trimmed output. A
 * failing exit or a run past ten seconds rejects, so callers that poll turn the rejection into an
 * empty string and try again.
 */
function x(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile("xdotool", args, { env, timeout: 10_000 }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout).trim()),
    ),
  );
}

async function centrePixel(window: ShellWindow): Promise<[number, number, number]> {
  // A window just mapped, or repainting on a busy display, can have no frame to capture yet;
  // that reads as "no colour yet" to the waits rather than failing them.
  const png = await window.page!.screenshot().catch(() => null);
  // A real channel lies between 0 and 255, so -1 can match no wanted colour and the polling goes
  // on.
  if (!png) return [-1, -1, -1];
  const image = sharp(png);
  const { width, height } = await image.metadata();
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  // The raw data is row after row of pixels, each taking info.channels bytes. For a 4 by 3 image
  // with 4 channels the centre is row 1, column 2: (1 * 4 + 2) * 4 = 24.
  const at = (Math.floor(height! / 2) * width! + Math.floor(width! / 2)) * info.channels;
  // Only the first three channels are returned, so an alpha channel plays no part in the
  // comparison.
  return [data[at], data[at + 1], data[at + 2]];
}

describe("app-mode windows under a virtual display", () => {
  let display: VirtualDisplay | null = null;
  let env: NodeJS.ProcessEnv;
  let dir: string;
  let server: ShellServer;
  let endpoint: BridgeEndpoint;
  let windows: ChromiumWindows;
  // Shared by all cases and never emptied; the popup case compares the whole list, so a URL
  // refused in an earlier case would show up there.
  const refused: string[] = [];
  let anchor: ShellWindow;
  /** Moves the shell's clock ahead of the real one. */
  let skew = 0;

  beforeAll(async () => {
    // A display already named in the environment is used as it is. Then display stays null, env
    // falls back to the process's own, and teardown has no display to stop.
    if (!process.env.DISPLAY) display = await startVirtualDisplay();
    env = display?.env ?? process.env;
    dir = await mkdtemp(join(tmpdir(), "wrenly-windows-"));
    server = new ShellServer();
    // The path is ignored: the title parameter alone shapes the page, which lets each case pick a
    // window name that it can search for later.
    server.setPageHandler((request) => {
      const name = new URL(request.url).searchParams.get("title") ?? "Plain";
      return new Response(PAGE(name), { headers: { "content-type": "text/html; charset=utf-8" } });
    });
    endpoint = new BridgeEndpoint();
    endpoint.attach(server);
    await server.start();
    windows = new ChromiumWindows({
      server,
      endpoint,
      userDataDir: dir,
      env,
      onRefusedWindow: (url) => refused.push(url),
      // Read on each call, so a case can raise skew and make time pass for the windows without
      // waiting.
      now: () => Date.now() + skew,
    });
    // One window stays open throughout, so the cases share one browser, as the app does.
    anchor = await windows.open({ path: "/index.html?title=Anchor" });
  });

  afterEach(async () => {
    // One failing case must not leave its window to the next.
    for (const window of windows.windows) if (window !== anchor) await window.destroy();
  });

  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // Windows close first, while their server and display still run, and the profile directory goes
  // last, with retries in case files in it are still being released.
  afterAll(async () => {
    await windows?.close();
    endpoint?.close();
    await server?.stop();
    await display?.stop();
    if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // Resolves once the page has finished a load and an X window with exactly this title exists. The
  // loads array keeps growing after the return, which is how a case can notice a later reload.
  async function openWindow(title: string, backgroundColor?: string) {
    const window = await windows.open({ path: `/index.html?title=${encodeURIComponent(title)}`, backgroundColor });
    const loads: number[] = [];
    window.on("did-finish-load", () => loads.push(Date.now()));
    await until(
      () => loads.length,
      (n) => n >= 1,
    );
    const ids = await until(
      () => x(["search", "--name", `^${title}$`], env).catch(() => ""),
      (out) => out !== "",
    );
    // The search prints one id per line and the first is taken, so titles should be unique among
    // open windows; the case with twin titles does its own search.
    return { window, xid: ids.split("\n")[0], loads };
  }

  it("shows the page's title as the X window name and loads the page behind the launch exchange", async () => {
    const { window, xid, loads } = await openWindow("Window Name Probe");
    expect(await x(["getwindowname", xid], env)).toBe("Window Name Probe");
    expect(new URL(window.page!.url()).pathname).toBe("/index.html");
    expect(loads).toHaveLength(1);
    await window.destroy();
  });

  it("paints the background override of each colour mode behind a transparent page", async () => {
    const { window } = await openWindow("Background Probe", "#f5f5f5");
    // Builds a predicate that needs every channel to be equal, with no tolerance.
    const same = (want: number[]) => (got: number[]) => got.every((v, i) => v === want[i]);
    // A screenshot may come before the first paint of the new document; wait for the colour.
    expect(await until(() => centrePixel(window), same([0xf5, 0xf5, 0xf5]))).toEqual([0xf5, 0xf5, 0xf5]);
    expect(await window.setBackgroundColor("#262626")).toBe(true);
    expect(await until(() => centrePixel(window), same([0x26, 0x26, 0x26]))).toEqual([0x26, 0x26, 0x26]);
    await window.destroy();
  });

  it("lets the page have Ctrl+W and its kin while the browser acts on none, and keeps F12 for the browser", async () => {
    const { window, xid } = await openWindow("Key Probe");
    const shellKeys: ShellKeyEvent[] = [];
    window.on("key", (event) => shellKeys.push(event));
    const before = windows.windows.length;
    const opened: string[] = [];
    // Listening on the context rather than the page catches tabs and windows that the shortcuts
    // might open beside this one.
    window.page!.context().on("page", (page) => opened.push(page.url()));
    await x(["windowactivate", "--sync", xid], env);
    // Keys sent before the page has the focus would reach the browser alone.
    await until(
      () => window.page!.evaluate(() => document.hasFocus()),
      (focused) => focused,
    );
    for (const key of ["ctrl+w", "ctrl+shift+w", "ctrl+t", "ctrl+n", "ctrl+shift+n", "F12"]) {
      // If sending to the window by id fails, the key goes to whatever has the focus, which is why
      // the window was activated and its focus confirmed first.
      await x(["key", "--window", xid, "--clearmodifiers", key], env).catch(() =>
        x(["key", "--clearmodifiers", key], env),
      );
    }
    const pageKeys = await until(
      () => window.page!.evaluate(() => (window as unknown as { keys: string[] }).keys),
      (keys) => keys.length >= 5,
    );
    // Exact order and count matter here: a key swallowed by the browser would leave the list short
    // and the wait above would time out.
    expect(pageKeys).toEqual(["ctrl+w", "ctrl+shift+W", "ctrl+t", "ctrl+n", "ctrl+shift+N"]);
    await until(
      () => shellKeys.filter((e) => e.type === "keydown").length,
      (n) => n >= 6,
    );
    expect(shellKeys.some((e) => e.key === "F12" && e.type === "keydown")).toBe(true);
    // F12 still reaches the browser, which opens its developer tools in a window of their own.
    await until(() => x(["search", "--name", "^DevTools"], env).catch(() => ""), Boolean);
    expect(window.isDestroyed()).toBe(false);
    expect(windows.windows.length).toBe(before);
    // The browser handles keys in order: by the time F12 arrived, a new tab or window would exist.
    expect(opened).toEqual([]);
    expect(anchor.isDestroyed()).toBe(false);
    await window.destroy();
  });

  it("keeps the page at zoom 1 under the zoom keys and a Control-wheel, while the keys still reach the page", async () => {
    const { window, xid } = await openWindow("Zoom Probe");
    await x(["windowactivate", "--sync", xid], env);
    await until(
      () => window.page!.evaluate(() => document.hasFocus()),
      (focused) => focused,
    );
    // Browser zoom changes devicePixelRatio, so it serves as the measure. It is compared with its
    // starting value, not with 1, because the display may have a scale of its own.
    const ratio = () => window.page!.evaluate(() => globalThis.devicePixelRatio);
    const start = await ratio();
    for (const key of ["ctrl+equal", "ctrl+plus", "ctrl+minus", "ctrl+minus", "ctrl+0"]) {
      await x(["key", "--window", xid, "--clearmodifiers", key], env).catch(() =>
        x(["key", "--clearmodifiers", key], env),
      );
    }
    // Control with wheel-up, as a mouse would zoom.
    await x(["keydown", "ctrl"], env);
    // Button 4 is wheel-up in X, clicked three times while Control is held. The key must be
    // released afterwards or it would alter later input; the page does not list bare Control, so
    // the key count stays at five.
    await x(["click", "--repeat", "3", "4"], env);
    await x(["keyup", "ctrl"], env);
    const pageKeys = await until(
      () => window.page!.evaluate(() => (window as unknown as { keys: string[] }).keys),
      (keys) => keys.length >= 5,
    );
    // The plus key needs Shift, hence "ctrl+shift++", while equal arrives as a plain "=".
    expect(pageKeys).toEqual(["ctrl+=", "ctrl+shift++", "ctrl+-", "ctrl+-", "ctrl+0"]);
    expect(await ratio()).toBe(start);
    await window.destroy();
  });

  it("closes a window that a page opens and hands its URL on", async () => {
    const { window } = await openWindow("Popup Probe");
    // Two routes to a new window are tried, a script call and a clicked link with a blank target,
    // and both must end in the refused list.
    await window.page!.evaluate(() => {
      globalThis.open("https://example.com/elsewhere", "_blank");
      const link = document.createElement("a");
      link.href = "https://example.com/linked";
      link.target = "_blank";
      link.textContent = "out";
      document.body.append(link);
      link.click();
    });
    await until(
      () => refused.length,
      (n) => n >= 2,
    );
    expect(refused).toEqual(["https://example.com/elsewhere", "https://example.com/linked"]);
    expect(windows.windows).toEqual([anchor, window]);
    await window.destroy();
  });

  // With equal titles a search by name gives two ids and cannot say which is which, so the X side
  // only checks how many are above and the shell side checks which one.
  it("keeps the right one of two windows with the same title above the others", async () => {
    const first = await windows.open({ path: "/index.html?title=Twin" });
    const second = await windows.open({ path: "/index.html?title=Twin" });
    // A failed search gives an empty string, which splits into one piece, so the wait ends only
    // when two ids are printed.
    const ids = await until(
      () => x(["search", "--name", "^Twin$"], env).catch(() => ""),
      (out) => out.split("\n").length === 2,
    );
    await until(
      () => second.getTitle(),
      (title) => title === "Twin",
    );
    expect(await second.setAlwaysOnTop(true)).toBe(true);
    // An xprop error is not treated as a failure: its output then lacks the state name and the
    // window counts as not above.
    const above = async (id: string) => {
      const state = await new Promise<string>((resolve) =>
        execFile("xprop", ["-id", id, "_NET_WM_STATE"], { env }, (_e, out) => resolve(String(out))),
      );
      return state.includes("_NET_WM_STATE_ABOVE");
    };
    const states = () => Promise.all(ids.split("\n").map(above));
    // The window manager applies the state a moment after the request.
    expect((await until(states, (s) => s.some(Boolean))).filter(Boolean)).toHaveLength(1);
    expect(first.isAlwaysOnTop()).toBe(false);
    expect(await second.getTitle()).toBe("Twin");
    expect(await second.setAlwaysOnTop(false)).toBe(false);
    // Neither window is destroyed here; the hook after each case closes both.
    expect(await until(states, (s) => !s.some(Boolean))).toEqual([false, false]);
  });

  // The plain server listens on a free port of its own, so fetches from the page are cross-origin
  // and the browser withholds the response unless it carries the allow-origin header.
  it("rewrites the headers of the outside responses a rule names, and only those", async () => {
    const outside = createServer((req, res) => res.end(`outside ${req.url}`));
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    try {
      await windows.setResponseHeaderRule({
        matches: (url) => url.startsWith(`${base}/open`),
        // Spreading the received headers first keeps them and adds just the one.
        apply: (_url, headers) => ({ ...headers, "access-control-allow-origin": "*" }),
      });
      const { window } = await openWindow("Cors Probe");
      const read = (path: string) =>
        window.page!.evaluate(
          (url) =>
            fetch(url).then(
              (r) => r.text(),
              (e: Error) => `failed: ${e.name}`,
            ),
          `${base}${path}`,
        );
      expect(await read("/open/a")).toBe("outside /open/a");
      // The server answers this path too, but the rule does not match it, so no header is added
      // and fetch rejects with a TypeError.
      expect(await read("/closed/b")).toBe("failed: TypeError");
    } finally {
      outside.close();
    }
  });

  it("takes a close that the page holds as the window's close request, which its listeners may refuse", async () => {
    const { window, xid } = await openWindow("Held Close Probe");
    const page = window.page!;
    const questions: string[] = [];
    // The shell's own listener answers; this one only watches what the browser asked.
    page.on("dialog", (dialog) => void questions.push(dialog.type()));
    await page.evaluate(() =>
      addEventListener("beforeunload", (event) => {
        // Cancelling the event and setting returnValue are the two ways a page can ask for the
        // leave prompt; both are used.
        event.preventDefault();
        event.returnValue = "";
      }),
    );
    // The browser asks a page to hold its unload only after the user has used it.
    await page.click("body");
    let keep = true;
    const asked: number[] = [];
    window.on("close", (event) => {
      asked.push(Date.now());
      if (keep) event.preventDefault();
    });
    // Asks the window manager to close the window, as a click on its close button would. The id
    // from xdotool is decimal and is passed on in hexadecimal: 4194307 becomes 0x400003.
    const closeAsTheWindowManagerDoes = () =>
      new Promise<void>((resolve, reject) =>
        execFile("wmctrl", ["-i", "-c", `0x${Number(xid).toString(16)}`], { env }, (error) =>
          error ? reject(error) : resolve(),
        ),
      );
    // A reload key that the page takes for itself reloads nothing; a close a while later is a close.
    let reloadKeys = 0;
    window.on("key", (event) => void (event.type === "keydown" && event.key === "F5" && reloadKeys++));
    await page.evaluate(() => addEventListener("keydown", (event) => event.key === "F5" && event.preventDefault()));
    await x(["windowactivate", "--sync", xid], env);
    await x(["key", "--window", xid, "--clearmodifiers", "F5"], env).catch(() =>
      x(["key", "--clearmodifiers", "F5"], env),
    );
    await until(
      () => reloadKeys,
      (n) => n === 1,
    );
    // Done only after the F5 keydown has been seen, so the close comes at least a second after it
    // by the windows' clock. The offset is never set back, and later cases run with it.
    skew += 1000;
    await closeAsTheWindowManagerDoes();
    await until(
      () => asked.length,
      (n) => n === 1,
    );
    expect(questions).toEqual(["beforeunload"]);
    expect(window.isDestroyed()).toBe(false);
    expect(await page.evaluate(() => document.title)).toBe("Held Close Probe");

    // The same listener now lets the close through, so the second request ends the window.
    keep = false;
    // Subscribed before the request is sent, so the event cannot slip by unheard.
    const closed = new Promise<void>((resolve) => window.once("closed", resolve));
    await closeAsTheWindowManagerDoes();
    await closed;
    expect(asked).toHaveLength(2);
    expect(page.isClosed()).toBe(true);
    expect(anchor.isDestroyed()).toBe(false);
  });

  // The counterpart of the case above: here the page does not cancel F5 and the clock is not
  // moved, so the held unload belongs to the reload.
  it("lets a held unload right after a reload key reload the page, without a close request", async () => {
    const { window, xid, loads } = await openWindow("Held Reload Probe");
    const page = window.page!;
    await page.evaluate(() =>
      addEventListener("beforeunload", (event) => {
        event.preventDefault();
        event.returnValue = "";
      }),
    );
    await x(["windowactivate", "--sync", xid], env);
    // Without this click the browser would not let the page hold its unload, and the case would
    // prove nothing.
    await page.click("body");
    const asked: number[] = [];
    window.on("close", (event) => {
      asked.push(Date.now());
      event.preventDefault();
    });
    await x(["key", "--window", xid, "--clearmodifiers", "F5"], env).catch(() =>
      x(["key", "--clearmodifiers", "F5"], env),
    );
    // The first load was counted while the window opened, so a count of 2 means the reload went
    // through despite the hold.
    await until(
      () => loads.length,
      (n) => n === 2,
    );
    expect(asked).toEqual([]);
    expect(window.isDestroyed()).toBe(false);
  });

  it("opens a second app window in the running browser and closes one without the other", async () => {
    const first = await openWindow("First Window");
    const second = await openWindow("Second Window");
    expect(first.xid).not.toBe(second.xid);
    const closed: number[] = [];
    first.window.on("closed", () => closed.push(first.window.id));
    await first.window.destroy();
    // Checked with no polling, so the closed event must have fired, once, by the time destroy
    // resolves.
    expect(closed).toEqual([first.window.id]);
    expect(second.window.isDestroyed()).toBe(false);
    expect(await x(["getwindowname", second.xid], env)).toBe("Second Window");
    await second.window.destroy();
  });
});
