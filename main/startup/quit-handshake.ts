/**
 * The quit handshake: the first quit request is held while the main window's page saves its open
 * editors; the quit goes ahead on the page's answer or after the time limit, whichever comes
 * first. A quit request during the wait adds no second flush request.
 */
import { bridgeChannels } from "../../bridge/channels";
import { createLogger } from "../host/logger";

export const FLUSH_TIMEOUT_MS = 5000;
export const FLUSH_REQUEST_CHANNEL = bridgeChannels.app.window.onPersistenceFlushRequest.channel;
export const FLUSH_COMPLETE_CHANNEL = bridgeChannels.app.window.completePersistenceFlush.channel;

const log = createLogger("Quit");

/** The page's answer to a flush request. */
export interface PersistenceFlushComplete {
  requestId: string;
  success: boolean;
  /** The documents whose text the page could not save, as the page names them. */
  unsaved?: string[];
}

/** Names taken from one answer at most, and the length of each: the page's word is bounded. */
const MAX_UNSAVED_NAMES = 100;
const MAX_UNSAVED_NAME_LENGTH = 1000;

/** What the handshake needs of a window: its page, reachable by one-way broadcast. */
export interface FlushWindow {
  isDestroyed(): boolean;
  /** False when no page is connected to receive it. */
  send(channel: string, payload: unknown): boolean;
}

/** A quit request that a listener may cancel. */
export interface QuitRequest {
  preventDefault(): void;
}

export function flushRequestId(now: number = Date.now()): string {
  return `flush-${now}`;
}

/** Reads an answer sent by the page; anything else is no answer. */
export function toFlushComplete(args: readonly unknown[]): PersistenceFlushComplete | null {
  const first = args[0];
  if (first === null || typeof first !== "object") return null;
  const { requestId, success, unsaved } = first as Record<string, unknown>;
  if (typeof requestId !== "string") return null;
  return { requestId, success: success === true, unsaved: unsavedNamesOf(unsaved) };
}

/** The documents a page names as left unsaved: its texts only, bounded in number and length. */
export function unsavedNamesOf(value: unknown): string[] {
  const names = Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : [];
  return names.slice(0, MAX_UNSAVED_NAMES).map((name) => name.slice(0, MAX_UNSAVED_NAME_LENGTH));
}

export interface FlushDeps {
  /** Listens to the pages' answers; returns the removal of the listener. */
  onFlushComplete(listener: (answer: PersistenceFlushComplete) => void): () => void;
  timeoutMs?: number;
  now?: () => number;
}

/**
 * Sends one flush request to the window's page and waits for the answer with its id. Resolves
 * with the answer, or null when the time limit passed first or no page was connected to ask
 * (then at once: nobody is there to answer).
 */
export function requestPersistenceFlush(
  window: FlushWindow,
  deps: FlushDeps,
): Promise<PersistenceFlushComplete | null> {
  const requestId = flushRequestId((deps.now ?? Date.now)());
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: PersistenceFlushComplete | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopListening();
      resolve(result);
    };
    const stopListening = deps.onFlushComplete((answer) => {
      if (answer.requestId === requestId) finish(answer);
    });
    const timer = setTimeout(() => finish(null), deps.timeoutMs ?? FLUSH_TIMEOUT_MS);
    if (!window.send(FLUSH_REQUEST_CHANNEL, requestId)) {
      log.info("No page is connected to save its editors");
      finish(null);
    }
  });
}

export interface QuitHandshakeDeps extends FlushDeps {
  /** Adds a listener to every quit request of the shell. */
  onBeforeQuit(listener: (request: QuitRequest) => void): void;
  /** The shell's open windows, in its order. */
  getWindows(): readonly FlushWindow[];
  /** Asks the shell to quit again. */
  requestQuit(): void;
  /** The process is to end with a failure code: text the page could not save is left behind. */
  failExit?(): void;
}

export interface QuitState {
  readonly allowQuit: boolean;
  readonly flushInProgress: boolean;
}

/** Installs the first quit listener; answers the live quit state. */
export function setupWindowCloseHandler(deps: QuitHandshakeDeps): QuitState {
  let allowQuit = false;
  let flushInProgress = false;
  deps.onBeforeQuit((request) => {
    if (allowQuit) return;
    const window = deps.getWindows()[0];
    if (!window || window.isDestroyed()) return;
    request.preventDefault();
    if (flushInProgress) {
      log.debug("Quit requested again while the page saves; waiting for the same flush");
      return;
    }
    flushInProgress = true;
    log.info("Quit waits for the page to save its editors");
    void requestPersistenceFlush(window, deps).then((answer) => {
      if (answer === null) log.warn("No flush answer from the page; quitting");
      else if (answer.unsaved?.length) {
        // The page keeps their recovery records, which bring the text back at the next start.
        log.error("Quitting with documents whose text could not be saved", { documents: answer.unsaved });
        deps.failExit?.();
      } else if (!answer.success) log.warn("The page could not save every editor; quitting");
      allowQuit = true;
      deps.requestQuit();
    });
  });
  return {
    get allowQuit() {
      return allowQuit;
    },
    get flushInProgress() {
      return flushInProgress;
    },
  };
}
