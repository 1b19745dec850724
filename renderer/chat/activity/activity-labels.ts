/** The words an activity row shows: its state, its detail and an operation's progress. */
import type { ToolFailureReason } from "../tools/tool-failure";
import type { ToolPresentation, ToolVisualKind } from "../tools/tool-presentation";
import { getToolRowState } from "./activity-entries";

export type TextLookup = (key: string, options?: Record<string, unknown>) => string;

/**
 * The order of the three keys must match STATE_INDEX, which picks one by position; swapping two
 * would still compile and show the wrong word.
 */
type StateKeys = readonly [complete: string, running: string, failed: string];

const TOOL_ACTION: StateKeys = ["toolActionCompleted", "toolActionRunning", "toolActionFailed"];

/**
 * Kinds without an entry, plugins among them, use the general TOOL_ACTION words.
 */
const STATE_KEYS: Partial<Record<ToolVisualKind, StateKeys>> = {
  read: ["fileReadCompleted", "fileReadRunning", "fileReadFailed"],
  "write-create": ["fileCreateCompleted", "fileCreateRunning", "fileCreateFailed"],
  write: ["fileWriteCompleted", "fileWriteRunning", "fileWriteFailed"],
  edit: ["fileEditCompleted", "fileEditRunning", "fileEditFailed"],
  grep: ["contentSearchCompleted", "contentSearchRunning", "contentSearchFailed"],
  find: ["fileFindCompleted", "fileFindRunning", "fileFindFailed"],
  "ask-question": ["questionAskCompleted", "questionAskRunning", "questionAskFailed"],
  "shell-session-start": ["sessionStartCompleted", "sessionStartRunning", "sessionStartFailed"],
  "shell-session-send": ["sessionSendCompleted", "sessionSendRunning", "sessionSendFailed"],
  "shell-session-read": ["sessionReadCompleted", "sessionReadRunning", "sessionReadFailed"],
  "shell-session-list": ["sessionListCompleted", "sessionListRunning", "sessionListFailed"],
  "shell-session-stop": ["sessionStopCompleted", "sessionStopRunning", "sessionStopFailed"],
};

const PLUGIN_LOAD: StateKeys = ["toolRead", "toolReading", "toolReadFailed"];

const STATE_INDEX = { complete: 0, running: 1, failed: 2 } as const;

export function getActivityStateLabel({
  presentation,
  isComplete,
  isFailed,
  failureReason,
  t,
}: {
  presentation: Pick<ToolPresentation, "kind" | "visualKind">;
  isComplete: boolean;
  isFailed: boolean;
  failureReason: ToolFailureReason | undefined;
  t: TextLookup;
}): string {
  // The plugin-load words need both the visual kind and the kind to match; a "plugin-metadata"
  // call of another kind falls through to TOOL_ACTION, as STATE_KEYS has no entry for it.
  const keys =
    presentation.visualKind === "plugin-metadata" && presentation.kind === "plugin-load"
      ? PLUGIN_LOAD
      : (STATE_KEYS[presentation.visualKind] ?? TOOL_ACTION);
  // Goes through the same rule as the row's styling, so words and classes agree. A "grep" call
  // that failed with reason "non-zero-exit" counts as complete, takes index 0 and reads
  // contentSearchCompleted.
  const state = getToolRowState({ isComplete, isFailed }, failureReason);
  return t(`chat:message.${keys[STATE_INDEX[state]]}`);
}

/**
 * A group may mix several kinds of call, so it uses the general words and not those of the call
 * that sums it up.
 */
export function groupStateLabel(state: keyof typeof STATE_INDEX, t: TextLookup): string {
  return t(`chat:message.${TOOL_ACTION[STATE_INDEX[state]]}`);
}

/**
 * Session calls listed here show a fixed, translated noun in place of their command.
 * "shell-session-start" is absent, so its detail depends on the presentation's kind.
 */
const TERMINAL_DETAILS: Partial<Record<ToolVisualKind, string>> = {
  "shell-session-send": "terminalInput",
  "shell-session-read": "terminalOutput",
  "shell-session-list": "terminalSessions",
  "shell-session-stop": "terminalSession",
};

/**
 * Empty parts are dropped before joining, so "a", "" and "b" give "a · b" with no doubled
 * separator.
 */
const joined = (...texts: string[]) => texts.filter(Boolean).join(" · ");

export function getActivityDisplayDetail(presentation: ToolPresentation, command: string, t: TextLookup): string {
  // Checked before the switch, so these visual kinds get their noun whatever their `kind` is.
  const terminal = TERMINAL_DETAILS[presentation.visualKind];
  if (terminal) return t(`chat:message.${terminal}`);
  switch (presentation.kind) {
    case "command":
      return command;
    case "plugin-load":
      return joined(presentation.name, presentation.action);
    case "plugin":
      return joined(presentation.name, presentation.action, presentation.detail);
    default:
      // An empty detail falls back to the name, which is why this is `||` and not `??`.
      return presentation.detail || presentation.name;
  }
}

const OPERATION_STATE_KEYS: Record<string, string> = {
  started: "operationRunning",
  progress: "operationRunning",
  finished: "operationExecuted",
  skipped: "operationSkipped",
  failed: "operationFailed",
};

export function getOperationStateLabel(status: string, t: TextLookup): string {
  if (!status) return t("chat:message.operation");
  // A status outside the table is shown as it came, untranslated. The own-property check keeps
  // inherited names such as "constructor" from being taken for keys.
  return Object.hasOwn(OPERATION_STATE_KEYS, status) ? t(`chat:message.${OPERATION_STATE_KEYS[status]}`) : status;
}

/** A value from 0 to 1 is a fraction; anything else is already a percentage. */
export function formatOperationProgress(progress: unknown): string {
  if (typeof progress !== "number" || !Number.isFinite(progress)) return "";
  // Both bounds belong to the fraction range: 0.42 gives 42%, 1 gives 100%, while 1.5 is taken as
  // a percentage and rounds to 2%.
  const percent = progress >= 0 && progress <= 1 ? progress * 100 : progress;
  // The leading space is part of the result because the operation row puts this text straight
  // after its label; with no valid progress, nothing trails the label.
  return ` ${Math.round(percent)}%`;
}
