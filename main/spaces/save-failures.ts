/**
 * The log of saves that could not write their file: one warning per file and cause, with the
 * path and the raw error, so a disk that stays full does not fill the log with every retry, and
 * a new cause (or the same one after a save went through) is told again.
 */
import { DOCUMENT_VERSION_MISMATCH } from "../../bridge/messages";
import { createLogger } from "../host/logger";

const log = createLogger("DocumentSave");

/** The last cause told per file, by absolute path. */
const toldCauses = new Map<string, string>();

function causeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") return code;
  return error instanceof Error ? error.message : String(error);
}

/** Runs one save's write of `path`, logging its failure once per cause; the failure is passed on. */
export async function withSaveFailureLog<T>(path: string, write: () => Promise<T>): Promise<T> {
  try {
    const result = await write();
    toldCauses.delete(path);
    return result;
  } catch (error) {
    // A conflict is no failure to write: the page takes the stored copy.
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes(DOCUMENT_VERSION_MISMATCH)) throw error;
    const cause = causeOf(error);
    if (toldCauses.get(path) !== cause) {
      toldCauses.set(path, cause);
      log.warn("A document could not be saved", { path, cause, error: message });
    }
    throw error;
  }
}
