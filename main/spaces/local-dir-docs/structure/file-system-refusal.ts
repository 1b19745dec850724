/**
 * A create, import or rename that the file system refuses reaches the user as one sentence (the
 * folder may not be written, the disk is full), with the path and the system's own text in the
 * details; the raw text alone ("EPERM: operation not permitted, open '…'") says nothing to a reader.
 */
import { MSG_DISK_FULL, MSG_FOLDER_NOT_WRITABLE } from "../../messages";

const NOT_WRITABLE_CODES = new Set(["EACCES", "EPERM", "EROFS"]);
const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);

/** The sentence error of a file-system refusal, or the failure unchanged when it is none. */
export function fileSystemRefusal(error: unknown): unknown {
  const { code, path, message } = (error ?? {}) as { code?: unknown; path?: unknown; message?: unknown };
  if (typeof code !== "string") return error;
  const [text, name] = NOT_WRITABLE_CODES.has(code)
    ? [MSG_FOLDER_NOT_WRITABLE, "MSG_FOLDER_NOT_WRITABLE"]
    : DISK_FULL_CODES.has(code)
      ? [MSG_DISK_FULL, "MSG_DISK_FULL"]
      : [null, null];
  if (!text) return error;
  const details = [typeof path === "string" ? path : null, typeof message === "string" ? message : null]
    .filter(Boolean)
    .join(": ");
  return Object.assign(new Error(text, { cause: error }), { code: name, details });
}

/** `operation`, its file-system refusals told as sentences. */
export function withFileSystemRefusals<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await operation(...args);
    } catch (error) {
      throw fileSystemRefusal(error);
    }
  };
}
