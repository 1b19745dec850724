/** The desktop shell seen through what deep links and file opening need of it. */
import type { DesktopShell } from "@wrenly/desktop-shell";
import type { DeepLinkShell, ShellWindow } from "./deep-linking";
import { setAsDefaultProtocolClient } from "./protocol-client";

export interface DeepLinkShellOptions {
  isPackaged: boolean;
  /** Holds the single-instance lock and socket: the application data directory. */
  lockDir: string;
  /** The command line in the platform's form (see `commandLineOf`). */
  argv?: readonly string[];
  /** The program a `wrenly://` link starts; the link is appended. */
  protocolCommand?: readonly string[];
  /** The main window's factory; until it is handed in, no window is created. */
  createWindow?: () => ShellWindow | undefined | Promise<ShellWindow | undefined>;
  homeDir?: string;
  platform?: NodeJS.Platform;
}

/**
 * A packaged build runs as `node main.mjs`, and the pair is its executable; in development the
 * entry script is the application's path, as the file arguments expect.
 */
export function commandLineOf(isPackaged: boolean, processArgv: readonly string[] = process.argv): string[] {
  return isPackaged ? processArgv.slice(1) : [...processArgv];
}

/** What starts this program again: Node with its loader flags and the entry script. */
export function protocolCommandOf(processArgv: readonly string[] = process.argv): string[] {
  return [process.execPath, ...process.execArgv, ...processArgv.slice(1, 2)];
}

export function createDeepLinkShell(shell: DesktopShell, options: DeepLinkShellOptions): DeepLinkShell {
  let ready = false;
  shell.once("ready", () => (ready = true));
  const argv = options.argv ?? commandLineOf(options.isPackaged);
  const platform = options.platform ?? process.platform;
  return {
    isPackaged: options.isPackaged,
    platform,
    argv,
    whenReady: () => (ready ? Promise.resolve() : new Promise((resolve) => shell.once("ready", () => resolve()))),
    isReady: () => ready,
    setAsDefaultProtocolClient: (scheme) =>
      setAsDefaultProtocolClient(scheme, {
        command: options.protocolCommand ?? protocolCommandOf(),
        platform,
        homeDir: options.homeDir,
        env: shell.env,
      }),
    requestSingleInstanceLock: () => shell.requestSingleInstanceLock(options.lockDir, [...argv]),
    quit: () => void shell.quit(),
    onSecondInstance: (listener) => void shell.on("second-instance", listener),
    onOpenUrl: (listener) => void shell.on("open-url", listener),
    onOpenFile: (listener) => void shell.on("open-file", listener),
    getWindows: () => shell.getAllWindows(),
    createWindow: () => options.createWindow?.(),
  };
}
