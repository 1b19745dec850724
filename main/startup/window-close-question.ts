/**
 * A window that is asked to close asks its page first: the page may hold text that its last save
 * could not write, and then asks the user in the app's own dialog. The window closes only on the
 * page's word, or at once when no page is there to ask.
 */
import { bridgeChannels } from "../../bridge/channels";
import { createLogger } from "../host/logger";
import { unsavedNamesOf } from "./quit-handshake";

export const CLOSE_REQUEST_CHANNEL = bridgeChannels.app.window.onCloseRequest.channel;
export const CLOSE_ANSWER_CHANNEL = bridgeChannels.app.window.answerCloseRequest.channel;

const log = createLogger("Window");

/** The page's answer to a close request. */
export interface CloseAnswer {
  requestId: string;
  close: boolean;
  /** The documents left with text their save could not write, as the page names them. */
  unsaved: string[];
}

/** Reads an answer sent by a page; anything else is no answer. */
export function toCloseAnswer(args: readonly unknown[]): CloseAnswer | null {
  const first = args[0];
  if (first === null || typeof first !== "object") return null;
  const { requestId, close, unsaved } = first as Record<string, unknown>;
  if (typeof requestId !== "string" || typeof close !== "boolean") return null;
  return { requestId, close, unsaved: unsavedNamesOf(unsaved) };
}

/** What the question needs of a window. */
export interface QuestionWindow {
  readonly peerId: string;
  isDestroyed(): boolean;
  /** False when no page is connected to receive it. */
  send(channel: string, payload: unknown): boolean;
  on(
    event: "close",
    listener: (event: { preventDefault(): void; readonly defaultPrevented: boolean }) => void,
  ): unknown;
  /** Closes without asking again. */
  destroy(): Promise<void>;
}

export interface CloseQuestionDeps {
  /** Listens to the pages' answers, with the bridge peer that sent each. */
  onCloseAnswer(listener: (senderId: string, answer: CloseAnswer) => void): () => void;
  now?: () => number;
}

/** The answers as the shell's bridge delivers its one-way messages, each with its sender. */
export function closeAnswersOf(endpoint: {
  onSend(channel: string, listener: (sender: { id: string }, args: unknown[]) => void): () => void;
}): CloseQuestionDeps["onCloseAnswer"] {
  return (listener) =>
    endpoint.onSend(CLOSE_ANSWER_CHANNEL, (sender, args) => {
      const answer = toCloseAnswer(args);
      if (answer) listener(sender.id, answer);
    });
}

export function closeRequestId(now: number = Date.now()): string {
  return `close-${now}`;
}

/**
 * Holds every close of the window until its page answers. A close asked again while the page
 * asks the user adds no second question.
 */
export function askBeforeClosing(window: QuestionWindow, deps: CloseQuestionDeps): void {
  let pending: string | null = null;
  let stopListening: () => void = () => undefined;
  const settle = (answer: CloseAnswer) => {
    pending = null;
    stopListening();
    if (!answer.close) {
      log.info("The window stays open: the user keeps editing");
      return;
    }
    // Their recovery records stay and bring the text back at the next start.
    if (answer.unsaved.length > 0)
      log.warn("Closing with documents whose text could not be saved", { documents: answer.unsaved });
    void window.destroy();
  };
  window.on("close", (event) => {
    // A listener before this one kept the window open already (the close shortcut's rule).
    if (window.isDestroyed() || event.defaultPrevented) return;
    event.preventDefault();
    if (pending !== null) {
      log.debug("Close asked again while the page asks the user");
      return;
    }
    const requestId = closeRequestId((deps.now ?? Date.now)());
    pending = requestId;
    stopListening = deps.onCloseAnswer((senderId, answer) => {
      if (senderId === window.peerId && answer.requestId === pending) settle(answer);
    });
    if (!window.send(CLOSE_REQUEST_CHANNEL, requestId)) {
      log.info("No page is connected to ask before the window closes");
      settle({ requestId, close: true, unsaved: [] });
    }
  });
}
