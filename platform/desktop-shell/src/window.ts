/**
 * One window of the app: an app-mode Chromium page we drive, or (headless) a page that some
 * browser opened at our URL and that is known only by its bridge connection.
 */
import { EventEmitter } from "node:events";
import type { CDPSession, Page } from "playwright-core";
import type { BridgeEndpoint } from "./bridge-endpoint";
import { readHeldDropPaths, type HeldFileDrop } from "./file-drop";
import { notice, shellLog } from "./log";
import type { ShellKeyEvent } from "./window-keys";
import { setAlwaysOnTopX11 } from "./x11-window";

/** Passed to `close` listeners; a listener may keep the window open. */
export interface WindowCloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindowEvents {
  /** The page has its first content: the moment a hidden window would be shown. */
  "ready-to-show": [];
  /** Every completed load of the page, reloads included. */
  "did-finish-load": [];
  /** Before a close asked through `close()`; cancellable. */
  close: [event: WindowCloseEvent];
  closed: [];
  key: [event: ShellKeyEvent];
  /** The paths of files the user dropped on the page, before the page learns them. */
  "files-dropped": [paths: string[]];
  focus: [];
  blur: [];
}

export type WindowKind = "app-mode" | "attached";

let nextWindowId = 1;

export function parseHexColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: match[2] ? parseInt(match[2], 16) / 255 : 1 };
}

export class ShellWindow extends EventEmitter<ShellWindowEvents> {
  readonly id = nextWindowId++;
  private destroyed = false;
  private focused = false;
  private alwaysOnTop = false;
  private backgroundColor: string | null = null;
  private cdp: CDPSession | null = null;

  constructor(
    readonly kind: WindowKind,
    /** The bridge peer id of the window's page. */
    readonly peerId: string,
    private readonly endpoint: BridgeEndpoint,
    readonly page: Page | null = null,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    super();
  }

  /** Sends a broadcast to this window's page alone. */
  send(channel: string, payload: unknown): boolean {
    return this.endpoint.getPeer(this.peerId)?.send(channel, payload) ?? false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isAlwaysOnTop(): boolean {
    return !this.destroyed && this.alwaysOnTop;
  }

  getBackgroundColor(): string | null {
    return this.backgroundColor;
  }

  async getTitle(): Promise<string> {
    if (!this.page || this.destroyed) return "";
    return this.page.title().catch(() => "");
  }

  /** Sets the colour shown where the page paints nothing; true once the browser took it. */
  async setBackgroundColor(color: string): Promise<boolean> {
    this.backgroundColor = color;
    if (!this.page || this.destroyed) return false;
    const rgba = parseHexColor(color);
    if (!rgba) {
      shellLog.warn("Background colour is no #rrggbb value", { color });
      return false;
    }
    try {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      await this.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba });
      return true;
    } catch (error) {
      if (!this.destroyed) shellLog.warn("Setting the window background failed", { error: String(error) });
      return false;
    }
  }

  /** The paths of a file drop the page holds back; "" for each file the browser knows none for. */
  async droppedFilePaths(drop: HeldFileDrop): Promise<string[]> {
    if (!this.page || this.destroyed) return [];
    try {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      const paths = await readHeldDropPaths(this.cdp, drop);
      const known = paths.filter((path) => path !== "");
      if (known.length > 0) this.emit("files-dropped", known);
      return paths;
    } catch (error) {
      if (!this.destroyed) shellLog.warn("Reading the paths of dropped files failed", { error: String(error) });
      return [];
    }
  }

  /** Keeps the window above the others through the window manager; false when that is not possible. */
  async setAlwaysOnTop(flag: boolean): Promise<boolean> {
    if (!this.page || this.destroyed) {
      notice("always-on-top for a window the shell does not drive");
      return false;
    }
    if (await setAlwaysOnTopX11(this.page, flag, this.env)) this.alwaysOnTop = flag;
    return this.alwaysOnTop;
  }

  focus(): void {
    if (!this.page || this.destroyed) return;
    this.page.bringToFront().catch(() => undefined);
  }

  /**
   * Developer tools cannot be opened from outside in app mode; say so instead of pretending.
   * F12 in the window toggles them, since the browser handles that key itself.
   */
  toggleDevTools(): boolean {
    notice("opening developer tools from the app (press F12 in the window)");
    return false;
  }

  /** Asks to close: `close` listeners may keep the window open. Resolves whether it closed. */
  async close(): Promise<boolean> {
    if (this.destroyed) return true;
    let prevented = false;
    const event: WindowCloseEvent = {
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit("close", event);
    if (prevented) return false;
    await this.destroy();
    return true;
  }

  /** Closes without asking. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    if (this.page) await this.page.close().catch(() => undefined);
    this.markClosed();
  }

  /** @internal the shell's notices of what happened to the page */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.cdp = null;
    this.endpoint.dropPeer(this.peerId);
    this.emit("closed");
  }

  /** @internal */
  receiveKey(event: ShellKeyEvent): void {
    if (this.destroyed) return;
    if (event.type === "focus" || event.type === "blur") {
      this.focused = event.type === "focus";
      this.emit(event.type);
      return;
    }
    this.emit("key", event);
  }
}
