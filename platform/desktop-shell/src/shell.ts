/**
 * The desktop shell as the host sees it: lifecycle, windows, the loopback server and bridge,
 * dialogs, clipboard and the desktop's programs. Without a display (or with `headless`) it
 * serves and prints the URL to open; every main-window page that connects is then a window.
 */
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { join } from "node:path";
import { BridgeEndpoint, type BridgePeer } from "./bridge-endpoint";
import { hasDisplay } from "./chromium";
import { ChromiumWindows, type AppWindowOptions, type ResponseHeaderRule } from "./chromium-windows";
import { ScriptedDialogs, TEST_DIALOGS_ENV, ZenityDialogs, onPath, type DialogProvider } from "./dialogs";
import { notice, shellLog } from "./log";
import { PAGE_STORAGE_FILE_NAME, PageStorageFile } from "./page-storage-file";
import { ShellServer } from "./server";
import { requestSingleInstanceLock, type InstanceLock } from "./single-instance";
import { clipboard, openExternal, openPath, showItemInFolder, systemUsesDarkColors } from "./system";
import { ShellWindow } from "./window";
import { PickerDialogs } from "./picker";
import { runRelaunchedCopy } from "./relaunch";

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface DesktopShellEvents {
  ready: [];
  "window-created": [window: ShellWindow];
  "window-all-closed": [];
  "before-quit": [event: QuitEvent];
  "will-quit": [];
  quit: [];
  "second-instance": [argv: string[], cwd: string];
  /** macOS only: never raised on this platform, kept so the host can listen uniformly. */
  "open-file": [path: string];
  "open-url": [url: string];
  activate: [];
}

/** Tests shorten the grace of a dropped page with this (milliseconds); nothing else sets it. */
export const TEST_RECONNECT_GRACE_ENV = "WRENLY_TEST_RECONNECT_GRACE_MS";

/** Tests give a window this long to appear (milliseconds), at their machine's pace; nothing else sets it. */
export const TEST_WINDOW_OPEN_ENV = "WRENLY_TEST_WINDOW_OPEN_MS";

function msFromEnv(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const ms = Number(env[name]);
  return env[name] && Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

export interface DesktopShellOptions {
  /** The shell's user-data directory: Chromium profile, page storage. */
  userDataDir: string;
  /** Serve and print the URL instead of opening windows; the default when there is no display. */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  port?: number;
  /** How long a dropped page may take to reconnect before its window counts as closed. */
  reconnectGraceMs?: number;
  openTimeoutMs?: number;
  /** Where headless mode writes the URL to open. */
  printUrl?: (url: string) => void;
  /** A page asked for a new window; the shell refused it and hands its URL here. */
  onRefusedWindow?: (url: string) => void;
}

export class DesktopShell extends EventEmitter<DesktopShellEvents> {
  readonly server: ShellServer;
  readonly endpoint: BridgeEndpoint;
  readonly pageStorage: PageStorageFile;
  readonly headless: boolean;
  readonly env: NodeJS.ProcessEnv;
  readonly dialogs: DialogProvider;
  readonly clipboard = {
    writeText: (text: string) => clipboard.writeText(text, { env: this.env }),
    readText: () => clipboard.readText({ env: this.env }),
    writeImage: (png: Uint8Array) => clipboard.writeImage(png, { env: this.env }),
    writeHtml: (html: string, text: string) => clipboard.writeHtml(html, text, { env: this.env }),
  };
  private readonly chromium: ChromiumWindows | null;
  private readonly windows = new Map<string, ShellWindow>();
  private instanceLock: InstanceLock | null = null;
  private started = false;
  private quitting = false;
  private exiting = false;
  private relaunchArgs: string[] | null = null;

  constructor(private readonly options: DesktopShellOptions) {
    super();
    this.env = options.env ?? process.env;
    this.headless = options.headless ?? !hasDisplay(this.env);
    this.server = new ShellServer({ port: options.port });
    this.endpoint = new BridgeEndpoint({
      reconnectGraceMs: options.reconnectGraceMs ?? msFromEnv(this.env, TEST_RECONNECT_GRACE_ENV),
    });
    this.endpoint.attach(this.server);
    this.pageStorage = new PageStorageFile(join(options.userDataDir, PAGE_STORAGE_FILE_NAME));
    this.pageStorage.serve(this.endpoint);
    this.chromium = this.headless
      ? null
      : new ChromiumWindows({
          server: this.server,
          endpoint: this.endpoint,
          userDataDir: options.userDataDir,
          env: this.env,
          openTimeoutMs: options.openTimeoutMs ?? msFromEnv(this.env, TEST_WINDOW_OPEN_ENV),
          onRefusedWindow: options.onRefusedWindow,
        });
    this.dialogs = this.chooseDialogs();
    this.endpoint.on("peer-connected", (peer, reconnected) => this.onPeer(peer, reconnected));
    this.endpoint.on("peer-gone", (peer) => {
      const window = this.windows.get(peer.id);
      if (window && window.kind === "attached") window.markClosed();
    });
  }

  private chooseDialogs(): DialogProvider {
    const script = this.env[TEST_DIALOGS_ENV];
    if (script) {
      shellLog.info("Dialogs answer from the test script", { file: script });
      return new ScriptedDialogs(script);
    }
    if (!this.headless && onPath("zenity", this.env)) return new ZenityDialogs(this.env);
    return new PickerDialogs({
      server: this.server,
      endpoint: this.endpoint,
      openPage: (path) => this.openAuxPage(path),
    });
  }

  get origin(): string {
    return this.server.origin;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.server.start();
    this.emit("ready");
  }

  /** Opens a main window; headless, prints the URL that becomes this window when opened. */
  async createWindow(options: AppWindowOptions = {}): Promise<ShellWindow> {
    if (!this.started) await this.start();
    let window: ShellWindow;
    if (this.chromium) {
      this.server.warmUp();
      window = await this.chromium.open(options);
    } else {
      const peerId = randomUUID();
      window = new ShellWindow("attached", peerId, this.endpoint, null, this.env);
      // Kept for the record only: the browser that opens the URL paints its own background.
      if (options.backgroundColor) await window.setBackgroundColor(options.backgroundColor);
      this.printUrl(this.server.launchUrl(options.path ?? "/", peerId));
      this.server.warmUp();
    }
    this.track(window);
    return window;
  }

  /** Where a headless shell tells the user (or a test) what to open. */
  private printUrl(url: string): void {
    if (this.options.printUrl) this.options.printUrl(url);
    else process.stdout.write(`Open this URL in a browser: ${url}\n`);
  }

  /** A page of the shell's own (the picker): a window of its own, or a printed URL headless. */
  private async openAuxPage(path: string): Promise<(() => Promise<void>) | null> {
    if (!this.chromium) {
      this.printUrl(this.server.launchUrl(path));
      return null;
    }
    const window = await this.chromium.open({ path, width: 720, height: 560 });
    return () => window.destroy();
  }

  private track(window: ShellWindow): void {
    this.windows.set(window.peerId, window);
    window.once("closed", () => {
      this.windows.delete(window.peerId);
      if (this.windows.size === 0 && !this.quitting) this.emit("window-all-closed");
    });
    this.emit("window-created", window);
  }

  private onPeer(peer: BridgePeer, reconnected: boolean): void {
    if (peer.role !== "window") return;
    const known = this.windows.get(peer.id);
    if (known) {
      if (known.kind === "attached") {
        if (!reconnected) known.emit("ready-to-show");
        known.emit("did-finish-load");
      }
      return;
    }
    if (reconnected) return;
    // A page opened at our URL by some browser, or a Node bridge client: a window too.
    const window = new ShellWindow("attached", peer.id, this.endpoint, null, this.env);
    this.track(window);
    window.emit("ready-to-show");
    window.emit("did-finish-load");
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed());
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.getAllWindows().find((window) => window.isFocused());
  }

  /** The window whose page has this bridge peer id. */
  getWindowOfPeer(peerId: string): ShellWindow | undefined {
    return this.windows.get(peerId);
  }

  /** Sends to the page of every open window. */
  broadcast(channel: string, payload: unknown): void {
    for (const window of this.getAllWindows()) window.send(channel, payload);
  }

  /** Rewrites response headers of outside hosts for the app's pages; not possible for pages we do not drive. */
  async setResponseHeaderRule(rule: ResponseHeaderRule): Promise<boolean> {
    if (!this.chromium) {
      notice("rewriting response headers for pages opened outside the shell", undefined, "debug");
      return false;
    }
    await this.chromium.setResponseHeaderRule(rule);
    return true;
  }

  openExternal(url: string): Promise<boolean> {
    return openExternal(url, { env: this.env });
  }

  openPath(path: string): Promise<string> {
    return openPath(path, { env: this.env });
  }

  showItemInFolder(path: string): Promise<boolean> {
    return showItemInFolder(path, { env: this.env });
  }

  /** Whether the desktop currently asks for dark colours. */
  systemUsesDarkColors(): Promise<boolean> {
    return systemUsesDarkColors({ env: this.env });
  }

  /** True for the first instance; false after handing the command line over to the running one. */
  async requestSingleInstanceLock(dir: string, argv: string[] = process.argv): Promise<boolean> {
    if (this.instanceLock) return true;
    const lock = await requestSingleInstanceLock({ dir, argv });
    if (!lock) return false;
    this.instanceLock = lock;
    lock.on("second-instance", (args, cwd) => this.emit("second-instance", args, cwd));
    return true;
  }

  /** Registering as the handler of a URL scheme needs a desktop entry we do not install. */
  setAsDefaultProtocolClient(scheme: string): boolean {
    notice("registering as the desktop's handler of a URL scheme", { scheme });
    return false;
  }

  setBadgeCount(count: number): boolean {
    notice("a dock badge", { count });
    return false;
  }

  /** Asks for a new copy of this program with these arguments, started when `exit` ends this one. */
  relaunch(args: string[] = process.argv.slice(1)): void {
    this.relaunchArgs = [...args];
  }

  /**
   * Ends the app at once, without quit events: windows, browser, server and lock are let go.
   * With a relaunch asked for, the copy then runs as this process's child on its standard
   * streams, and the result is the copy's exit code once it has ended; else it is `code`.
   * The caller ends the process with the result.
   */
  async exit(code: number): Promise<number> {
    if (this.exiting) return code;
    this.exiting = true;
    await this.close();
    const args = this.relaunchArgs;
    if (!args) return code;
    return runRelaunchedCopy({ execPath: process.execPath, args: [...process.execArgv, ...args], env: this.env });
  }

  /** Quits: `before-quit` listeners may keep the app running. Resolves whether it quit. */
  async quit(): Promise<boolean> {
    if (this.quitting || this.exiting) return true;
    let prevented = false;
    this.emit("before-quit", {
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    });
    if (prevented) return false;
    this.quitting = true;
    this.emit("will-quit");
    await this.close();
    this.emit("quit");
    return true;
  }

  /** Releases everything the shell holds (windows, browser, server, lock). */
  async close(): Promise<void> {
    for (const window of this.getAllWindows()) await window.destroy();
    await this.chromium?.close();
    // No page is heard from any more; then what they stored goes to disk.
    this.endpoint.close();
    await this.pageStorage.flush();
    await this.server.stop();
    await this.instanceLock?.release();
    this.instanceLock = null;
  }
}
