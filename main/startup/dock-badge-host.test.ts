/*
 * Runs the dock badge's host against a real headless shell kept in a temporary directory, which
 * both tests share and the last hook closes before deleting the directory. The focus test drives
 * events by hand: it announces a window, sends it a focus key event, and counts how often the
 * listener hears it before and after unsubscribing.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopShell, ShellWindow, type ShellKeyEvent } from "@wrenly/desktop-shell";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shellDockBadgeHost } from "./dock-badge-host";

let dir: string;
let shell: DesktopShell;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-dock-host-"));
  shell = new DesktopShell({ userDataDir: dir, headless: true, printUrl: () => undefined });
});
afterAll(async () => {
  await shell.close();
  await rm(dir, { recursive: true, force: true });
});

const focusEvent: ShellKeyEvent = {
  type: "focus",
  key: "",
  code: "",
  control: false,
  meta: false,
  shift: false,
  alt: false,
};

describe("the dock badge's shell host", () => {
  it("is a dock on macOS only", () => {
    expect(shellDockBadgeHost(shell, "darwin").supported).toBe(true);
    expect(shellDockBadgeHost(shell, "linux").supported).toBe(false);
  });

  it("hears the focus of windows created later, until unsubscribed", () => {
    const host = shellDockBadgeHost(shell, "darwin");
    let focused = 0;
    const stop = host.onAnyWindowFocus(() => focused++);
    // Built after the subscription, so the listener can reach it just through the "window-created"
    // event emitted below.
    const window = new ShellWindow("attached", "peer-1", shell.endpoint);
    shell.emit("window-created", window);
    expect(host.hasFocusedWindow()).toBe(false);
    window.receiveKey(focusEvent);
    expect(focused).toBe(1);
    stop();
    window.receiveKey(focusEvent);
    expect(focused).toBe(1);
  });
});
