/** One tool call: a summary line that expands to its file preview and terminal panel. */
import type { ToolUIPart } from "../../../shared/chat/ui-message";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { ToolInputChangePreview } from "../tools/tool-input-change-preview";
import { getToolFailureReason } from "../tools/tool-failure";
import { getToolDetail, type ToolPresentation } from "../tools/tool-presentation";
import { getToolTerminalSnapshot, type ToolTerminalSnapshot } from "../tools/tool-terminal";
import { useFileToolInputPreview } from "../tools/use-file-tool-input-preview";
import { getToolRowState, isToolExecuting } from "./activity-entries";
import { ActivityChevron, ActivityToolIcon } from "./activity-icons";
import { getActivityDisplayDetail, getActivityStateLabel } from "./activity-labels";
import { useActivityOpen } from "./use-activity-open";

export interface ActivityToolRowProps {
  tool: ToolUIPart;
  toolName: string;
  presentation: ToolPresentation;
  isComplete: boolean;
  isFailed: boolean;
}

function TerminalPanel({ snapshot }: { snapshot: ToolTerminalSnapshot }) {
  // The `pre` keeps line breaks, so the output starts on a line of its own under the prompt and
  // command. Empty output adds no blank line.
  return (
    <pre className="activity-terminal">
      <span className="activity-terminal-prompt">{snapshot.prompt}</span> {snapshot.command}
      {snapshot.output && `\n${snapshot.output}`}
    </pre>
  );
}

export function ActivityToolRow({ tool, toolName, presentation, isComplete, isFailed }: ActivityToolRowProps) {
  const { t } = useTranslation();
  // Read once and shared by the state, the label and the row's classes, so that all three judge a
  // non-zero exit alike.
  const failureReason = getToolFailureReason(tool.output);
  const state = getToolRowState({ isComplete, isFailed }, failureReason);
  const stateLabel = getActivityStateLabel({ presentation, isComplete, isFailed, failureReason, t });
  const snapshot = getToolTerminalSnapshot(tool, toolName, isComplete, isFailed);
  const detail = getActivityDisplayDetail(presentation, snapshot.command, t);
  const preview = useFileToolInputPreview(tool, toolName);
  const argumentsStreaming = tool.state === "input-streaming";
  // The "running" state covers every call that has neither completed nor failed, a waiting one
  // included. The `is-running` class also needs the call to be executing or its arguments to be
  // arriving, so a waiting call keeps its running label without that class.
  const running = state === "running" && isToolExecuting(tool);
  // The row is held open only while a preview exists and its arguments still arrive. A failure
  // ends the hold at once, and the row then falls back to the user's own choice.
  const { open, onSummaryClick } = useActivityOpen(!!preview && argumentsStreaming && state !== "failed");

  // A previewed file's path takes the place of the general detail; an empty path falls back to it.
  const visibleDetail = preview?.filePath || detail;
  // The final `|| undefined` leaves the title attribute out when there is nothing to say, in place
  // of an empty one.
  const tooltip = snapshot.title || getToolDetail(tool, isComplete) || undefined;
  // Without a preview the terminal panel is there from the start. With one, the preview stands
  // alone until the call has completed or failed and has output: a finished edit with empty output
  // shows only its preview.
  const showTerminal = !preview || (!!snapshot.output && (isComplete || isFailed));
  // The exit code is compared as text. "0" and an empty code show no line, while "1" or "127"
  // does.
  const exitCode = snapshot.exitCode && snapshot.exitCode !== "0" ? snapshot.exitCode : "";

  return (
    <details
      className={cn(
        "activity-tool-row",
        preview && "has-change-preview",
        (isComplete || failureReason === "non-zero-exit") && "is-complete",
        state === "failed" && "is-failed",
        running && "is-running",
      )}
      open={open}
      data-tool-call-id={tool.toolCallId}
    >
      <summary className="activity-row-summary" title={tooltip} onClick={onSummaryClick}>
        <ActivityToolIcon visualKind={presentation.visualKind} />
        <span className="activity-row-state">{stateLabel}</span>
        {visibleDetail && <span className="activity-row-detail">{visibleDetail}</span>}
        <ActivityChevron />
      </summary>
      <div className="activity-row-body">
        {preview && <ToolInputChangePreview preview={preview} isStreaming={argumentsStreaming} />}
        {showTerminal && <TerminalPanel snapshot={snapshot} />}
        {exitCode && <div className="activity-exit-code">{t("chat:message.exitCode", { code: exitCode })}</div>}
      </div>
    </details>
  );
}
