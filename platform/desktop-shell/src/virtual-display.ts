/** A virtual X display with a window manager (Xvfb and openbox), for machines without a screen. */
import { execFile, spawn, type ChildProcess } from "node:child_process";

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
  timeoutMs?: number;
}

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

function windowManagerRunning(env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => execFile("wmctrl", ["-m"], { env, timeout: 2000 }, (error) => resolve(!error)));
}

export async function startVirtualDisplay(options: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const screen = `${options.width ?? 1600}x${options.height ?? 1000}x24`;
  // -displayfd: Xvfb picks a free display number and writes it to the pipe once it listens.
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", screen, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start within ${timeoutMs} ms`)), timeoutMs);
    xvfb.once("error", (error) => {
      clearTimeout(timer);
      reject((error as NodeJS.ErrnoException).code === "ENOENT" ? missing("Xvfb", "xvfb") : error);
    });
    xvfb.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}`));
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
  const wm = spawn("openbox", [], { env, stdio: "ignore" });
  const stop = async () => {
    await stopChild(wm);
    await stopChild(xvfb);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const started = Date.now();
      wm.once("error", (error) =>
        reject((error as NodeJS.ErrnoException).code === "ENOENT" ? missing("openbox", "openbox") : error),
      );
      const poll = async () => {
        if (await windowManagerRunning(env)) return resolve();
        if (Date.now() - started > timeoutMs) return reject(new Error(`openbox did not start within ${timeoutMs} ms`));
        setTimeout(poll, 50);
      };
      void poll();
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { display, env, stop };
}
