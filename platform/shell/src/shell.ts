/**
 * The agent's shell: every command runs through the sandbox, one-off with a time limit or in
 * the background. Without a working sandbox nothing runs.
 */
import { randomBytes } from "node:crypto";
import { DEFAULT_MAX_OUTPUT_BYTES, spawnGroup, type GroupProcess } from "./process.js";
import type { ShellSandbox } from "./sandbox.js";

export const DEFAULT_EXEC_TIMEOUT_MS = 120_000;
export const MAX_EXEC_TIMEOUT_MS = 600_000;
/** A background shell that prints nothing for this long is ended and forgotten. */
export const DEFAULT_BACKGROUND_IDLE_MS = 30 * 60_000;

export interface RunOptions {
  /** The space root the sandbox opens for writing. */
  root: string;
  /** Working directory inside the root; the root when absent. */
  cwd?: string;
  /** Environment on top of the shell's own (the workspace environment). */
  env?: Record<string, string>;
  maxOutputBytes?: number;
}

export interface StartOptions extends RunOptions {
  /** Who may reach the shell afterwards (a session id); nobody else sees it. */
  owner: string;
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
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly command: string,
    readonly owner: string,
    private process: GroupProcess,
    private idle: { ms: number; onIdle: () => void } = { ms: DEFAULT_BACKGROUND_IDLE_MS, onIdle: () => {} },
  ) {
    process.exited.then(
      (code) => {
        this.running = false;
        this.exitCode = code;
      },
      () => (this.running = false),
    );
    const touch = () => this.armIdleTimer();
    process.child.stdout.on("data", touch);
    process.child.stderr.on("data", touch);
    this.armIdleTimer();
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
    clearTimeout(this.idleTimer);
    this.process.kill();
    await this.process.exited.catch(() => null);
  }

  private armIdleTimer(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(this.idle.onIdle, this.idle.ms);
    // a forgotten shell must not keep the process alive by itself
    this.idleTimer.unref();
  }
}

export class Shell {
  readonly env: Record<string, string>;
  readonly sandbox: ShellSandbox;
  private background = new Map<string, BackgroundShell>();
  private readonly idleMs: number;

  constructor(options: {
    env?: Record<string, string>;
    sandbox: ShellSandbox;
    /** How long a background shell may print nothing before it is ended. */
    background_idle_ms?: number;
  }) {
    if (!options?.sandbox) throw new Error("Shell needs a sandbox");
    this.env = { ...options.env };
    this.sandbox = options.sandbox;
    this.idleMs = options.background_idle_ms ?? DEFAULT_BACKGROUND_IDLE_MS;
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

  /**
   * Starts a command in the background for `owner`. It runs until it ends, is stopped, its
   * owner's shells are stopped, or it prints nothing for the idle time.
   */
  async start(command: string, options: StartOptions): Promise<BackgroundShell> {
    const owner = ownerOf(options.owner);
    const proc = await this.spawn(command, options);
    const shell: BackgroundShell = new BackgroundShell(command, owner, proc, {
      ms: this.idleMs,
      onIdle: () => void this.end(shell),
    });
    this.background.set(shell.id, shell);
    return shell;
  }

  /** The owner's shell; any other id, another owner's included, is not found. */
  get(id: string, owner: string): BackgroundShell {
    const shell = this.background.get(id);
    if (!shell || shell.owner !== owner) throw new Error(`Shell ${id} not found`);
    return shell;
  }

  list(owner: string): BackgroundShellInfo[] {
    return this.owned(owner).map((s) => s.info());
  }

  async stop(id: string, owner: string): Promise<void> {
    await this.end(this.get(id, owner));
  }

  /** Ends every shell of the owner (its chat was archived). */
  async stopOwnedBy(owner: string): Promise<void> {
    await Promise.all(this.owned(owner).map((shell) => this.end(shell)));
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.background.values()].map((shell) => this.end(shell)));
  }

  private owned(owner: string): BackgroundShell[] {
    return [...this.background.values()].filter((s) => s.owner === owner);
  }

  private async end(shell: BackgroundShell): Promise<void> {
    this.background.delete(shell.id);
    await shell.stop();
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

function ownerOf(value: unknown): string {
  if (typeof value !== "string" || !value) throw new Error("A background shell needs an owner");
  return value;
}

function clampTimeout(value: number | undefined): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return DEFAULT_EXEC_TIMEOUT_MS;
  return Math.min(Math.floor(value), MAX_EXEC_TIMEOUT_MS);
}
