/**
 * What of a failure crosses into the cloud snapshot besides its text: the catalogue code and the
 * particulars, so the pages show it in the interface's language. The snapshot carries plain
 * records, not errors, so the bridge's own coding of failures never sees these.
 */
import { messageCodeOf } from "../../host/ipc/message-codes";
import { errorText } from "../../../shared/errors";
import { requestStatusOf } from "../remote-spaces/remote-space-messages";

export interface FailureFields {
  message: string;
  code?: string;
  details?: string;
}

export function failureFields(error: unknown): FailureFields {
  const message = errorText(error, String(error));
  const own = typeof error === "object" && error !== null ? (error as { code?: unknown; details?: unknown }) : {};
  // A failure with particulars names its sentence itself.
  if (typeof own.code === "string" && typeof own.details === "string") {
    return { message, code: own.code, details: own.details };
  }
  const status = requestStatusOf(message);
  if (status !== null) return { message, code: "REMOTE_SPACE_REQUEST_STATUS", details: status };
  // The text first: a server's own code (say AUTH_REQUIRED) has no sentence, its text has.
  const code = messageCodeOf(message) ?? (typeof own.code === "string" && own.code !== "" ? own.code : undefined);
  return code === undefined ? { message } : { message, code };
}
