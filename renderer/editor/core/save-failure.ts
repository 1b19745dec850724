/**
 * The one sentence a document view says when its text cannot be written: the cause named by the
 * code the failure carried (the file system's, or the main process's message code), else its text.
 */
import { userMessageOf } from "../../locales/user-messages";

/** Codes that say the file or its folder may not be written. */
const READ_ONLY_CODES = new Set(["EACCES", "EPERM", "EROFS"]);
/** Codes that say there is no room left. */
const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);

type Translate = (key: string, options?: Record<string, unknown>) => unknown;

export function saveFailureSentence(t: Translate, errorCode: string | null, error: string | null): string {
  if (errorCode && READ_ONLY_CODES.has(errorCode)) return String(t("editor:documentView.saveFailedReadOnly"));
  if (errorCode && DISK_FULL_CODES.has(errorCode)) return String(t("editor:documentView.saveFailedDiskFull"));
  const reason = userMessageOf({ code: errorCode ?? undefined, message: error ?? "" }, String(error ?? ""));
  return String(t("editor:documentView.saveFailedOther", { reason }));
}
