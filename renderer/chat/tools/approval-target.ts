/** The part of an approval title that names what the tool is about to act on. */
import { getToolDisplayName } from "./tool-names";

const CONFIRM_PREFIX = /^确认执行工具[:：]\s*/;
const ALLOW_PREFIX = /^allow tool call[:：]?\s*/i;

function stripCandidate(text: string, candidate: string): string {
  const needle = candidate.replace(/[_-]+/g, " ").trim().toLowerCase();
  if (!needle || !text.toLowerCase().startsWith(needle)) return text;
  const rest = text
    .slice(needle.length)
    .replace(/^[\s:：]+/, "")
    .trim();
  // A title that is only the tool's name keeps it: there is nothing else to show.
  return rest || text;
}

export function getApprovalTarget(title: string, toolName: string): string {
  let text = title.trim();
  if (!text) return "";
  text = text.replace(CONFIRM_PREFIX, "").replace(ALLOW_PREFIX, "").trim();
  text = stripCandidate(text, getToolDisplayName(toolName));
  return stripCandidate(text, toolName);
}
