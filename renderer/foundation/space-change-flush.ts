/**
 * Saves every editor session before the open space changes, so a pending save never lands on the
 * wrong space or fails for want of one. A failed flush does not stop the change by itself: the
 * recovery records still hold the edits. But text that its save could not write asks the user
 * first, and Keep editing stops the change.
 */
import { flushAllSessions } from "./sessions/default-engine";
import { unsavedDocumentNames } from "./unsaved-documents";
import { askToLeaveUnsaved } from "./unsaved-question";

/** The user chose to stay with text that could not be saved; the space change is dropped, quietly. */
export class SpaceChangeKept extends Error {
  constructor() {
    super("The space change waits: some changes could not be saved");
  }
}

export interface SpaceChangeFlushDeps {
  flush?: () => Promise<boolean>;
  /** The documents whose text could not be saved. */
  unsaved?: () => string[];
  /** Resolves true to change the space anyway. */
  ask?: (documents: string[]) => Promise<boolean>;
}

export async function flushSessionsBeforeSpaceChange(deps: SpaceChangeFlushDeps = {}): Promise<void> {
  const {
    flush = () => flushAllSessions(),
    unsaved = unsavedDocumentNames,
    ask = (documents) => askToLeaveUnsaved(documents, "switch"),
  } = deps;
  let saved = false;
  try {
    saved = await flush();
    if (!saved) console.warn("[SpaceStore] Editor sessions not all saved before the space change");
  } catch (error) {
    console.warn("[SpaceStore] Flushing editor sessions before the space change failed", error);
  }
  if (saved) return;
  const documents = unsaved();
  if (documents.length > 0 && !(await ask(documents))) throw new SpaceChangeKept();
}
