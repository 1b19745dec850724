/**
 * Leaving the terminal by keyboard in the app's own window under Xvfb and openbox, keys sent as X
 * events so that the browser's accelerators are in play: the shell keeps its Control keys, and
 * Ctrl+Shift+P and F6 still lead out.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { AppRun } from "./app-process";
import { startAppInWindow } from "./app-window";
import { until } from "../support/until";

const exec = promisify(execFile);
let display: VirtualDisplay;
let app: AppRun;
let work: string;
let browser: Browser;
let page: Page;

/** Reads raw bytes from the terminal and writes them, as hex, to a file, until it reads "q". */
const PROBE = `import os, sys, termios, tty
saved = termios.tcgetattr(0)
tty.setraw(0)
seen = b""
try:
    os.write(1, b"PROBE-READY\\r\\n")
    while True:
        byte = os.read(0, 1)
        if byte == b"q":
            break
        seen += byte
        with open(sys.argv[1], "w") as out:
            out.write(seen.hex())
finally:
    termios.tcsetattr(0, termios.TCSADRAIN, saved)
`;

function x(args: string[]): Promise<string> {
  return exec("xdotool", args, { env: display.env, timeout: 10_000 }).then((result) => String(result.stdout).trim());
}

/** Real key presses through the X server, to whichever window has the focus. */
async function keys(...combinations: string[]): Promise<void> {
  for (const combination of combinations) await x(["key", "--clearmodifiers", combination]);
}

const focusIn = (selector: string) =>
  page.evaluate((inside) => document.activeElement?.closest(inside) != null, selector);
const terminalText = () => page.locator('[data-shell-tab-panel="1"] .xterm-rows').textContent();

beforeAll(async () => {
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-terminal-window-"));
  const root = join(work, "space");
  await mkdir(root);
  await writeFile(join(root, "Notes.md"), "# Notes\n\nWords.\n");
  await writeFile(join(work, "probe.py"), PROBE);
  ({ app, browser, page } = await startAppInWindow(display, { root, document: "Notes" }, { SHELL: "/bin/sh" }));
  await page.locator("[data-mainview-body] .ProseMirror:not(.chat-input-editor)").waitFor();
  const xid = (await until(() => x(["search", "--onlyvisible", "--name", "Wrenly"]).catch(() => ""), Boolean)).split(
    "\n",
  )[0];
  await x(["windowactivate", "--sync", xid]);
  await until(
    () => page.evaluate(() => document.hasFocus()),
    (focused) => focused,
  );
}, 120_000);

afterAll(async () => {
  // The app's browser goes with the app; this connection only lets go of it.
  await browser?.close().catch(() => undefined);
  if (app?.child.pid) process.kill(app.child.pid, "SIGTERM");
  await app?.exited;
  await app?.stop();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

it("gives the shell its Control keys and Escape, and leaves the terminal on F6 and Ctrl+Shift+P", async () => {
  await page.locator("[data-mainview-body] .ProseMirror:not(.chat-input-editor)").click();
  await keys("ctrl+j");
  await until(() => focusIn("[data-shell-terminal]"), Boolean);
  await until(terminalText, (text) => /[#$]/.test(text ?? ""));

  // The shell reads these keys as they are, the browser's and the window's own included.
  const record = join(work, "probe.hex");
  await x(["type", "--delay", "20", `python3 ${join(work, "probe.py")} ${record}\n`]);
  await until(terminalText, (text) => (text ?? "").includes("PROBE-READY"));
  await keys("ctrl+w", "ctrl+j", "ctrl+p", "ctrl+f", "Escape");
  const bytes = await until(
    () => readFile(record, "utf8").catch(() => ""),
    (hex) => hex.length >= 10,
  );
  expect(bytes).toBe("170a10061b");
  await keys("q");
  expect(await page.locator("[data-shell-panel-root]").getAttribute("data-shell-panel-visible")).toBe("true");
  expect(await page.locator("[data-shell-tab]").count()).toBe(1);

  // F6 leads to the document's editor.
  await keys("F6");
  await until(() => focusIn("[data-mainview-body] .ProseMirror:not(.chat-input-editor)"), Boolean);
  await page.screenshot({ path: join(tmpdir(), "wrenly-terminal-left-by-f6.png") });

  // Back in the terminal, the command palette opens over it and takes the typing.
  await keys("ctrl+2");
  await until(() => focusIn("[data-shell-terminal]"), Boolean);
  await keys("ctrl+shift+p");
  await page.locator("[data-command-palette] input").waitFor();
  await x(["type", "--delay", "20", "Toggle Shell"]);
  await until(
    () => page.locator("[data-command-palette] input").inputValue(),
    (value) => value === "Toggle Shell",
  );
  await page.screenshot({ path: join(tmpdir(), "wrenly-terminal-palette.png") });
  await keys("Return");
  await until(
    () => page.locator("[data-shell-panel-root]").getAttribute("data-shell-panel-visible"),
    (visible) => visible === "false",
  );
  await until(() => focusIn("[data-mainview-body]"), Boolean);
  expect(await focusIn("[data-shell-panel-root]")).toBe(false);
}, 120_000);
