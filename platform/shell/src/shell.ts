/**
 * The agent's shell: every command runs through the sandbox, one-off with a time limit or in
 * the background. Without a working sandbox nothing runs.
 */
import { randomBytes } from "node:crypto";
import { DEFAULT_MAX_OUTPUT_BYTES, spawnGroup, type GroupProcess } from "./process.js";
import type { ShellSandbox } from "./sandbox.js";

export const DEFAULT_EXEC_TIMEOUT_MS = 120_000;
export const MAX_EXEC_TIMEOUT_MS = 600_000;

export interface RunOptions {
  /** The space root the sandbox opens for writing. */
  root: string;
  /** Working directory inside the root; the root when absent. */
  cwd?: string;
  /** Environment on top of the shell's own (the workspace environment). */
  env?: Record<string, string>;
  maxOutputBytes?: number;
}

export interface ExecOptions extends RunOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface ExecResult {
  stdout: string;
  stderr: string;
  exitCode: number | null;
  /** True when output past the cap was dropped. */
  truncated: boolean;
}

export class CommandTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    readonly partial: ExecResult,
  ) {
    super(`Command timed out after ${timeoutMs} ms and was killed`);
    this.name = "CommandTimeoutError";
  }
}

export interface BackgroundShellInfo {
  shell_id: string;
  command: string;
  running: boolean;
  exitCode: number | null;
  started_at: number;
}

export class BackgroundShell {
  readonly id = `sh_${randomBytes(6).toString("hex")}`;
  readonly started_at = Date.now();
  exitCode: number | null = null;
  running = true;

  constructor(
    readonly command: string,
    private process: GroupProcess,
  ) {
    process.exited.then(
      (code) => {
        this.running = false;
        this.exitCode = code;
      },
      () => (this.running = false),
    );
  }

  info(): BackgroundShellInfo {
    return {
      shell_id: this.id,
      command: this.command,
      running: this.running,
      exitCode: this.exitCode,
      started_at: this.started_at,
    };
  }

  /** Output since the last read. */
  read(): { stdout: string; stderr: string; running: boolean; exitCode: number | null } {
    return {
      stdout: this.process.stdout.take(),
      stderr: this.process.stderr.take(),
      running: this.running,
      exitCode: this.exitCode,
    };
  }

  /** Resolves with the exit code once the command has ended. */
  wait(): Promise<number | null> {
    return this.process.exited.catch(() => null);
  }

  send(input: string): void {
    if (!this.running) throw new Error(`Shell ${this.id} has exited`);
    this.process.child.stdin.write(input);
  }

  async stop(): Promise<void> {
    this.process.kill();
    await this.process.exited.catch(() => null);
  }
}

export class Shell {
  readonly env: Record<string, string>;
  readonly sandbox: ShellSandbox;
  private background = new Map<string, BackgroundShell>();

  constructor(options: { env?: Record<string, string>; sandbox: ShellSandbox }) {
    if (!options?.sandbox) throw new Error("Shell needs a sandbox");
    this.env = { ...options.env };
    this.sandbox = options.sandbox;
  }

  /** Runs a command to its end; past the time limit its whole process group is killed. */
  async exec(command: string, options: ExecOptions): Promise<ExecResult> {
    const timeoutMs = clampTimeout(options.timeoutMs);
    const proc = await this.spawn(command, options);
    const result = (): ExecResult => ({
      stdout: proc.stdout.text(),
      stderr: proc.stderr.text(),
      exitCode: proc.child.exitCode,
      truncated: proc.stdout.truncated || proc.stderr.truncated,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      proc.kill();
    }, timeoutMs);
    const onAbort = () => proc.kill();
    options.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const exitCode = await proc.exited;
      if (options.signal?.aborted) throw options.signal.reason;
      if (timedOut) throw new CommandTimeoutError(timeoutMs, result());
      return { ...result(), exitCode };
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
    }
  }

  /** Starts a command in the background; it runs until it ends or is stopped. */
  async start(command: string, options: RunOptions): Promise<BackgroundShell> {
    const shell = new BackgroundShell(command, await this.spawn(command, options));
    this.background.set(shell.id, shell);
    return shell;
  }

  get(id: string): BackgroundShell {
    const shell = this.background.get(id);
    if (!shell) throw new Error(`Shell ${id} not found`);
    return shell;
  }

  list(): BackgroundShellInfo[] {
    return [...this.background.values()].map((s) => s.info());
  }

  async stop(id: string): Promise<void> {
    await this.get(id).stop();
    this.background.delete(id);
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.background.keys()].map((id) => this.stop(id)));
  }

  private async spawn(command: string, options: RunOptions): Promise<GroupProcess> {
    if (typeof command !== "string" || !command.trim()) throw new Error("Command is required");
    const cwd = options.cwd ?? options.root;
    const wrapped = await this.sandbox.wrap({
      command,
      root: options.root,
      cwd,
      env: { ...this.env, ...options.env },
    });
    const proc = spawnGroup(wrapped, cwd, options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES);
    // a spawn failure (the sandbox binary vanished) surfaces through `exited`
    proc.exited.catch(() => {});
    return proc;
  }
}

function clampTimeout(value: number | undefined): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return DEFAULT_EXEC_TIMEOUT_MS;
  return Math.min(Math.floor(value), MAX_EXEC_TIMEOUT_MS);
}
