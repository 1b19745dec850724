/**
 * One extension runner child: started with its message channel on descriptor 3, watched for its
 * exit, and ended with the termination signal, then killed when it has not gone within the wait.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { Duplex } from "node:stream";
import { FrameChannel, type InvalidFrameError } from "../../extension-runner/frame-channel";
import { RUNNER_CHANNEL_FD } from "../../extension-runner/protocol";

export interface RunnerProcessEvents {
  onMessage(message: Record<string, unknown>): void;
  onInvalid(error: InvalidFrameError): void;
  /** The channel closed, or failed with `error`; the child's exit may still be on its way. */
  onChannelClosed(error?: Error): void;
  onExit(code: number | null, signal: NodeJS.Signals | null): void;
  /** It could not be started. */
  onFailure(error: Error): void;
}

export interface RunnerProcessOptions {
  program: string;
  cwd: string;
  maxMessageBytes: number;
}

// Every runner not yet exited, so the main process can kill them as it exits.
const liveRunners = new Set<ChildProcess>();

/**
 * Kills every runner still alive, synchronously: for the process's exit hook, where nothing
 * asynchronous runs any more and a stop begun on quit may not have reached them.
 */
export function killLiveRunnersNow(): void {
  for (const child of liveRunners) {
    try {
      child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }
  liveRunners.clear();
}

export class RunnerProcess {
  readonly child: ChildProcess;
  readonly channel: FrameChannel | null;
  private readonly exited: Promise<void>;
  private hasExited = false;

  constructor(options: RunnerProcessOptions, events: RunnerProcessEvents) {
    // No loader or inspector flags of our own process: the runner is plain JavaScript.
    this.child = spawn(process.execPath, [options.program], {
      cwd: options.cwd,
      env: process.env,
      stdio: ["ignore", "inherit", "inherit", "pipe"],
    });
    liveRunners.add(this.child);
    this.exited = new Promise((resolve) => {
      this.child.once("exit", (code, signal) => {
        this.hasExited = true;
        liveRunners.delete(this.child);
        this.channel?.close();
        resolve();
        events.onExit(code, signal);
      });
    });
    this.child.on("error", (error) => {
      // A child that never started reports no exit; count the failure as one so waits end.
      if (this.child.pid === undefined) {
        this.hasExited = true;
        liveRunners.delete(this.child);
      }
      events.onFailure(error);
    });
    const socket = this.child.stdio[RUNNER_CHANNEL_FD] as Duplex | null | undefined;
    this.channel = socket
      ? new FrameChannel(socket, options.maxMessageBytes, {
          onMessage: events.onMessage,
          onInvalid: events.onInvalid,
          onClose: (error) => events.onChannelClosed(error),
        })
      : null;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get connected(): boolean {
    return !this.hasExited && this.channel !== null && this.channel.connected;
  }

  get running(): boolean {
    return !this.hasExited && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits until the child has exited or `ms` passed; answers whether it exited. */
  async waitForExit(ms: number): Promise<boolean> {
    if (!this.running) return true;
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    const result = await Promise.race([this.exited.then(() => true as const), waited]);
    clearTimeout(timer);
    return result;
  }

  /**
   * Asks the child to end and waits up to `graceMs`; a child still there is killed and waited
   * for, so no runner lives on after its stop.
   */
  async terminate(graceMs: number): Promise<void> {
    if (!this.running) return;
    if (!this.child.kill("SIGTERM")) return this.channel?.close();
    if (await this.waitForExit(graceMs)) return;
    if (!this.child.kill("SIGKILL")) return this.channel?.close();
    await this.exited;
  }
}
