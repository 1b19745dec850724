/**
 * One running app per data directory: a lock file naming the owner's pid, and a local socket
 * through which a second start hands its command line to the first before it exits.
 */
import { EventEmitter } from "node:events";
import { linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { shellLog } from "./log";

export const LOCK_FILE_NAME = "instance.lock";
export const SOCKET_FILE_NAME = "instance.sock";
/** A command line never comes near this; a peer that sends more without a line break is dropped. */
export const HAND_OVER_LIMIT_BYTES = 1024 * 1024;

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
  /** The longest hand-over line the first instance reads. */
  handOverLimitBytes?: number;
}

/** Held by the first instance; emits the command lines of later starts. */
export class InstanceLock extends EventEmitter<InstanceLockEvents> {
  constructor(
    private readonly server: Server,
    private readonly paths: { lock: string; socket: string },
    private readonly connections: Set<Socket>,
  ) {
    super();
  }

  async release(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // The server closes only once its connections have; a peer still talking must not hold up the quit.
    for (const socket of this.connections) socket.destroy();
    await closed;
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

/**
 * The lock appears whole, by linking a finished file into place, so a start that reads it never
 * sees it empty and takes a fresh lock for a dead one.
 */
function tryCreateLock(path: string): boolean {
  const draft = `${path}.${process.pid}.tmp`;
  writeFileSync(draft, String(process.pid), { mode: 0o600 });
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** The lock's text; null when there is no lock. */
function readLock(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/** The pid a lock's text names; 0 when it names none. */
function ownerOf(text: string): number {
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : 0;
}

/**
 * Removes the lock while it still reads `text`; false when another start is removing it. Starts
 * that find the same dead lock take turns through a file of their own, so none of them can
 * remove the lock that another has just taken in its place.
 */
function breakLock(path: string, text: string, stuckAfterMs: number): boolean {
  const breaker = `${path}.break-${ownerOf(text)}`;
  try {
    writeFileSync(breaker, String(process.pid), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    // Left behind by a start that died between taking its turn and ending it.
    try {
      if (Date.now() - statSync(breaker).mtimeMs > stuckAfterMs) rmSync(breaker, { force: true });
    } catch {
      /* gone meanwhile */
    }
    return false;
  }
  try {
    // A lock taken since reads another pid; a missing one may be taken any moment, so it stays.
    if (readLock(path) === text) rmSync(path, { force: true });
    return true;
  } finally {
    rmSync(breaker, { force: true });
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

function listen(
  socketPath: string,
  lock: () => InstanceLock | null,
  limits: { peerTimeoutMs: number; lineLimitBytes: number },
  connections: Set<Socket>,
): Promise<Server> {
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    let received = 0;
    connections.add(socket);
    // A peer that never finishes its line must not hold the connection for the app's lifetime.
    const timer = setTimeout(() => socket.destroy(), limits.peerTimeoutMs);
    socket.on("close", () => {
      clearTimeout(timer);
      connections.delete(socket);
    });
    const onData = (chunk: Buffer) => {
      const newline = chunk.indexOf(0x0a);
      const taken = newline === -1 ? chunk : chunk.subarray(0, newline);
      received += taken.length;
      // Nor may it grow this process without bound before the line ends.
      if (received > limits.lineLimitBytes) {
        socket.off("data", onData);
        shellLog.warn("Hand-over from a second start exceeds the limit; connection dropped", {
          limitBytes: limits.lineLimitBytes,
        });
        socket.destroy();
        return;
      }
      chunks.push(taken);
      if (newline === -1) return;
      // One hand-over per connection: whatever follows the first line is not read.
      socket.off("data", onData);
      const message = parseHandOver(Buffer.concat(chunks).toString("utf8"));
      if (!message) {
        shellLog.warn("Malformed hand-over from a second start", { length: received });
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
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  for (;;) {
    if (tryCreateLock(paths.lock)) {
      rmSync(paths.socket, { force: true });
      let held: InstanceLock | null = null;
      try {
        const connections = new Set<Socket>();
        const limits = {
          peerTimeoutMs: timeoutMs,
          lineLimitBytes: options.handOverLimitBytes ?? HAND_OVER_LIMIT_BYTES,
        };
        const server = await listen(paths.socket, () => held, limits, connections);
        held = new InstanceLock(server, paths, connections);
        return held;
      } catch (error) {
        // No instance that nobody can reach: the next start takes the lock instead.
        rmSync(paths.lock, { force: true });
        throw error;
      }
    }
    const text = readLock(paths.lock);
    if (text === null) continue; // released meanwhile
    const owner = ownerOf(text);
    if (!pidAlive(owner)) {
      // The previous owner died without cleaning up.
      if (!breakLock(paths.lock, text, timeoutMs)) await pause(10);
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
      if (!breakLock(paths.lock, text, timeoutMs)) await pause(10);
      continue;
    }
    await pause(50);
  }
}
