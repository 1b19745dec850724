/*
 * Opens a folder or file in VS Code or a terminal by trying a platform-dependent list of commands
 * until one succeeds. Each attempt is either run to its end, for helpers that hand over and exit,
 * or launched and left alone, for programs that may stay open. The builders only describe
 * attempts; `firstSuccess` carries them out in order, and the two exported openers turn a list
 * with no success into an error with a fixed message text.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createLogger } from "../logger";
import { runProgram } from "./external-tool-runner";
import { TERMINAL_NOT_FOUND, VSCODE_NOT_FOUND } from "./messages";

/**
 * Applies to programs that are run to their end; launched ones are judged by the grace time
 * instead.
 */
export const OPEN_COMMAND_TIMEOUT_MS = 5000;
/** How long a started application gets to fail before its launch counts as a success. */
export const LAUNCH_GRACE_MS = 1500;

const log = createLogger("OpenCommands");

export interface OpenCommandEnv {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  graceMs?: number;
}

/** Runs a program that is expected to exit: true on status 0 within the limit, false otherwise. */
export async function runOpenCommand(
  command: string,
  args: readonly string[],
  options: OpenCommandEnv = {},
): Promise<boolean> {
  const outcome = await runProgram(command, args, {
    env: options.env,
    timeoutMs: options.timeoutMs ?? OPEN_COMMAND_TIMEOUT_MS,
    maxOutputBytes: 1024 * 1024,
  });
  if (!outcome.ok) log.debug("open command failed", { command, error: outcome.message });
  return outcome.ok;
}

/**
 * Starts an application that may stay in the foreground (a terminal, an editor) without
 * tying it to us: true unless it fails to start or exits non-zero within the grace time.
 */
export function launchApplication(
  command: string,
  args: readonly string[],
  options: OpenCommandEnv = {},
): Promise<boolean> {
  const graceMs = options.graceMs ?? LAUNCH_GRACE_MS;
  return new Promise((resolve) => {
    let settled = false;
    // The timer, `error` and `exit` can all arrive for one child, so the first outcome wins.
    // `child` and `timer` are declared further down, which works because only later callbacks call
    // this.
    const settle = (ok: boolean, detail?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!ok) log.debug("launch failed", { command, detail: String(detail) });
      // Lets our process exit without waiting for the application.
      child.unref();
      resolve(ok);
    };
    // `detached` gives the child its own process group on POSIX systems, and ignored stdio leaves
    // no pipes between the two processes.
    const child = spawn(command, [...args], {
      env: options.env,
      stdio: "ignore",
      detached: true,
      windowsHide: true,
    });
    const timer = setTimeout(() => settle(true), graceMs);
    // This listener is required: an `error` event without one would be thrown as an uncaught
    // exception, for example when the command does not exist.
    child.on("error", (error) => settle(false, error.message));
    // A child ended by a signal has a null code, so it counts as a failure and the signal's name
    // is logged.
    child.on("exit", (code, signal) => settle(code === 0, signal ?? `exit ${code}`));
  });
}

type Attempt = readonly [kind: "run" | "launch", command: string, args: readonly string[]];

/**
 * Strictly one at a time, as starting attempts together could open several windows. An empty list
 * gives false.
 */
async function firstSuccess(attempts: readonly Attempt[], options: OpenCommandEnv): Promise<boolean> {
  for (const [kind, command, args] of attempts) {
    const ok =
      kind === "run" ? await runOpenCommand(command, args, options) : await launchApplication(command, args, options);
    if (ok) return true;
  }
  return false;
}

export function vscodeAttempts(targetPath: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Attempt[] {
  const attempts: Attempt[] = [["launch", "code", [targetPath]]];
  if (platform === "darwin") attempts.push(["run", "open", ["-a", "Visual Studio Code", targetPath]]);
  if (platform === "win32") {
    // Without the variable there is no folder to build the path from, so the attempt is left out.
    if (env.LOCALAPPDATA) {
      attempts.push(["launch", join(env.LOCALAPPDATA, "Programs", "Microsoft VS Code", "Code.exe"), [targetPath]]);
    }
    if (env.ProgramFiles) {
      attempts.push(["launch", join(env.ProgramFiles, "Microsoft VS Code", "Code.exe"), [targetPath]]);
    }
  }
  return attempts;
}

export function terminalAttempts(rootPath: string, platform: NodeJS.Platform): Attempt[] {
  const attempts: Attempt[] = [];
  if (platform === "darwin") attempts.push(["run", "open", ["-a", "Terminal", rootPath]]);
  if (platform === "win32") {
    attempts.push(["run", "cmd.exe", ["/c", "start", "", "cmd.exe", "/K", "cd", "/d", rootPath]]);
  }
  // Added on every platform, so on macOS and Windows these come after the system's own command has
  // failed. The programs take the directory in different forms, hence the separate argument lists.
  attempts.push(
    ["launch", "xdg-terminal-exec", [rootPath]],
    ["launch", "gnome-terminal", [`--working-directory=${rootPath}`]],
    ["launch", "konsole", ["--workdir", rootPath]],
    ["launch", "xfce4-terminal", [`--working-directory=${rootPath}`]],
    ["launch", "x-terminal-emulator", [`--working-directory=${rootPath}`]],
  );
  return attempts;
}

export async function openInVSCode(targetPath: string, options: OpenCommandEnv = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  // The resolved `env` is passed on, so the install folders and the launched programs come from
  // the same environment.
  if (!(await firstSuccess(vscodeAttempts(targetPath, platform, env), { ...options, env }))) {
    throw new Error(VSCODE_NOT_FOUND);
  }
}

export async function openWorkspaceInTerminal(rootPath: string, options: OpenCommandEnv = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  if (!(await firstSuccess(terminalAttempts(rootPath, platform), options))) throw new Error(TERMINAL_NOT_FOUND);
}
