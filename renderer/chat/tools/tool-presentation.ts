/** What one tool call is shown as: its kind, names, detail and icon. */
import type { ToolUIPart } from "../../../shared/chat/ui-message";
import { asRecord, readBoolean, readText, type FieldRecord } from "./tool-fields";
import { getFileDisplayName, getToolDisplayName } from "./tool-names";

export type ToolPresentationKind = "tool" | "command" | "plugin-load" | "plugin";

export type ToolVisualKind =
  | "read"
  | "write-create"
  | "write"
  | "edit"
  | "grep"
  | "find"
  | "ask-question"
  | "shell-exec"
  | "shell-session-start"
  | "shell-session-send"
  | "shell-session-read"
  | "shell-session-list"
  | "shell-session-stop"
  | "plugin-metadata"
  | "plugin-office"
  | "plugin-image"
  | "plugin-web"
  | "plugin-generic"
  | "generic";

/**
 * Fields with nothing to say hold empty text rather than being absent, so callers can join them
 * after filtering out the empty ones.
 */
export interface ToolPresentation {
  kind: ToolPresentationKind;
  name: string;
  action: string;
  detail: string;
  visualKind: ToolVisualKind;
}

type ToolPartFields = Pick<ToolUIPart, "input" | "output">;

/**
 * The keys are lower case, and the lookup does not change case itself: the caller must pass a
 * lowered action.
 */
const SHELL_SESSION_VISUAL_KINDS: Record<string, ToolVisualKind> = {
  start: "shell-session-start",
  send: "shell-session-send",
  read: "shell-session-read",
  list: "shell-session-list",
  stop: "shell-session-stop",
};

const PLUGIN_VISUAL_KINDS: Record<string, ToolVisualKind> = {
  office: "plugin-office",
  image: "plugin-image",
  web: "plugin-web",
};

export function getShellSessionVisualKind(action: string): ToolVisualKind {
  // The own-key check matters because the action comes from tool input: "constructor" would
  // otherwise find a member inherited from Object.prototype instead of the fallback.
  return Object.hasOwn(SHELL_SESSION_VISUAL_KINDS, action) ? SHELL_SESSION_VISUAL_KINDS[action]! : "shell-exec";
}

export function getPluginVisualKind(plugin: string): ToolVisualKind {
  // Lowered here, so "Office" and "office" share an icon.
  const key = plugin.toLowerCase();
  return Object.hasOwn(PLUGIN_VISUAL_KINDS, key) ? PLUGIN_VISUAL_KINDS[key]! : "plugin-generic";
}

/** The first of `command`, `cmd` and `code` that is text, as the agent wrote it. */
export function getToolCommand(input: unknown): string {
  const record = asRecord(input);
  for (const key of ["command", "cmd", "code"]) {
    const value = record?.[key];
    // Empty text also ends the search, so an empty command hides a filled cmd, and callers fall
    // back with ||.
    if (typeof value === "string") return value;
  }
  return "";
}

function formatValue(value: unknown): string {
  // A text of 40 characters stays whole; one of 41 becomes 40 plus three dots, 43 in all.
  if (typeof value === "string") return value.length > 40 ? `${value.slice(0, 40)}...` : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "...";
}

/** The first three set fields of a record as "key: value", joined by middle dots. */
export function summarizeToolPayload(value: unknown): string {
  const record = asRecord(value);
  if (!record) return "";
  // Absent fields are removed before the cut to three, so they use up no place. False, 0 and empty
  // text stay in, as only undefined and null are dropped.
  return Object.entries(record)
    .filter(([, field]) => field !== undefined && field !== null)
    .slice(0, 3)
    .map(([key, field]) => `${key}: ${formatValue(field)}`)
    .join(" · ");
}

/**
 * With url alone the result is the URL at once. When a second argument such as depth joins it, the
 * result is empty until isComplete is true, and then the summary "url: ... · depth: 2" is given.
 */
export function getToolDetail(part: ToolPartFields, isComplete: boolean): string {
  const input = asRecord(part.input);
  if (!input) return "";
  const values = Object.values(input);
  // A lone text argument names the call best, even while it is still arriving.
  if (values.length === 1 && typeof values[0] === "string") return values[0];
  return isComplete ? summarizeToolPayload(input) : "";
}

function tool(name: string, detail: string, visualKind: ToolVisualKind): ToolPresentation {
  return { kind: "tool", name: getToolDisplayName(name), action: "", detail, visualKind };
}

/**
 * What the tool reports beats what was asked for: overwritten false gives "write-create" even when
 * overwrite was true. Before any output, only a real boolean true in the input counts as
 * overwriting.
 */
function writeVisualKind(input: FieldRecord | undefined, output: unknown): ToolVisualKind {
  const overwritten = readBoolean(asRecord(output), "overwritten");
  if (overwritten !== undefined) return overwritten ? "write" : "write-create";
  return readBoolean(input, "overwrite") === true ? "write" : "write-create";
}

function pluginName(input: FieldRecord | undefined): string {
  // A missing or blank plugin falls back to the word "plugin", shown as "Plugin".
  return getToolDisplayName(readText(input, "plugin") || "plugin");
}

/**
 * The match is on the exact tool name. An input that is not a record leaves each text field empty,
 * so the fallbacks below handle it without a separate check.
 */
export function getToolPresentation(part: ToolPartFields, toolName: string, isComplete: boolean): ToolPresentation {
  const input = asRecord(part.input);
  const text = (key: string) => readText(input, key);
  switch (toolName) {
    case "read":
    case "edit":
      // Inside these two cases toolName is narrowed to "read" or "edit", both valid visual kinds,
      // so it doubles as the icon.
      return tool(toolName, getFileDisplayName(text("file_path")), toolName);
    case "write":
      return tool(toolName, getFileDisplayName(text("file_path")), writeVisualKind(input, part.output));
    case "grep":
      // The text is trimmed before the test, so a query of only spaces gives way to the path.
      return tool(toolName, text("query") || text("path"), "grep");
    case "find":
      return tool(toolName, text("pattern") || text("path"), "find");
    case "ask_question":
      return tool(toolName, text("title"), "ask-question");
    case "shell_session": {
      // Lowering serves both uses below: "SEND" finds its icon under "send" and is shown as
      // "Send", while a word in capitals would be kept as it is by the display formatter.
      const action = text("action").toLowerCase();
      return {
        kind: "command",
        name: getToolDisplayName(toolName),
        action: getToolDisplayName(action),
        detail: action === "start" ? getToolCommand(input) : text("shell_id"),
        visualKind: getShellSessionVisualKind(action),
      };
    }
    case "shell_exec":
    // The detail is tried in order: the command, then a lone argument or finished summary, then
    // the tool's name, so it is not left empty for these two tools.
    case "shell_start": {
      const name = getToolDisplayName(toolName);
      return {
        kind: "command",
        name,
        action: "",
        detail: getToolCommand(input) || getToolDetail(part, isComplete) || name,
        visualKind: toolName === "shell_start" ? "shell-session-start" : "shell-exec",
      };
    }
    case "plugin_read":
      return {
        kind: "plugin-load",
        name: pluginName(input),
        action: getToolDisplayName(text("action")),
        detail: "",
        visualKind: "plugin-metadata",
      };
    // The icon is chosen from the raw plugin text and not from the display name, so a call without
    // a plugin is named "Plugin" and gets the generic icon.
    case "plugin_call":
      return {
        kind: "plugin",
        name: pluginName(input),
        action: getToolDisplayName(text("action")),
        detail: summarizeToolPayload(input?.payload),
        visualKind: getPluginVisualKind(text("plugin")),
      };
    default:
      // An unknown tool has no known fields, so its detail depends on how many arguments it has
      // and whether the call is complete.
      return tool(toolName, getToolDetail(part, isComplete), "generic");
  }
}
