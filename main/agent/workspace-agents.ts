/**
 * The space's AGENTS document: project instructions added to the agent's instruction when the
 * agent is created. Only the space root is searched: a document in a directory above the space
 * (the home directory, say) belongs to no space and must not steer the agent.
 */
import { readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

export const AGENTS_CANDIDATES = ["AGENTS.md", "AGENTS.mdx", join("AGENTS", "index.md"), join("AGENTS", "index.mdx")];

export const WORKSPACE_AGENTS_INTRO =
  "The following content comes from the current workspace's AGENTS document and provides additional system instructions for this session:";

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The AGENTS document of the space root, or "" when it has none. */
export function findWorkspaceAgentsPath(rootPath: string): string {
  const root = resolve(rootPath);
  for (const candidate of AGENTS_CANDIDATES) {
    const path = join(root, candidate);
    if (isFile(path)) return path;
  }
  return "";
}

export function stripFrontmatter(raw: string): string {
  const text = raw.replace(/\r\n/g, "\n");
  if (!text.startsWith("---\n")) return text.trim();
  const end = text.indexOf("\n---", 4);
  if (end < 0) return text.trim();
  return text
    .slice(end + 4)
    .replace(/^[\r\n]+/, "")
    .trim();
}

export function readWorkspaceAgentsInstructions(rootPath: string): string {
  if (!rootPath) return "";
  const path = findWorkspaceAgentsPath(rootPath);
  if (!path) return "";
  try {
    return stripFrontmatter(readFileSync(path, "utf8"));
  } catch {
    return "";
  }
}

export function buildWorkspaceAgentsSystemPromptSection(rootPath: string): string {
  const text = readWorkspaceAgentsInstructions(rootPath);
  if (!text) return "";
  return ["<workspace-agents>", WORKSPACE_AGENTS_INTRO, text, "</workspace-agents>"].join("\n");
}
