/** Whether a tool call failed, and why. */
import type { ToolUIPart } from "../../../shared/chat/ui-message";
import { asRecord, isSet } from "./tool-fields";
import { EXIT_CODE_KEYS } from "./tool-output";

export type ToolFailureReason = "execution-error" | "non-zero-exit";

export function getToolFailureReason(output: unknown): ToolFailureReason | undefined {
  const record = asRecord(output);
  if (!record) return undefined;
  if (isSet(record.error) || record.isError === true) return "execution-error";
  if (record.success === false && !isSet(record.output)) return "execution-error";
  // Any code field counts, not only the one shown: a later field may carry the real exit status.
  if (EXIT_CODE_KEYS.some((key) => typeof record[key] === "number" && record[key] !== 0)) return "non-zero-exit";
  return undefined;
}

export function isToolOutputFailure(output: unknown): boolean {
  return getToolFailureReason(output) !== undefined;
}

/** A call that never finished inside a finished message failed too. */
export function isToolPartFailed(part: Pick<ToolUIPart, "output" | "state">, isMessageComplete = false): boolean {
  return isToolOutputFailure(part.output) || (isMessageComplete && part.state !== "output-available");
}
