/** The tools an agent gets from its workspace: files and search always, the shell when it has one. */
import type { Workspace } from "../workspace.js";
import { editTool, readTool, writeTool } from "./file-tools.js";
import { findTool, grepTool } from "./search-tools.js";
import { shellExecTool, shellSessionTool, shellStartTool } from "./shell-tools.js";
import type { FileLog } from "./space-file.js";
import type { AgentTools } from "./types.js";

export function workspaceTools(workspace: Workspace, log?: FileLog): AgentTools {
  const root = workspace.path;
  const tools: AgentTools = {
    read: readTool(root),
    write: writeTool(root, log),
    edit: editTool(root),
    grep: grepTool(root),
    find: findTool(root),
  };
  const shell = workspace.shell;
  if (shell) {
    tools.shell_exec = shellExecTool(workspace, shell);
    tools.shell_start = shellStartTool(workspace, shell);
    tools.shell_session = shellSessionTool(workspace, shell);
  }
  return tools;
}
