import { useMemo } from "react";
import type { ToolUIPart } from "../../../shared/chat/ui-message";
import { getFileToolInputPreview, type FileToolInputPreview } from "./file-input-preview";

/**
 * The preview of a call, derived again only when its arguments change: a long write re-renders
 * its row on every frame, and each derivation scans the whole argument text.
 */
export function useFileToolInputPreview(
  part: Pick<ToolUIPart, "input" | "inputText">,
  toolName: string,
): FileToolInputPreview | undefined {
  const { input, inputText } = part;
  return useMemo(() => getFileToolInputPreview({ input, inputText }, toolName), [input, inputText, toolName]);
}
