/** Finding this machine's Chromium and the flags every window of ours is started with. */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export const CHROMIUM_MISSING_MESSAGE =
  "Chromium not found on PATH: install the Debian package 'chromium' (apt-get install -y chromium)";

/** Full path of a Chromium on PATH (or CHROMIUM_PATH); never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error(CHROMIUM_MISSING_MESSAGE);
}

/** This machine's network is closed: Chromium's own background calls would only be refused. */
export const QUIET_CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-sync",
  // After a quit that Chromium counts as a crash it offers to restore the session in a bubble
  // that takes the keyboard focus from the page.
  "--hide-crash-restore-bubble",
];

/** Chromium's sandbox refuses to run as root. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/** Whether windows can be shown: Linux needs an X or Wayland display. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
