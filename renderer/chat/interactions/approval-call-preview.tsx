/**
 * What an approved call will do, from its exact arguments: a shell command whole, a file write
 * or edit as its change preview, any other call as its payload summary. The title alone names
 * only the tool.
 */
import { getStructuredPreview } from "../tools/file-input-preview";
import { asRecord, readText } from "../tools/tool-fields";
import { ToolInputChangePreview } from "../tools/tool-input-change-preview";
import { isCommandToolName } from "../tools/tool-names";
import { getToolCommand, summarizeToolPayload } from "../tools/tool-presentation";
// The command shows as the terminal panel of its row will, once it runs.
import "../activity/activity.css";

export function ApprovalCallPreview({ toolName, input }: { toolName: string; input: unknown }) {
  if (isCommandToolName(toolName)) {
    // A session's "send" types its `input` into the running shell.
    const command = getToolCommand(input) || readText(asRecord(input), "input");
    if (command) {
      return (
        <pre className="activity-terminal" data-approval-command>
          {command}
        </pre>
      );
    }
  }
  const preview = getStructuredPreview(input, toolName);
  if (preview) {
    return (
      <div className="interaction-card-change">
        {preview.filePath && <div className="interaction-card-path">{preview.filePath}</div>}
        <ToolInputChangePreview preview={preview} isStreaming={false} />
      </div>
    );
  }
  const summary = summarizeToolPayload(input);
  return summary ? <p className="interaction-card-payload">{summary}</p> : null;
}
