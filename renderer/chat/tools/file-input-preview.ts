/** What a file write or edit is about to change, read while its arguments still stream. */
import type { ToolUIPart } from "../../../shared/chat/ui-message";
import { asRecord } from "./tool-fields";
import { extractJsonStringValues } from "./partial-json";

export interface FileEditReplacement {
  oldText: string;
  newText: string;
}

export type FileToolInputPreview =
  | { kind: "write"; filePath: string; content: string }
  | { kind: "edit"; filePath: string; edits: FileEditReplacement[] };

export function isFileCodeInputTool(toolName: string): boolean {
  return toolName === "write" || toolName === "edit";
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function getStructuredPreview(input: unknown, toolName: string): FileToolInputPreview | undefined {
  const record = asRecord(input);
  if (!record) return undefined;
  const filePath = textOf(record.file_path) ?? "";
  if (toolName === "write") {
    const content = textOf(record.content);
    return content === undefined ? undefined : { kind: "write", filePath, content };
  }
  if (toolName !== "edit") return undefined;
  if (Array.isArray(record.edits)) {
    const edits = record.edits.flatMap((element) => {
      const item = asRecord(element);
      return item ? [{ oldText: textOf(item.old_text) ?? "", newText: textOf(item.new_text) ?? "" }] : [];
    });
    if (edits.length > 0) return { kind: "edit", filePath, edits };
  }
  const oldText = textOf(record.old_text) ?? textOf(record.old_string);
  const newText = textOf(record.new_text) ?? textOf(record.new_string);
  if (oldText === undefined && newText === undefined) return undefined;
  return { kind: "edit", filePath, edits: [{ oldText: oldText ?? "", newText: newText ?? "" }] };
}

export function getFileToolInputPreview(
  part: Pick<ToolUIPart, "input" | "inputText">,
  toolName: string,
): FileToolInputPreview | undefined {
  if (!isFileCodeInputTool(toolName)) return undefined;
  const structured = getStructuredPreview(part.input, toolName);
  if (structured) return structured;
  const raw = typeof part.inputText === "string" ? part.inputText : "";
  const values = (key: string) => extractJsonStringValues(raw, key);
  const filePath = values("file_path")[0] ?? "";
  if (toolName === "write") return { kind: "write", filePath, content: values("content")[0] ?? "" };
  const oldTexts = [...values("old_text"), ...values("old_string")];
  const newTexts = [...values("new_text"), ...values("new_string")];
  const count = Math.max(oldTexts.length, newTexts.length);
  const edits = Array.from({ length: count }, (_, i) => ({ oldText: oldTexts[i] ?? "", newText: newTexts[i] ?? "" }));
  return { kind: "edit", filePath, edits };
}
