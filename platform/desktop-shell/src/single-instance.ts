/**
 * One running app per data directory: a lock file naming the owner's pid, and a local socket
 * through which a second start hands its command line to the first before it exits.
 */
import { EventEmitter } from "node:events";
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { join } from "node:path";
import { shellLog } from "./log";

export const LOCK_FILE_NAME = "instance.lock";
export const SOCKET_FILE_NAME = "instance.sock";

export interface HandOver {
  argv: string[];
  cwd: string;
}

export interface InstanceLockEvents {
  "second-instance": [argv: string[], cwd: string];
}

export interface SingleInstanceOptions {
  /** The directory that holds the lock and the socket (the application data directory). */
  dir: string;
  argv?: string[];
  cwd?: string;
  /** How long a second start tries to reach the first. */
  handOverTimeoutMs?: number;
}

/** Held by the first instance; emits the command lines of later starts. */
export class InstanceLock extends EventEmitter<InstanceLockEvents> {
  constructor(
    private readonly server: Server,
    private readonly paths: { lock: string; socket: string },
  ) {
    super();
  }

  async release(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.paths.socket, { force: true });
    rmSync(this.paths.lock, { force: true });
  }
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function tryCreateLock(path: string): boolean {
  try {
    const fd = openSync(path, "wx", 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

function lockOwner(path: string): number {
  try {
    return Number(readFileSync(path, "utf8").trim());
  } catch {
    return 0;
  }
}

/** A hand-over as a second start of ours sends it; anything else is no second start. */
function parseHandOver(line: string): HandOver | null {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return null;
  }
  if (!message || typeof message !== "object") return null;
  const { argv, cwd } = message as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === "string")) return null;
  if (cwd !== undefined && typeof cwd !== "string") return null;
  return { argv, cwd: cwd ?? "" };
}

function listen(socketPath: string, lock: () => InstanceLock | null, peerTimeoutMs: number): Promise<Server> {
  const server = createServer((socket) => {
    let text = "";
    // A peer that never finishes its line must not hold the connection for the app's lifetime.
    const timer = setTimeout(() => socket.destroy(), peerTimeoutMs);
    socket.on("close", () => clearTimeout(timer));
    socket.setEncoding("utf8");
    const onData = (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end === -1) return;
      // One hand-over per connection: whatever follows the first line is not read.
      socket.off("data", onData);
      const message = parseHandOver(text.slice(0, end));
      if (!message) {
        shellLog.warn("Malformed hand-over from a second start", { length: end });
        socket.destroy();
        return;
      }
      socket.end("ok\n");
      lock()?.emit("second-instance", message.argv, message.cwd);
    };
    socket.on("data", onData);
    socket.on("error", () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** "taken": the running instance has the command line; "absent": nobody listens on the socket. */
type HandOverResult = "taken" | "absent" | "unanswered";

function handOver(socketPath: string, message: HandOver, answerTimeoutMs: number): Promise<HandOverResult> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let connected = false;
    let answer = "";
    const finish = (result: HandOverResult) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    // A listener that takes the connection but never answers is alive, only busy.
    const timer = setTimeout(() => finish("unanswered"), answerTimeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on("data", (chunk) => (answer += chunk));
    socket.on("end", () => finish(answer.startsWith("ok") ? "taken" : "unanswered"));
    socket.on("error", () => finish(connected ? "unanswered" : "absent"));
  });
}

/**
 * The lock when this is the first instance; null after handing the command line to the running
 * one (the caller then exits).
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<InstanceLock | null> {
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const paths = { lock: join(options.dir, LOCK_FILE_NAME), socket: join(options.dir, SOCKET_FILE_NAME) };
  const message: HandOver = { argv: options.argv ?? process.argv, cwd: options.cwd ?? process.cwd() };
  const timeoutMs = options.handOverTimeoutMs ?? 5000;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (tryCreateLock(paths.lock)) {
      rmSync(paths.socket, { force: true });
      let held: InstanceLock | null = null;
      const server = await listen(paths.socket, () => held, timeoutMs);
      held = new InstanceLock(server, paths);
      return held;
    }
    const owner = lockOwner(paths.lock);
    if (!pidAlive(owner)) {
      // The previous owner died without cleaning up.
      rmSync(paths.lock, { force: true });
      continue;
    }
    const result = await handOver(paths.socket, message, timeoutMs);
    if (result === "taken") return null;
    if (result === "unanswered") {
      shellLog.warn("The running instance did not take the hand-over", { pid: owner });
      return null;
    }
    // An owner listens right after taking the lock; one that still does not is no instance of
    // ours (its pid went to another process after a crash), so its lock is stale.
    if (Date.now() > deadline) {
      shellLog.warn("Taking over a lock whose owner never listened", { pid: owner });
      rmSync(paths.lock, { force: true });
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
