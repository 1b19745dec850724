/** What a shell sandbox is to the shell: a way to turn one command into a confined process. */

export interface SandboxRequest {
  /** The shell command, run as one argument of `/bin/sh -c` inside the sandbox. */
  command: string;
  /** The space root: the only directory the command may write (its `.wrenly` and `.kestmoor` excepted). */
  root: string;
  /** Working directory, inside the root. */
  cwd: string;
  /** Environment the command gets on top of the sandbox's base environment. */
  env: Record<string, string>;
}

/** The process to spawn; the command is already inside its argument list. */
export interface SandboxCommand {
  file: string;
  args: string[];
  env: Record<string, string>;
  /** Frees what the sandbox set up for this one process; called once, after it has ended. */
  release?(): void;
}

export interface ShellSandbox {
  readonly name: string;
  /** Rejects with a `SandboxUnavailableError` when the sandbox cannot confine the command. */
  wrap(request: SandboxRequest): Promise<SandboxCommand>;
}

/** The sandbox cannot run here; the command must not run at all. */
export class SandboxUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SandboxUnavailableError";
  }
}

export function unsupportedPlatform(platform: string): SandboxUnavailableError {
  return new SandboxUnavailableError(`Kestmoor shell sandbox is not supported on ${platform}`);
}
