/** Requests of the `window` group of `app`: colour mode and always-on-top. */
import { z } from "zod";
import type { ShellWindow } from "@wrenly/desktop-shell";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, type HandlerContext, NO_ARGUMENTS, channelArgs } from "../ipc";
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
  // "dark" selects dark; any other value, absent included, selects light.
  createHandler(windowGroup.setColorMode)
    .args(channelArgs(z.unknown()))
    .handle((_context, mode: unknown) => {
      const applied = mode === "dark" ? "dark" : "light";
      setWindowColorMode(applied);
      return { mode: applied };
    });
  createHandler(windowGroup.getAlwaysOnTop)
    .args(NO_ARGUMENTS)
    .handle((context) => ({
      alwaysOnTop: getSenderWindow(context)?.isAlwaysOnTop() ?? false,
    }));
  createHandler(windowGroup.setAlwaysOnTop)
    .args(channelArgs(z.boolean()))
    .handle(async (context, flag: unknown) => {
      const window = getSenderWindow(context);
      if (!window) return { alwaysOnTop: false };
      await window.setAlwaysOnTop(flag === true);
      return { alwaysOnTop: window.isAlwaysOnTop() };
    });
  createHandler(windowGroup.toggleAlwaysOnTop)
    .args(NO_ARGUMENTS)
    .handle(async (context) => {
      const window = getSenderWindow(context);
      if (!window) return { alwaysOnTop: false };
      await window.setAlwaysOnTop(!window.isAlwaysOnTop());
      return { alwaysOnTop: window.isAlwaysOnTop() };
    });
}
