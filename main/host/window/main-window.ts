/** The main window: creation, keyboard rules, cross-origin rule and activation. */
import { dirname, join, resolve } from "node:path";
import { notice, type ShellWindow } from "@wrenly/desktop-shell";
import { createLogger } from "../logger";
import { BUNDLE_PAGES_DIR, locateBundle, mainProgramFile } from "../packaged-build";
import { getHostShell } from "../shell/host-shell";
import { applyCorsHeaders, isCorsWhitelisted } from "./cors";
import { appWindows, getWindowBackgroundColor, getWindowColorMode } from "./window-colors";
import { RENDERER_DEV_URL_ENV } from "./window-config";

const log = createLogger("Window");

export const MAIN_WINDOW_SIZE = { width: 1320, height: 900, minWidth: 720, minHeight: 900 } as const;
export const WINDOW_TITLE = "Wrenly";
/** A close within this time of the close shortcut is the shortcut's, not the user's. */
export const CLOSE_SHORTCUT_GUARD_MS = 250;

export interface CreateWindowOptions {
  onRendererReady?: () => void;
}

/** The renderer's main page: among a packaged bundle's resources, else in the checkout's build output. */
export function rendererEntryFile(mainFile: string = mainProgramFile()): string {
  const bundle = locateBundle(mainFile);
  if (bundle.packaged) return join(bundle.resourcesDir, BUNDLE_PAGES_DIR, "index.html");
  // The checkout's main program is main/startup/main.ts, or its bundle dist/main/main.mjs.
  return resolve(dirname(mainFile), "../../dist/renderer/index.html");
}

export function isPackaged(mainFile: string = mainProgramFile()): boolean {
  return locateBundle(mainFile).packaged;
}

let limitsNoted = false;

/** Creates, shows and loads one main window. */
export async function createWindow(options: CreateWindowOptions = {}): Promise<ShellWindow> {
  const created = Date.now();
  const shell = getHostShell();
  if (!limitsNoted) {
    limitsNoted = true;
    // An app-mode browser window has no minimum size, auto-hiding menu bar, title bar style or
    // icon of its own, and its title is the page's; say so once rather than pretend.
    notice(
      "minimum size, menu bar, title bar style and icon of a browser window",
      { ...MAIN_WINDOW_SIZE, title: WINDOW_TITLE },
      "debug",
    );
  }
  const devUrl = isPackaged() ? undefined : process.env[RENDERER_DEV_URL_ENV];
  // The bridge and the launch cookie belong to the shell's own origin, so the window always
  // loads the pages the shell serves; a development server's address is not followed.
  if (devUrl) notice("loading the pages from a development server", { url: devUrl });
  log.debug("Loading the pages", { file: rendererEntryFile() });
  const window = await shell.createWindow({
    path: "/",
    width: MAIN_WINDOW_SIZE.width,
    height: MAIN_WINDOW_SIZE.height,
    backgroundColor: getWindowBackgroundColor(getWindowColorMode()),
  });
  appWindows.add(window);
  window.once("closed", () => appWindows.delete(window));
  window.once("ready-to-show", () => {
    log.debug("Window ready to show", { duration: `${Date.now() - created}ms` });
    window.focus();
  });
  window.once("did-finish-load", () => {
    log.debug("Window finished loading", { duration: `${Date.now() - created}ms` });
    options.onRendererReady?.();
  });
  return window;
}

export interface KeyboardShortcutOptions {
  closeGuardMs?: number;
  now?: () => number;
}

let keyboardInstalled = false;

/** Every window from now on gets the F12 and close-shortcut rules. */
export function setupKeyboardShortcuts(options: KeyboardShortcutOptions = {}): void {
  if (keyboardInstalled) return;
  keyboardInstalled = true;
  const guardMs = options.closeGuardMs ?? CLOSE_SHORTCUT_GUARD_MS;
  const now = options.now ?? Date.now;
  const shell = getHostShell();
  const install = (window: ShellWindow) => {
    let lastCloseShortcut = 0;
    window.on("key", (event) => {
      if (event.type !== "keydown") return;
      // F12 needs nothing here: the browser toggles its developer tools and the page never sees it.
      if ((event.control || event.meta) && event.key.toLowerCase() === "w") lastCloseShortcut = now();
    });
    // First among the close listeners, so that those after it see the close already kept.
    window.prependListener("close", (event) => {
      if (now() - lastCloseShortcut < guardMs) {
        event.preventDefault();
        lastCloseShortcut = 0;
      }
    });
  };
  for (const window of shell.getAllWindows()) install(window);
  shell.on("window-created", install);
}

/** Cross-origin headers on the responses of the listed outside hosts. */
export async function setupCorsHeaders(): Promise<void> {
  await getHostShell().setResponseHeaderRule({ matches: isCorsWhitelisted, apply: applyCorsHeaders });
}

/** Activation with no window open creates one (a macOS event; never raised on Linux). */
export function setupActivateHandler(factory: () => unknown): void {
  const shell = getHostShell();
  shell.on("activate", () => {
    if (shell.getAllWindows().length === 0) void factory();
  });
}

/** For tests: the rules may be installed again on a new shell. */
export function resetWindowSetup(): void {
  keyboardInstalled = false;
  limitsNoted = false;
  appWindows.clear();
}
