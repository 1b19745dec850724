/**
 * Requests from outside the running app: `wrenly://` links, files handed over on the command
 * line or by the system, and second starts, which hand their command line over and quit.
 */
import { createLogger } from "../logger";
import { handleAuthCallback, type AuthCallbackDeps } from "./auth-callback";
import { PROTOCOL_CLIENT_FAILED, SECOND_INSTANCE_EXITS, WINDOW_FOCUS_FAILED } from "./messages";
import { collectOpenFiles, getUserOpenFileArguments } from "./open-file-arguments";
import { openFileQueue, type OpenFileQueue } from "./open-file-queue";
import { DEEP_LINK_SCHEME } from "./protocol-client";

/** A window as far as bringing it to the front goes; a platform without minimising omits those members. */
export interface ShellWindow {
  isMinimized?(): boolean;
  restore?(): void;
  show?(): void;
  focus(): void;
}

/** What of the desktop shell these requests need. */
export interface DeepLinkShell {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  /** This process's command line: the executable, in development the application's path, then the user's. */
  readonly argv: readonly string[];
  whenReady(): Promise<void>;
  isReady(): boolean;
  setAsDefaultProtocolClient(scheme: string): Promise<boolean> | boolean;
  /** False when another instance holds the lock; this one's command line then reaches that one. */
  requestSingleInstanceLock(): Promise<boolean> | boolean;
  quit(): void;
  /** Listeners run in the order they were added. */
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): void;
  /** Links and files the system opens with the running app (macOS only). */
  onOpenUrl(listener: (url: string) => void): void;
  onOpenFile(listener: (path: string) => void): void;
  /** The app's windows in creation order. */
  getWindows(): ShellWindow[];
  /** A new main window; nothing before the shell is ready. */
  createWindow(): ShellWindow | undefined | Promise<ShellWindow | undefined>;
}

const deepLinkLog = createLogger("DeepLink");

function bringToFront(window: ShellWindow): void {
  if (window.isMinimized?.()) window.restore?.();
  window.show?.();
  window.focus();
}

/** The first window, or a new one when none exists and the shell is ready. */
export async function focusExistingWindow(shell: DeepLinkShell): Promise<void> {
  const window = shell.getWindows()[0] ?? (shell.isReady() ? await shell.createWindow() : undefined);
  if (window) bringToFront(window);
}

const fileOpenLog = createLogger("FileOpen");

function focusInBackground(shell: DeepLinkShell): void {
  focusExistingWindow(shell).catch((error) => fileOpenLog.warn(WINDOW_FOCUS_FAILED, { error: String(error) }));
}

export function focusFirstWindow(shell: DeepLinkShell): void {
  const window = shell.getWindows()[0];
  if (window) bringToFront(window);
}

export type CallbackDeps = Omit<AuthCallbackDeps, "whenReady" | "focusFirstWindow">;

/**
 * Registers the scheme, listens for links and takes the single-instance lock. Resolves false
 * when another instance runs: this one has asked to quit.
 */
export async function setupDeepLinking(shell: DeepLinkShell, callbackDeps: CallbackDeps): Promise<boolean> {
  const deps: AuthCallbackDeps = {
    whenReady: () => shell.whenReady(),
    focusFirstWindow: () => focusFirstWindow(shell),
    ...callbackDeps,
  };
  shell.onOpenUrl((url) => void handleAuthCallback(url, deps));
  if (!(await shell.requestSingleInstanceLock())) {
    deepLinkLog.info(SECOND_INSTANCE_EXITS);
    shell.quit();
    return false;
  }
  // The instance that runs registers the scheme, in the background: nothing at start-up waits
  // on the desktop database, and a second start that quits at once leaves no write cut short.
  const registered = (async () => shell.setAsDefaultProtocolClient(DEEP_LINK_SCHEME))();
  registered.catch((error: unknown) =>
    deepLinkLog.warn(PROTOCOL_CLIENT_FAILED, { error: error instanceof Error ? error.message : String(error) }),
  );
  shell.onSecondInstance((argv) => {
    const link = argv.find((arg) => arg.startsWith(`${DEEP_LINK_SCHEME}://`));
    if (link) void handleAuthCallback(link, deps);
  });
  return true;
}

/** Queues this process's files and listens for files handed over later. Call after `setupDeepLinking`. */
export function setupFileOpenHandling(shell: DeepLinkShell, queue: OpenFileQueue = openFileQueue): void {
  queue.queueOpenFiles(collectOpenFiles(getUserOpenFileArguments(shell.argv, shell.isPackaged)));
  if (shell.platform === "darwin") {
    shell.onOpenFile((path) => {
      queue.queueOpenFiles(collectOpenFiles([path]));
      focusInBackground(shell);
    });
  }
  // A second start's relative paths mean its own working directory, not ours.
  shell.onSecondInstance((argv, workingDirectory) => {
    queue.queueOpenFiles(collectOpenFiles(getUserOpenFileArguments(argv, shell.isPackaged), workingDirectory));
    focusInBackground(shell);
  });
}
