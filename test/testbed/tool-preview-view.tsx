/**
 * The tool input preview over a scripted tool part: `window.toolPreview.append(text)` adds argument
 * text as a streamed delta would (appends of one frame render together, as the chat's mutation buffer
 * gives them), `set(fields)` changes the part at once.
 */
import { useState } from "react";
import { flushSync } from "react-dom";
import type { ToolUIPart } from "../../shared/chat/ui-message";
import { ToolInputChangePreview } from "../../renderer/chat/tools/tool-input-change-preview";
import { useFileToolInputPreview } from "../../renderer/chat/tools/use-file-tool-input-preview";

type PreviewPart = Pick<ToolUIPart, "type" | "state" | "input" | "inputText">;

const params = new URLSearchParams(window.location.search);
const toolName = params.get("tool") ?? "write";
let update: (change: (part: PreviewPart) => PreviewPart) => void = () => {};

Object.assign(globalThis, {
  toolPreview: {
    append: (text: string) => update((part) => ({ ...part, inputText: (part.inputText ?? "") + text })),
    set: (next: Partial<PreviewPart>) => flushSync(() => update((part) => ({ ...part, ...next }))),
  },
});

function Preview({ part }: { part: PreviewPart }) {
  const preview = useFileToolInputPreview(part, toolName);
  if (!preview) return null;
  return <ToolInputChangePreview preview={preview} isStreaming={part.state === "input-streaming"} />;
}

export function ToolPreviewView() {
  const [part, setPart] = useState<PreviewPart>({ type: `tool-${toolName}`, state: "input-streaming", input: {} });
  update = setPart;
  return (
    <div className="w-96 p-4 bg-background text-foreground" data-tool-preview-view>
      <Preview part={part} />
    </div>
  );
}
