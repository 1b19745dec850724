/** A virtual X display with a window manager (Xvfb and openbox), for machines without a screen. */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface VirtualDisplay {
  /** ":N" */
  display: string;
  /** The given environment with DISPLAY set. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export interface VirtualDisplayOptions {
  width?: number;
  height?: number;
  env?: NodeJS.ProcessEnv;
  /** How long Xvfb may take to listen, and openbox to manage the screen (each on its own). */
  timeoutMs?: number;
  /** How long openbox may take to manage the screen; `timeoutMs` by default. */
  windowManagerTimeoutMs?: number;
}

/** Generous: on a loaded machine a server or window manager can take many seconds to come up. */
export const VIRTUAL_DISPLAY_TIMEOUT_MS = 30_000;
/** Pause between two looks for the window manager's ready file. */
const READY_POLL_MS = 25;

function missing(program: string, pkg: string): Error {
  return new Error(`${program} not found: install the Debian package '${pkg}' (apt-get install -y ${pkg})`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The tail of a child's error output, for the message of a failed start. */
function collectStderr(child: ChildProcess): () => string {
  let text = "";
  child.stderr?.on("data", (chunk) => (text = (text + String(chunk)).slice(-2000)));
  return () => (text.trim() ? `: ${text.trim()}` : "");
}

export async function startVirtualDisplay(options: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  const timeoutMs = options.timeoutMs ?? VIRTUAL_DISPLAY_TIMEOUT_MS;
  const wmTimeoutMs = options.windowManagerTimeoutMs ?? timeoutMs;
  const screen = `${options.width ?? 1600}x${options.height ?? 1000}x24`;
  // -displayfd: Xvfb picks a free display number itself (taking its lock file and socket, so two
  // servers never share one) and writes it to the pipe once it listens.
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", screen, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const xvfbErrors = collectStderr(xvfb);
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      xvfb.kill("SIGTERM");
      reject(new Error(`Xvfb did not start within ${timeoutMs} ms`));
    }, timeoutMs);
    xvfb.once("error", (error) => {
      clearTimeout(timer);
      reject((error as NodeJS.ErrnoException).code === "ENOENT" ? missing("Xvfb", "xvfb") : error);
    });
    xvfb.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}${xvfbErrors()}`));
    });
    xvfb.stdio[3]!.on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  const display = `:${number}`;
  const env = { ...(options.env ?? process.env), DISPLAY: display };
  // Openbox runs its startup command once it manages the screen: the command's file is the sign
  // that this display's window manager is up, whatever other displays run meanwhile.
  const readyDir = await mkdtemp(join(tmpdir(), "wrenly-display-"));
  const readyFile = join(readyDir, "ready");
  const wm = spawn("openbox", ["--sm-disable", "--startup", "sh -c ': > \"$WRENLY_WM_READY\"'"], {
    env: { ...env, WRENLY_WM_READY: readyFile },
    stdio: ["ignore", "ignore", "pipe"],
  });
  const wmErrors = collectStderr(wm);
  const stop = async () => {
    await stopChild(wm);
    await stopChild(xvfb);
    await rm(readyDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const fail = (error: Error) => {
        clearTimeout(timer);
        clearTimeout(deadline);
        reject(error);
      };
      const deadline = setTimeout(
        () => fail(new Error(`openbox did not start within ${wmTimeoutMs} ms${wmErrors()}`)),
        wmTimeoutMs,
      );
      wm.once("error", (error) =>
        fail((error as NodeJS.ErrnoException).code === "ENOENT" ? missing("openbox", "openbox") : error),
      );
      wm.once("exit", (code, signal) => fail(new Error(`openbox exited with ${code ?? signal}${wmErrors()}`)));
      xvfb.once("exit", (code) => fail(new Error(`Xvfb exited with ${code}${xvfbErrors()}`)));
      const look = () => {
        if (existsSync(readyFile)) {
          clearTimeout(deadline);
          wm.removeAllListeners("exit");
          resolve();
        } else timer = setTimeout(look, READY_POLL_MS);
      };
      look();
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { display, env, stop };
}
