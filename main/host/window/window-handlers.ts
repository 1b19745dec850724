/** Requests of the `window` group of `app`: colour mode and always-on-top. */
import type { ShellWindow } from "@wrenly/desktop-shell";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, type HandlerContext } from "../ipc";
import { asShellWindow, getHostShell, hasHostShell } from "../shell/host-shell";
import { setWindowColorMode } from "./window-colors";

const windowGroup = bridgeChannels.app.window;

/** The channels of the `window` group, as the one channel list names them. */
export const WINDOW_CHANNELS = {
  setColorMode: windowGroup.setColorMode.channel,
  getAlwaysOnTop: windowGroup.getAlwaysOnTop.channel,
  setAlwaysOnTop: windowGroup.setAlwaysOnTop.channel,
  toggleAlwaysOnTop: windowGroup.toggleAlwaysOnTop.channel,
} as const;

/** The window of the calling page, else the focused one. */
export function getSenderWindow(context: Pick<HandlerContext, "sender" | "getWindow">): ShellWindow | undefined {
  if (hasHostShell()) {
    const own = getHostShell().getWindowOfPeer(String(context.sender.id));
    if (own && !own.isDestroyed()) return own;
  }
  return asShellWindow(context.getWindow());
}

/** The "app:window" handler module. */
export function registerWindowHandlers(): void {
  createHandler(windowGroup.setColorMode).handle((_context, mode: unknown) => {
    const applied = mode === "dark" ? "dark" : "light";
    setWindowColorMode(applied);
    return { mode: applied };
  });
  createHandler(windowGroup.getAlwaysOnTop).handle((context) => ({
    alwaysOnTop: getSenderWindow(context)?.isAlwaysOnTop() ?? false,
  }));
  createHandler(windowGroup.setAlwaysOnTop).handle(async (context, flag: unknown) => {
    const window = getSenderWindow(context);
    if (!window) return { alwaysOnTop: false };
    await window.setAlwaysOnTop(flag === true);
    return { alwaysOnTop: window.isAlwaysOnTop() };
  });
  createHandler(windowGroup.toggleAlwaysOnTop).handle(async (context) => {
    const window = getSenderWindow(context);
    if (!window) return { alwaysOnTop: false };
    await window.setAlwaysOnTop(!window.isAlwaysOnTop());
    return { alwaysOnTop: window.isAlwaysOnTop() };
  });
}
