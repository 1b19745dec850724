/**
 * A session's messages as chat-completions messages. An assistant message holds a whole turn,
 * its steps separated by "step-start" parts; each step becomes one assistant message with its
 * tool calls followed by their results. Tool calls that never ended are left out, so the
 * request always pairs every call with a result.
 */
import type { ChatContentPart, ChatMessage, ChatToolCall } from "../model/types.js";
import type { SessionMessage, SessionMessagePart, ToolPart } from "../types.js";

export function toModelMessages(system: string[], messages: SessionMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  const systemText = system.filter((s) => s.trim()).join("\n\n");
  if (systemText) out.push({ role: "system", content: systemText });
  for (const message of messages) {
    if (message.type === "user") {
      const content = userContent(message.parts);
      if (content.length > 0) out.push({ role: "user", content });
    } else if (message.type === "assistant") {
      for (const step of splitSteps(message.parts)) out.push(...stepMessages(step));
    }
  }
  return out;
}

function userContent(parts: SessionMessagePart[]): ChatContentPart[] {
  const content: ChatContentPart[] = [];
  for (const part of parts) {
    if (part.type === "text" && part.text) content.push({ type: "text", text: part.text });
    else if (part.type === "file") {
      if (part.media_type.startsWith("image/") && part.url.startsWith("data:")) {
        content.push({ type: "image_url", image_url: { url: part.url } });
      } else {
        const name = part.filename ? `${part.filename} ` : "";
        const line = `[Attached file ${name}(${part.media_type})]`;
        const text = textOfDataUrl(part.url);
        content.push({ type: "text", text: text === undefined ? line : `${line}\n${text}` });
      }
    }
  }
  return content;
}

/** A text file's contents cut to this many characters, so one attachment cannot fill the context. */
export const ATTACHED_TEXT_LIMIT = 200_000;

/** The decoded text of a `text/*` data URL; undefined for anything else. */
function textOfDataUrl(url: string): string | undefined {
  const match = /^data:(text\/[^;,]*)[^,]*?(;base64)?,/i.exec(url);
  if (!match) return undefined;
  const payload = url.slice(match[0].length);
  let text: string;
  try {
    text = match[2] ? Buffer.from(payload, "base64").toString("utf8") : decodeURIComponent(payload);
  } catch {
    return undefined;
  }
  if (text.length <= ATTACHED_TEXT_LIMIT) return text;
  return text.slice(0, ATTACHED_TEXT_LIMIT) + "... attachment truncated";
}

function splitSteps(parts: SessionMessagePart[]): SessionMessagePart[][] {
  const steps: SessionMessagePart[][] = [[]];
  for (const part of parts) {
    if (part.type === "step-start") {
      if (steps[steps.length - 1].length > 0) steps.push([]);
    } else steps[steps.length - 1].push(part);
  }
  return steps.filter((s) => s.length > 0);
}

function stepMessages(parts: SessionMessagePart[]): ChatMessage[] {
  const text = parts
    .filter((p) => p.type === "text")
    .map((p) => (p.type === "text" ? p.text : ""))
    .join("");
  const tools = parts.filter(
    (p): p is ToolPart => p.type === "tool" && (p.state === "completed" || p.state === "failed"),
  );
  if (!text && tools.length === 0) return [];
  const calls: ChatToolCall[] = tools.map((tool) => ({
    id: tool.tool_call_id,
    type: "function",
    // arguments that never parsed go back as an empty object; the result tells the model why
    function: { name: tool.tool_name, arguments: validJson(tool.input_text) ?? JSON.stringify(tool.input ?? {}) },
  }));
  const out: ChatMessage[] = [
    { role: "assistant", content: text || null, ...(calls.length > 0 ? { tool_calls: calls } : {}) },
  ];
  for (const tool of tools) {
    const result = tool.state === "failed" ? { success: false, error: tool.error || "Tool failed" } : tool.output;
    out.push({
      role: "tool",
      tool_call_id: tool.tool_call_id,
      content: typeof result === "string" ? result : JSON.stringify(result ?? null),
    });
  }
  return out;
}

function validJson(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    JSON.parse(text);
    return text;
  } catch {
    return undefined;
  }
}
