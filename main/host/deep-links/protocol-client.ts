/**
 * Registers the app as the handler of its own links. On Linux that is a desktop entry that
 * declares the URL scheme, made the default through `xdg-mime`; elsewhere the platform is
 * told nothing and the answer is false.
 */
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { writeFileAtomic } from "../atomic-write";
import { APP_NAME } from "../paths";

export const DEEP_LINK_SCHEME = "wrenly";

export interface ProtocolClientOptions {
  /** The program and its leading arguments; the link is appended. */
  command: readonly string[];
  /** Where the program starts: its loader flags may name packages found from there. */
  workingDirectory?: string;
  platform?: NodeJS.Platform;
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs `xdg-mime` with these arguments; rejects when it cannot. */
  runXdgMime?: (args: string[], env: NodeJS.ProcessEnv) => Promise<void>;
}

export function desktopEntryName(scheme: string): string {
  return `${scheme}-url-handler.desktop`;
}

/** `$XDG_DATA_HOME/applications`, else `~/.local/share/applications`. */
export function desktopEntryDir(homeDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME?.trim() ? env.XDG_DATA_HOME : join(homeDir, ".local", "share");
  return join(dataHome, "applications");
}

// The Exec key's own quoting: reserved characters inside double quotes, then the file's escapes.
function quoteExecArgument(arg: string): string {
  const escapedPercent = arg.replace(/%/g, "%%");
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(escapedPercent)) return escapedPercent;
  return `"${escapedPercent.replace(/(["`$\\])/g, "\\$1")}"`;
}

// A plain string value of the file: backslashes and line breaks escaped.
function escapeValue(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\r/g, "\\r").replace(/\t/g, "\\t");
}

export function desktopEntryText(scheme: string, command: readonly string[], workingDirectory?: string): string {
  // Quoted for the Exec rules, then escaped like every value, so a line break stays in its argument.
  const exec = escapeValue([...command.map(quoteExecArgument), "%u"].join(" "));
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${APP_NAME}`,
    `Exec=${exec}`,
    ...(workingDirectory ? [`Path=${escapeValue(workingDirectory)}`] : []),
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

function runXdgMime(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("xdg-mime", args, { env }, (error) => (error ? reject(error) : resolve()));
  });
}

/** True once the platform knows the app as the scheme's handler; a failure rejects, for the caller to log. */
export async function setAsDefaultProtocolClient(scheme: string, options: ProtocolClientOptions): Promise<boolean> {
  if ((options.platform ?? process.platform) !== "linux") return false;
  const homeDir = options.homeDir ?? homedir();
  const env = { ...(options.env ?? process.env), HOME: homeDir };
  const dir = desktopEntryDir(homeDir, env);
  await mkdir(dir, { recursive: true });
  const name = desktopEntryName(scheme);
  // Replaced whole: a start cut short never leaves a truncated entry for the desktop to read.
  await writeFileAtomic(
    join(dir, name),
    desktopEntryText(scheme, options.command, options.workingDirectory ?? process.cwd()),
  );
  await (options.runXdgMime ?? runXdgMime)(["default", name, `x-scheme-handler/${scheme}`], env);
  return true;
}
