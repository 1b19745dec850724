import { createLogger } from "../logger";

/**
 * The page that sent a request, as the transport describes it. The desktop shell's bridge
 * endpoint gives one per connected page.
 */
export interface RequestSender {
  /** Stable id of the page, for keying per-page state. */
  readonly id: string | number;
  /** Sends an event to this page only. */
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
}

/** A window of the desktop shell; only the shell's adapters look inside. */
export type HostWindow = object;

/** Sends one event to every page that is not destroyed. */
export type BroadcastFn = (channel: string, payload: unknown) => void;

export interface IpcHostHooks {
  broadcast: BroadcastFn;
  /** The window that has the keyboard focus now, or nothing. */
  getFocusedWindow: () => HostWindow | undefined;
}

const log = createLogger("HandlerBuilder");

let hooks: IpcHostHooks | null = null;

/** Start-up hands the framework the shell's broadcast and focus lookup once the shell is up. */
export function configureIpcHost(next: IpcHostHooks): void {
  hooks = next;
}

/** For tests and shut-down: broadcasts are dropped again afterwards. */
export function resetIpcHost(): void {
  hooks = null;
}

/** Sends an event to every window; before start-up wired the shell the event is dropped. */
export function broadcastToWindows(channel: string, payload: unknown): void {
  if (!hooks) {
    log.debug("broadcast dropped: no windows yet", { channel });
    return;
  }
  hooks.broadcast(channel, payload);
}

export function getFocusedWindow(): HostWindow | undefined {
  return hooks?.getFocusedWindow();
}
