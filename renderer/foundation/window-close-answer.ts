/**
 * Answers the main process when the window is asked to close: at once when every text is
 * saved or still on its way; else only after asking the user, naming the documents whose text
 * their last save could not write (their recovery records stay whatever the answer).
 */
import { unsavedDocumentNames } from "./unsaved-documents";
import { askToLeaveUnsaved } from "./unsaved-question";

export interface CloseChannels {
  onCloseRequest(callback: (requestId: string) => void): () => void;
  answerCloseRequest(requestId: string, close: boolean, unsaved?: string[]): void;
}

export interface CloseAnswerDeps {
  unsaved?: () => string[];
  /** Resolves true to close anyway. */
  ask?: (documents: string[]) => Promise<boolean>;
}

export function answerCloseRequests(channels: CloseChannels, deps: CloseAnswerDeps = {}): () => void {
  const { unsaved = unsavedDocumentNames, ask = (documents) => askToLeaveUnsaved(documents, "quit") } = deps;
  // One question at a time: a close asked again while it is open gets the same answer.
  let open: Promise<boolean> | null = null;
  return channels.onCloseRequest((requestId) => {
    const documents = unsaved();
    if (documents.length === 0) return channels.answerCloseRequest(requestId, true);
    open ??= ask(documents).finally(() => (open = null));
    void open.then((close) => channels.answerCloseRequest(requestId, close, ...(close ? [documents] : [])));
  });
}
