/**
 * A sandboxed process in its own process group, with capped output and a kill that takes the
 * whole group (the sandbox and everything the command started).
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import type { SandboxCommand } from "./sandbox.js";

export const DEFAULT_MAX_OUTPUT_BYTES = 1024 * 1024;

/** Keeps the first `cap` unread bytes of a stream and notes whether more came. */
export class CappedOutput {
  private chunks: Buffer[] = [];
  private size = 0;
  truncated = false;

  constructor(private cap: number) {}

  push(chunk: Buffer): void {
    const room = this.cap - this.size;
    if (room <= 0) {
      this.truncated = true;
      return;
    }
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (kept.length < chunk.length) this.truncated = true;
    this.chunks.push(kept);
    this.size += kept.length;
  }

  /** Everything kept since the last `take` (or since the start). */
  take(): string {
    const text = Buffer.concat(this.chunks).toString("utf8");
    // what was read makes room again: a long-running command stays readable
    this.chunks = [];
    this.size = 0;
    return text;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString("utf8");
  }
}

export interface GroupProcess {
  child: ChildProcessWithoutNullStreams;
  stdout: CappedOutput;
  stderr: CappedOutput;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  kill(): void;
}

export function spawnGroup(command: SandboxCommand, cwd: string, maxOutputBytes: number): GroupProcess {
  const child = spawn(command.file, command.args, {
    cwd,
    env: command.env,
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const stdout = new CappedOutput(maxOutputBytes);
  const stderr = new CappedOutput(maxOutputBytes);
  child.stdout.on("data", (chunk: Buffer) => stdout.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => stderr.push(chunk));
  child.stdin.on("error", () => {});
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    command.release?.();
  };
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once("error", (error) => {
      release();
      reject(error);
    });
    child.once("close", (code) => {
      release();
      resolve(code);
    });
  });
  const kill = () => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  return { child, stdout, stderr, exited, kill };
}
