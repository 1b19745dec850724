/**
 * One terminal tab's shell session: starting it in the open space, routing its output, following
 * space changes and ending it. The terminal and the bridge come in from outside, so the rules
 * are checked against a recording terminal.
 */
import type { BridgeApi } from "../../../bridge/api";
import type { ShellOutputEvent } from "../../../bridge/records/app";

export const NO_SPACE_TEXT = "Open a local directory first.";
/** The shell's erase-line control, for meta+Backspace. */
export const ERASE_LINE = "\u0015";
export const MIN_COLS = 20;
export const MIN_ROWS = 8;

/** What the session needs of a terminal emulator. */
export interface SessionTerminal {
  readonly cols: number;
  readonly rows: number;
  /** Sizes the terminal to its host. */
  fit(): void;
  clear(): void;
  write(data: string): void;
  writeln(line: string): void;
  focus(): void;
}

export type SessionShell = Pick<BridgeApi["shell"], "start" | "write" | "resize" | "stop">;

export interface SessionSpace {
  id: string;
}

export interface ShellSessionDeps {
  terminal: SessionTerminal;
  shell: SessionShell;
  space(): SessionSpace | null | undefined;
  ownerKey: string;
  now?: () => number;
  log?: (message: string, error: unknown) => void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

export class ShellSession {
  private sessionId: string | null = null;
  private started = false;
  /** Sessions this tab ended; their late output, the exit notice included, is never shown. */
  private readonly stopped = new Set<string>();
  /** Bumped on every space change and on disposal, so a start answered afterwards is dropped. */
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: ShellSessionDeps) {}

  get currentSessionId(): string | null {
    return this.sessionId;
  }

  get isStarted(): boolean {
    return this.started;
  }

  fit(): void {
    const { terminal, shell } = this.deps;
    terminal.fit();
    if (this.sessionId) shell.resize(this.sessionId, { cols: terminal.cols, rows: terminal.rows });
  }

  /** On activation and on a focus request: fit, take the keyboard when asked, start when not started. */
  activate(takeFocus = true): Promise<void> {
    this.fit();
    if (takeFocus) this.deps.terminal.focus();
    return this.started ? Promise.resolve() : this.start();
  }

  async start(): Promise<void> {
    const { terminal, shell } = this.deps;
    const space = this.deps.space();
    if (!space) {
      terminal.clear();
      terminal.writeln(NO_SPACE_TEXT);
      return;
    }
    this.fit();
    const generation = this.generation;
    try {
      const info = await shell.start({
        cols: terminal.cols,
        rows: terminal.rows,
        __context__: {
          repoId: space.id,
          timestamp: (this.deps.now ?? Date.now)(),
          sessionOwnerKey: this.deps.ownerKey,
        },
      });
      if (generation !== this.generation || this.disposed) {
        // The space changed (or the tab went) while the shell started: that shell is not ours to show.
        this.stopSession(info.sessionId);
        return;
      }
      this.sessionId = info.sessionId;
      this.started = true;
      // The shell took a moment to start: a palette or page the user moved to meanwhile keeps the keys.
      if (focusStillHere()) terminal.focus();
    } catch (error) {
      this.deps.log?.(`Starting the shell of tab ${this.deps.ownerKey} failed`, error);
      if (generation === this.generation && !this.disposed) terminal.writeln(messageOf(error));
    }
  }

  onOutput(event: ShellOutputEvent): void {
    if (this.disposed || this.stopped.has(event.sessionId)) return;
    if (!this.sessionId || event.sessionId !== this.sessionId) return;
    this.deps.terminal.write(event.data);
    if (event.stream === "exit") {
      this.sessionId = null;
      this.started = false;
    }
  }

  /** Typed keys and pastes; dropped without a session. */
  input(data: string): void {
    if (this.sessionId) this.deps.shell.write(this.sessionId, data);
  }

  focus(): void {
    this.deps.terminal.focus();
  }

  eraseLine(): void {
    this.input(ERASE_LINE);
  }

  /** The open space changed: the old shell ends and the terminal starts over empty. */
  spaceChanged(): void {
    this.generation += 1;
    if (this.sessionId) this.stopSession(this.sessionId);
    this.sessionId = null;
    this.started = false;
    this.deps.terminal.clear();
  }

  dispose(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.disposed = true;
    if (this.sessionId) this.stopSession(this.sessionId);
    this.sessionId = null;
    this.started = false;
  }

  private stopSession(sessionId: string): void {
    this.stopped.add(sessionId);
    // Not awaited: the tab has let go of the session either way.
    this.deps.shell
      .stop(sessionId)
      .catch((error: unknown) => this.deps.log?.(`Stopping shell ${sessionId} failed`, error));
  }
}

/** Whether the focus is still where a started shell may take it: nowhere, or in the shell panel. */
function focusStillHere(): boolean {
  if (typeof document === "undefined") return true;
  const active = document.activeElement;
  return !active || active === document.body || active.closest("[data-shell-panel-root]") !== null;
}
