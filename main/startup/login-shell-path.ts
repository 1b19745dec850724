/**
 * A packaged macOS app starts with the system's bare search path; the user's programs (git,
 * tools, terminals) are found through the login shell's. A login shell may print a banner or
 * other text on standard output, so the path is printed between markers and only the text
 * between them is taken.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";

export const LOGIN_SHELL_PATH_TIMEOUT_MS = 3000;
export const DEFAULT_LOGIN_SHELL = "/bin/zsh";

export interface PathMarkers {
  begin: string;
  end: string;
}

/** Markers no banner prints by chance: a fresh random part on every read. */
export function createPathMarkers(): PathMarkers {
  const nonce = randomBytes(8).toString("hex");
  return { begin: `__WRENLY_PATH_BEGIN_${nonce}__`, end: `__WRENLY_PATH_END_${nonce}__` };
}

/** The command the shell runs: the markers around the value of PATH, with nothing between. */
export function loginShellPathCommand(markers: PathMarkers): string {
  return `printf '%s%s%s' '${markers.begin}' "$PATH" '${markers.end}'`;
}

/** The text between the markers, trimmed; null when either marker is missing or nothing is between. */
export function extractMarkedPath(output: string, markers: PathMarkers): string | null {
  const start = output.indexOf(markers.begin);
  if (start < 0) return null;
  const from = start + markers.begin.length;
  const stop = output.indexOf(markers.end, from);
  if (stop < 0) return null;
  const path = output.slice(from, stop).trim();
  return path === "" ? null : path;
}

export interface ReadLoginShellPathOptions {
  /** The login shell; SHELL of `env`, else /bin/zsh. */
  shell?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** Runs the login shell (interactive, login, command) and answers its PATH; null on any failure. */
export function readLoginShellPath(options: ReadLoginShellPathOptions = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  const shell = options.shell ?? (env.SHELL || DEFAULT_LOGIN_SHELL);
  const timeoutMs = options.timeoutMs ?? LOGIN_SHELL_PATH_TIMEOUT_MS;
  const markers = createPathMarkers();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (path: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(path);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(shell, ["-ilc", loginShellPathCommand(markers)], {
        env,
        stdio: ["ignore", "pipe", "ignore"],
      });
    } catch {
      return finish(null);
    }
    // A shell that leaves children holding its output open must not hold the start-up.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(null);
    }, timeoutMs);
    const chunks: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("error", () => finish(null));
    child.on("close", (code) => {
      if (code !== 0) return finish(null);
      finish(extractMarkedPath(Buffer.concat(chunks).toString("utf8"), markers));
    });
  });
}

export interface AdoptLoginShellPathOptions extends ReadLoginShellPathOptions {
  packaged: boolean;
  platform?: NodeJS.Platform;
}

/**
 * Only a packaged build on macOS adopts the login shell's PATH; a failure leaves PATH as it was
 * and reports nothing. Answers whether PATH changed.
 */
export async function adoptLoginShellPath(options: AdoptLoginShellPathOptions): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  if (!options.packaged || platform !== "darwin") return false;
  const env = options.env ?? process.env;
  const path = await readLoginShellPath({ ...options, env });
  if (path === null || path === env.PATH) return false;
  env.PATH = path;
  return true;
}
