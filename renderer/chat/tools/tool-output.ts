/** The text and exit code a tool call shows in its terminal panel. */
import { lang } from "../../locales/i18n";
import { asRecord, firstNumber, isSet } from "./tool-fields";

/**
 * The order is the priority: the first key holding text wins, so error is shown only when no
 * earlier key has any.
 */
const OUTPUT_TEXT_KEYS = ["output", "stdout", "stderr", "result", "text", "content", "message", "error"] as const;
export const EXIT_CODE_KEYS = ["exitCode", "code", "exit_code"] as const;

export function getToolOutputText(output: unknown, isComplete: boolean, isFailed = false): string {
  const none = isFailed ? lang("chat:tool.noOutput") : "";
  // Null, false, 0 and empty text also count as nothing here.
  if (!isSet(output)) return isFailed ? none : isComplete ? "" : lang("chat:tool.waitingOutput");
  if (typeof output === "string") return output;
  const record = asRecord(output);
  if (!record) return none;
  for (const key of OUTPUT_TEXT_KEYS) {
    const value = record[key];
    // Empty text is accepted too, so an empty stdout hides a filled stderr.
    if (typeof value === "string") return value;
  }
  return none;
}

export function getToolExitCode(output: unknown): string {
  const code = firstNumber(asRecord(output), EXIT_CODE_KEYS);
  // Zero becomes "0", which is truthy as text and so survives an || fallback.
  return code === undefined ? "" : String(code);
}
