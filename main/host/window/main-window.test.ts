/*
 * Opens real main windows in a browser on an X display and checks them from both sides: xdotool
 * and screenshots show what the desktop sees, page scripts and window requests what the page sees.
 * One shell, started before the tests on a virtual display unless DISPLAY is set, serves them the
 * same small page. The tests share that shell, its data directory and a clock moved by hand, which
 * the close-shortcut rule reads. Results that arrive late are polled with `until`, as window
 * titles, focus and painted colours settle some time after the call that changes them.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startVirtualDisplay, type DesktopShell, type ShellWindow, type VirtualDisplay } from "@wrenly/desktop-shell";
import { dispatchRequest } from "../ipc";
import { closeHostShell, initHostShell } from "../shell";
import {
  WINDOW_CHANNELS,
  createWindow,
  registerWindowHandlers,
  resetWindowSetup,
  setupKeyboardShortcuts,
} from "./index";
import { until } from "../../../test/support/until";

// The renderer's page stands in: its title, and a transparent body so the window background shows.
const PAGE = `<!doctype html><html data-theme="wrenly"><head><title>WRENLY</title>
<style>html,body{margin:0;height:100%;background:transparent}</style></head><body><script>
window.keys = [];
addEventListener("keydown", (e) => e.key === "Escape" ? (window.inputReady = true) : ["Control", "Shift", "Alt", "Meta"].includes(e.key) || keys.push((e.ctrlKey ? "ctrl+" : "") + e.key));
</script></body></html>`;

/**
 * Resolves to the trimmed output and rejects on a non-zero exit. A search that finds no window
 * also exits that way, so the callers that search turn the rejection into "".
 */
function xdotool(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile("xdotool", args, { env, timeout: 10_000 }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout).trim()),
    ),
  );
}

async function centre(window: ShellWindow): Promise<string> {
  // A window just mapped, or repainting on a busy display, can have no frame to capture yet;
  // that reads as "no colour yet" to the waits below rather than failing them.
  const shot = await window.page!.screenshot().catch((error: Error) => error);
  // A text that equals no colour keeps the caller's poll going, and shows the reason if the wait
  // runs out.
  if (shot instanceof Error) return `no frame (${shot.message.split("\n")[0]})`;
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Index of the middle pixel's first byte: row times width plus column, times the bytes per
  // pixel. At 1320 by 900 with 3 channels that is (450 * 1320 + 660) * 3 = 1783980.
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return "#" + [data[at], data[at + 1], data[at + 2]].map((v) => v.toString(16).padStart(2, "0")).join("");
}

describe("the main window under a virtual display", () => {
  // Stays null when DISPLAY is already set, and then teardown has no display to stop.
  let display: VirtualDisplay | null = null;
  let env: NodeJS.ProcessEnv;
  let dir: string;
  let shell: DesktopShell;
  // Milliseconds. It must start above the 250 ms close guard: the time of the last shortcut begins
  // at 0, so a clock below 250 would cancel a close without any shortcut.
  let clock = 1_000_000;

  beforeAll(async () => {
    if (!process.env.DISPLAY) display = await startVirtualDisplay();
    env = display?.env ?? process.env;
    dir = await mkdtemp(join(tmpdir(), "wrenly-main-window-"));
    // Clears the installed flag, without which setupKeyboardShortcuts would return early and leave
    // this shell without the close rule.
    resetWindowSetup();
    shell = initHostShell({ userDataDir: dir, env, headless: false });
    shell.server.setPageHandler(() => new Response(PAGE, { headers: { "content-type": "text/html; charset=utf-8" } }));
    await shell.start();
    registerWindowHandlers();
    // The clock goes in as a function, so the rule sees later changes to the variable.
    setupKeyboardShortcuts({ now: () => clock });
  });

  // The shell goes before the display its windows are on, and the data directory last. `dir` is
  // unset if the setup failed before making it.
  afterAll(async () => {
    await closeHostShell();
    await display?.stop();
    if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it("opens with the page's title, paints both colour modes, keeps Ctrl+W for the page, and closes", async () => {
    let ready = 0;
    const window = await createWindow({ onRendererReady: () => ready++ });
    await until(
      () => ready,
      (n) => n === 1,
    );
    // The search prints one id per line; the first is kept. An empty result means the window is
    // not there yet, so the poll goes on.
    const xid = (await until(() => xdotool(["search", "--name", "^WRENLY$"], env).catch(() => ""), Boolean)).split(
      "\n",
    )[0];
    // xdotool matches names regardless of case; the name itself must be the page's title exactly.
    expect(
      await until(
        () => xdotool(["getwindowname", xid], env),
        (name) => name === "WRENLY",
      ),
    ).toBe("WRENLY");

    const sender = { id: window.peerId, send: () => undefined, isDestroyed: () => false };
    expect(
      await until(
        () => centre(window),
        (c) => c === "#f5f5f5",
      ),
    ).toBe("#f5f5f5");
    // The answer does not wait for the repaint, because setWindowColorMode leaves its calls
    // unawaited; hence the poll on the pixel afterwards.
    expect(await dispatchRequest(WINDOW_CHANNELS.setColorMode, ["dark"], sender)).toEqual({ mode: "dark" });
    expect(
      await until(
        () => centre(window),
        (c) => c === "#262626",
      ),
    ).toBe("#262626");
    expect(await dispatchRequest(WINDOW_CHANNELS.setColorMode, ["sepia"], sender)).toEqual({ mode: "light" });
    expect(
      await until(
        () => centre(window),
        (c) => c === "#f5f5f5",
      ),
    ).toBe("#f5f5f5");

    // xdotool sends keys without a window id to whichever window has the focus, so this one must
    // be active first.
    await xdotool(["windowactivate", "--sync", xid], env);
    // Keys sent right after the window appears can reach the browser before the page listens.
    await until(async () => {
      // The page notes Escape in `inputReady` and not in `keys`, so repeated probes leave the list
      // empty for the exact check below.
      await xdotool(["key", "Escape"], env);
      return window.page!.evaluate(() => (globalThis as unknown as { inputReady?: boolean }).inputReady === true);
    }, Boolean);
    // The focused-window accessor of the handler context follows the desktop's focus.
    expect(
      await until(
        () => shell.getFocusedWindow(),
        (focused) => focused === window,
      ),
    ).toBe(window);
    await xdotool(["key", "--clearmodifiers", "ctrl+w"], env);
    await until(
      () => window.page!.evaluate(() => (globalThis as unknown as { keys: string[] }).keys),
      (k) => k.length > 0,
    );
    expect(await window.page!.evaluate(() => (globalThis as unknown as { keys: string[] }).keys)).toEqual(["ctrl+w"]);
    // The shell heard the shortcut: a close right after it is the shortcut's and is cancelled.
    clock += 100;
    // 100 ms after the shortcut is within the guard of 250. The cancelled close also resets the
    // shortcut's time to 0, so the next close goes through at the same clock reading.
    expect(await window.close()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(await xdotool(["getwindowname", xid], env)).toBe("WRENLY");

    expect(await window.close()).toBe(true);
    await until(
      () => xdotool(["search", "--name", "^WRENLY$"], env).catch(() => ""),
      (out) => out === "",
    );
  });

  it("keeps a main window above the others and lets it go again", async () => {
    let ready = 0;
    const window = await createWindow({ onRendererReady: () => ready++ });
    await until(
      () => ready,
      (n) => n === 1,
    );
    // The id is the window's peer id, by which getSenderWindow finds this window rather than
    // falling back to the focused one.
    const sender = { id: window.peerId, send: () => undefined, isDestroyed: () => false };
    expect(await dispatchRequest(WINDOW_CHANNELS.toggleAlwaysOnTop, [], sender)).toEqual({ alwaysOnTop: true });
    expect(await dispatchRequest(WINDOW_CHANNELS.getAlwaysOnTop, [], sender)).toEqual({ alwaysOnTop: true });
    expect(await dispatchRequest(WINDOW_CHANNELS.toggleAlwaysOnTop, [], sender)).toEqual({ alwaysOnTop: false });
    await window.destroy();
  });
});
