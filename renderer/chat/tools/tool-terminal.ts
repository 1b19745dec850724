/** The content of a tool row's expanded, terminal-like panel. */
import type { ToolUIPart } from "../../../shared/chat/ui-message";
import { isCommandToolName, getToolDisplayName } from "./tool-names";
import { getToolExitCode, getToolOutputText } from "./tool-output";
import { getToolCommand, getToolDetail, getToolPresentation } from "./tool-presentation";
import { truncateBlock, truncateInline } from "./truncate";

export const TERMINAL_OUTPUT_LIMIT = 4000;
/**
 * Counted after white space has been folded into one line; a cut command ends up slightly longer
 * because of its dots.
 */
export const TERMINAL_COMMAND_LIMIT = 220;

export interface ToolTerminalSnapshot {
  command: string;
  output: string;
  prompt: "$" | ">";
  exitCode: string;
  title: string;
}

type TerminalPart = Pick<ToolUIPart, "input" | "output">;

function commandLine(part: TerminalPart, toolName: string, isComplete: boolean): string {
  const command = getToolCommand(part.input);
  // Empty text falls through to the summary. A shell_session call that sends to s1 has no command
  // and becomes "Shell Session · Send · s1".
  if (command) return command;
  const { name, action, detail } = getToolPresentation(part, toolName, isComplete);
  const summary = [name, action, detail].filter(Boolean).join(" · ");
  return summary || getToolDetail(part, isComplete) || getToolDisplayName(toolName);
}

/**
 * The caller decides isFailed; the snapshot does not work it out from the output.
 */
export function getToolTerminalSnapshot(
  part: TerminalPart,
  toolName: string,
  isComplete: boolean,
  isFailed = false,
): ToolTerminalSnapshot {
  const output = truncateBlock(getToolOutputText(part.output, isComplete, isFailed), TERMINAL_OUTPUT_LIMIT);
  const command = truncateInline(commandLine(part, toolName, isComplete), TERMINAL_COMMAND_LIMIT);
  // A reported code wins, even "0". The "1" stands in only for a failed call whose output has no
  // numeric code.
  const exitCode = getToolExitCode(part.output) || (isFailed ? "1" : "");
  // The title is built from the texts already cut, so it is bounded too, and an empty output adds
  // no trailing line break.
  return {
    command,
    output,
    prompt: isCommandToolName(toolName) ? "$" : ">",
    exitCode,
    title: [command, output].filter(Boolean).join("\n"),
  };
}
