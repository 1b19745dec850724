/**
 * A create or rename changes the disk first and the metadata database after. When the database
 * step fails (a read-only `.wrenly`, a full disk, a busy database), the file step is undone before
 * the error reaches the caller, so a failed operation leaves the folder as it was and the same
 * operation can simply be tried again.
 */
import { createLogger } from "../../../host/logger";

const log = createLogger("LocalDirDocsService");

/** Runs `step`; when it fails, runs `undo` and raises the step's error (an undo that fails too is logged). */
export async function undoneOnFailure<T>(
  step: () => T | Promise<T>,
  undo: () => Promise<void>,
  context: Record<string, unknown>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    try {
      await undo();
    } catch (undoError) {
      log.error("could not undo the file step of a failed operation", { ...context, error, undoError });
    }
    throw error;
  }
}
