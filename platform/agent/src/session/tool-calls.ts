/** Pure pieces of a model step's tool calls: definitions offered, inputs parsed, errors as text. */
import type { ChatToolDefinition } from "../model/types.js";
import type { AgentTool, AgentTools } from "../tools/types.js";

export function toolDefinitions(tools: AgentTools): ChatToolDefinition[] {
  return Object.entries(tools).map(([name, tool]) => ({
    type: "function",
    function: { name, description: tool.description, parameters: tool.parameters },
  }));
}

/** The tool of that name; names of the object's own machinery ("constructor", "__proto__") are no tool. */
export function ownTool(tools: AgentTools, name: string): AgentTool<any, unknown> | undefined {
  return Object.hasOwn(tools, name) ? tools[name] : undefined;
}

/** A rule that cannot decide asks. */
export function needsApproval(tool: AgentTool<any, unknown>, input: unknown): boolean {
  const rule = tool.needs_approval;
  if (typeof rule !== "function") return rule === true;
  try {
    return rule(input) !== false;
  } catch {
    return true;
  }
}

export function parseInput(text: string): { ok: true; value: Record<string, unknown> } | { ok: false; error: string } {
  if (!text.trim()) return { ok: true, value: {} };
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === "object" && !Array.isArray(value)) {
      return { ok: true, value: value as Record<string, unknown> };
    }
    return { ok: false, error: "Tool input must be a JSON object" };
  } catch {
    return { ok: false, error: "Tool input is not valid JSON" };
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
