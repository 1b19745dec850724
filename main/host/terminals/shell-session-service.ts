import { bridgeChannels } from "../../../bridge/channels";
import { randomUUID } from "node:crypto";
import * as pty from "@lydell/node-pty";
import type { RequestSender } from "../ipc";
import { createLogger } from "../logger";
import { SHELL_SESSION_MISSING, shellExited, tooManyTerminals } from "./messages";
import {
  TERMINAL_NAME,
  ensureSpawnHelperExecutable,
  getOwnerKey,
  getShellArgs,
  getShellPath,
  normalizeTerminalSize,
} from "./shell-environment";
import type { ShellSessionInfo } from "../../../bridge/records/app";
import type { ShellStartOptions } from "../../../bridge/records/app";
import type { ShellOutputEvent } from "../../../bridge/records/app";
export type { ShellOutputEvent };
export type { ShellStartOptions };
export type { ShellSessionInfo };

export const SHELL_OUTPUT_CHANNEL = bridgeChannels.shell.onOutput.channel;

/** The part of a pseudo-terminal process that sessions use. */
export interface PtyProcess {
  onData(listener: (data: string) => void): unknown;
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): unknown;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
}

export type PtySpawn = (
  file: string,
  args: string[],
  options: { name: string; cwd: string; env: NodeJS.ProcessEnv; cols: number; rows: number },
) => PtyProcess;

export interface ShellSession {
  id: string;
  senderId: string | number;
  spaceId: string;
  ownerKey: string;
  cwd: string;
  shellPath: string;
  process: PtyProcess;
}

export interface ShellSessionDeps {
  spawn?: PtySpawn;
  /** Environment of the shells and of the shell choice; read at each start. */
  env?: () => NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Most sessions one window may run at once. */
  maxSessionsPerWindow?: number;
  /**
   * The window a page counts under. A page can open more bridge connections than the window the
   * shell gave it, each a page of its own; those (and every window the shell did not open) share
   * one count. By default each page counts alone.
   */
  windowOf?: (pageId: string | number) => string;
}

/** A terminal panel shows a handful of tabs; a window asking for more is looping or hostile. */
export const MAX_SESSIONS_PER_WINDOW = 16;

const log = createLogger("ShellHandler");

/** The real pseudo-terminal facility. */
export const nodePtySpawn: PtySpawn = (file, args, options) => pty.spawn(file, args, options);

/** Sends to one page; a page that is gone gets nothing. */
export function sendOutput(
  page: RequestSender,
  sessionId: string,
  stream: ShellOutputEvent["stream"],
  data: string,
  exitCode?: number,
): void {
  if (page.isDestroyed()) return;
  const event: ShellOutputEvent = { sessionId, stream, data };
  if (stream === "exit") event.exitCode = exitCode;
  try {
    page.send(SHELL_OUTPUT_CHANNEL, event);
  } catch (error) {
    log.debug("shell output dropped", { sessionId, error: error instanceof Error ? error.message : String(error) });
  }
}

/** Terminal sessions per page and owner key; all state lives on the main event loop. */
export class ShellSessionService {
  readonly sessions = new Map<string, ShellSession>();
  readonly sessionByOwner = new Map<string, string>();
  private readonly spawnPty: PtySpawn;
  private readonly env: () => NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly maxSessionsPerWindow: number;
  private readonly windowOf: (pageId: string | number) => string;

  constructor(deps: ShellSessionDeps = {}) {
    this.maxSessionsPerWindow = deps.maxSessionsPerWindow ?? MAX_SESSIONS_PER_WINDOW;
    this.windowOf = deps.windowOf ?? ((pageId) => String(pageId));
    this.spawnPty = deps.spawn ?? nodePtySpawn;
    this.env = deps.env ?? (() => process.env);
    this.platform = deps.platform ?? process.platform;
  }

  start(
    page: RequestSender,
    space: { id: string; root_path: string },
    options: ShellStartOptions | null | undefined,
  ): ShellSessionInfo {
    const ownerKey = getOwnerKey(page.id, space.id, options?.__context__?.sessionOwnerKey);
    const existingId = this.sessionByOwner.get(ownerKey);
    const existing = existingId ? this.sessions.get(existingId) : undefined;
    if (existing && !options?.restart) return this.info(existing);
    if (existingId) this.stopSession(existingId);
    const window = this.windowOf(page.id);
    const running = [...this.sessions.values()].filter((session) => this.windowOf(session.senderId) === window).length;
    if (running >= this.maxSessionsPerWindow) {
      log.warn("Terminal refused: the window runs the most terminals it may", { pageId: page.id, window, running });
      throw new Error(tooManyTerminals(this.maxSessionsPerWindow));
    }

    const env = this.env();
    const shellPath = getShellPath(this.platform, env);
    const args = getShellArgs(shellPath, this.platform);
    const { cols, rows } = normalizeTerminalSize(options);
    ensureSpawnHelperExecutable(this.platform);
    const child = this.spawnPty(shellPath, args, {
      name: TERMINAL_NAME,
      cwd: space.root_path,
      env: { ...env, TERM: TERMINAL_NAME },
      cols,
      rows,
    });

    const session: ShellSession = {
      id: randomUUID(),
      senderId: page.id,
      spaceId: space.id,
      ownerKey,
      cwd: space.root_path,
      shellPath,
      process: child,
    };
    this.sessions.set(session.id, session);
    this.sessionByOwner.set(ownerKey, session.id);

    child.onData((data) => sendOutput(page, session.id, "stdout", data));
    child.onExit(({ exitCode }) => {
      this.sessions.delete(session.id);
      // A restart may already have put its new session under this key.
      if (this.sessionByOwner.get(ownerKey) === session.id) this.sessionByOwner.delete(ownerKey);
      sendOutput(page, session.id, "exit", shellExited(exitCode), exitCode);
    });
    log.info("shell session started", { sessionId: session.id, shell: shellPath, cwd: space.root_path });
    return this.info(session);
  }

  /** Stops a session whatever page owns it; true when there was one. */
  stopSession(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session) return false;
    this.sessions.delete(sessionId);
    if (this.sessionByOwner.get(session.ownerKey) === sessionId) this.sessionByOwner.delete(session.ownerKey);
    try {
      session.process.kill();
    } catch (error) {
      log.warn("shell kill failed", { sessionId, error: error instanceof Error ? error.message : String(error) });
    }
    return true;
  }

  stop(page: RequestSender, sessionId: unknown): { success: boolean } {
    const session = typeof sessionId === "string" ? this.sessions.get(sessionId) : undefined;
    if (!session || session.senderId !== page.id) return { success: false };
    return { success: this.stopSession(session.id) };
  }

  write(page: RequestSender, message: { sessionId?: unknown; input?: unknown } | null | undefined): void {
    const sessionId = message?.sessionId;
    if (typeof sessionId !== "string" || sessionId === "" || typeof message?.input !== "string") return;
    const session = this.sessions.get(sessionId);
    if (!session || session.senderId !== page.id) {
      sendOutput(page, sessionId, "stderr", SHELL_SESSION_MISSING);
      return;
    }
    session.process.write(message.input);
  }

  resize(
    page: RequestSender,
    message: { sessionId?: unknown; cols?: unknown; rows?: unknown } | null | undefined,
  ): void {
    const sessionId = message?.sessionId;
    if (typeof sessionId !== "string" || sessionId === "") return;
    const session = this.sessions.get(sessionId);
    if (!session || session.senderId !== page.id) return;
    const { cols, rows } = normalizeTerminalSize(message);
    session.process.resize(cols, rows);
  }

  /** A page went for good: every session it started ends. */
  pageGone(pageId: string | number): void {
    for (const session of [...this.sessions.values()]) {
      if (session.senderId === pageId) this.stopSession(session.id);
    }
  }

  /** Shut-down: no shell outlives the main process. */
  stopAll(): void {
    for (const id of [...this.sessions.keys()]) this.stopSession(id);
  }

  private info(session: ShellSession): ShellSessionInfo {
    return { sessionId: session.id, cwd: session.cwd, shell: session.shellPath, running: true };
  }
}
