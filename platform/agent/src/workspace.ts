/** The directory an agent works in, the environment its commands get, and its shell. */
import type { Shell } from "@kestmoor/shell";

export class Workspace {
  readonly path: string;
  /** Without a shell the agent has no shell tools. */
  readonly shell: Shell | undefined;
  private current: Record<string, string>;

  constructor(options: { path: string; env?: Record<string, string>; shell?: Shell }) {
    this.path = options.path;
    this.shell = options.shell;
    this.current = { ...options.env };
  }

  get env(): Record<string, string> {
    return { ...this.current };
  }

  /** Replaces the whole environment (not a merge). */
  set_env(env: Record<string, string>): void {
    this.current = { ...env };
  }
}
