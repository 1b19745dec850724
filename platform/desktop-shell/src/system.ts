/** Opening links and files with the desktop's programs, and the clipboard (xdg-open, xclip). */
import { execFile, spawn } from "node:child_process";
import { dirname } from "node:path";
import { notice, shellLog } from "./log";
import { ownClipboardWithHtml } from "./x11-clipboard-owner";

export interface SystemOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** Starts a program that outlives us; resolves false (with a notice) when it cannot start. */
function launch(file: string, args: string[], env: NodeJS.ProcessEnv, pkg: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { env, stdio: "ignore", detached: true });
    child.once("error", (error) => {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") notice(`${file} (install the package '${pkg}')`);
      else shellLog.warn(`Starting ${file} failed`, { error: String(error) });
      resolve(false);
    });
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
  });
}

/** Hands a URL to the desktop's default handler. */
export function openExternal(url: string, options: SystemOptions = {}): Promise<boolean> {
  return launch("xdg-open", [url], options.env ?? process.env, "xdg-utils");
}

/** Opens a file or directory with its default application; "" on success, else what went wrong. */
export async function openPath(path: string, options: SystemOptions = {}): Promise<string> {
  return (await launch("xdg-open", [path], options.env ?? process.env, "xdg-utils")) ? "" : `Cannot open ${path}`;
}

/** Opens the folder that holds the item; the desktop's file manager cannot be asked to select it. */
export function showItemInFolder(path: string, options: SystemOptions = {}): Promise<boolean> {
  notice("selecting the item in the file manager (its folder is opened instead)");
  return launch("xdg-open", [dirname(path)], options.env ?? process.env, "xdg-utils");
}

function clipboardAvailable(env: NodeJS.ProcessEnv): boolean {
  if (env.DISPLAY) return true;
  notice("the clipboard without an X display");
  return false;
}

/** Pause between two looks at whether the clipboard holds what was written. */
const CLIPBOARD_SETTLE_POLL_MS = 10;

/**
 * Writes with xclip, then waits until the clipboard gives the data back: xclip's foreground copy
 * exits before its background copy has told the server it owns the selection, so a read right
 * after the exit can still get the previous owner's data.
 */
async function xclipWrite(target: string, data: Uint8Array | string, options: SystemOptions): Promise<boolean> {
  if (!(await xclipHandOver(target, data, options))) return false;
  const wanted = Buffer.from(data);
  const deadline = Date.now() + (options.timeoutMs ?? 5000);
  for (;;) {
    const held = await xclipRead(target, options);
    if (held && held.equals(wanted)) return true;
    if (Date.now() > deadline) {
      shellLog.warn("The clipboard did not take the written data", { target });
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, CLIPBOARD_SETTLE_POLL_MS));
  }
}

function xclipHandOver(target: string, data: Uint8Array | string, options: SystemOptions): Promise<boolean> {
  const env = options.env ?? process.env;
  if (!clipboardAvailable(env)) return Promise.resolve(false);
  return new Promise((resolve) => {
    // xclip keeps serving the selection from a background copy of itself once it has read stdin.
    const child = spawn("xclip", ["-selection", "clipboard", "-t", target, "-i"], {
      env,
      stdio: ["pipe", "ignore", "ignore"],
    });
    child.once("error", (error) => {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") notice("xclip (install the package 'xclip')");
      resolve(false);
    });
    child.once("exit", (code) => resolve(code === 0));
    // An xclip that quits at once (no reachable display) closes its input under a large write;
    // its exit code tells the outcome, and the broken pipe must not take the app down.
    child.stdin.on("error", (error) => shellLog.warn("Writing to xclip failed", { error: String(error) }));
    child.stdin.end(data);
  });
}

function xclipRead(target: string, options: SystemOptions): Promise<Buffer | null> {
  const env = options.env ?? process.env;
  if (!clipboardAvailable(env)) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(
      "xclip",
      ["-selection", "clipboard", "-t", target, "-o"],
      { env, encoding: "buffer", timeout: options.timeoutMs ?? 5000, maxBuffer: 256 * 1024 * 1024 },
      (error, stdout) => {
        if (error && (error as NodeJS.ErrnoException).code === "ENOENT") notice("xclip (install the package 'xclip')");
        resolve(error ? null : stdout);
      },
    );
  });
}

export const clipboard = {
  writeText: (text: string, options: SystemOptions = {}) => xclipWrite("UTF8_STRING", text, options),
  async readText(options: SystemOptions = {}): Promise<string> {
    return (await xclipRead("UTF8_STRING", options))?.toString("utf8") ?? "";
  },
  /** Puts HTML on the clipboard together with its plain-text form, both offered to whoever pastes. */
  async writeHtml(html: string, text: string, options: SystemOptions = {}): Promise<boolean> {
    const env = options.env ?? process.env;
    if (!clipboardAvailable(env) || !(await ownClipboardWithHtml(html, text, env))) return false;
    const held = await xclipRead("text/html", options);
    return held !== null && held.equals(Buffer.from(html));
  },
  /** Puts a PNG image on the clipboard. */
  writeImage: (png: Uint8Array, options: SystemOptions = {}) => xclipWrite("image/png", png, options),
  readImage: (options: SystemOptions = {}) => xclipRead("image/png", options),
};

function gsetting(key: string, options: SystemOptions): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      "gsettings",
      ["get", "org.gnome.desktop.interface", key],
      { env: options.env ?? process.env, timeout: options.timeoutMs ?? 2000 },
      (error, stdout) => {
        if (error && (error as NodeJS.ErrnoException).code === "ENOENT") {
          notice("reading the desktop's colour scheme without gsettings (install the package 'libglib2.0-bin')");
        }
        resolve(error ? null : stdout.trim().replace(/^'(.*)'$/, "$1"));
      },
    );
  });
}

/**
 * Whether the desktop asks for dark colours: a GTK theme forced through GTK_THEME, else the
 * desktop's colour-scheme setting, else its theme's name. Unknown counts as light.
 */
export async function systemUsesDarkColors(options: SystemOptions = {}): Promise<boolean> {
  const forced = (options.env ?? process.env).GTK_THEME?.trim();
  if (forced) return /(:|-)dark$/i.test(forced);
  const scheme = await gsetting("color-scheme", options);
  if (scheme === "prefer-dark") return true;
  if (scheme === "prefer-light" || scheme === null) return false;
  return /-dark$/i.test((await gsetting("gtk-theme", options)) ?? "");
}
