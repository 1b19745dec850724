/** Message texts of the tool runner and the open-in commands that pages and callers match. */

export const VSCODE_NOT_FOUND = "未找到 VS Code，请先安装 VS Code 或启用 code 命令";
export const TERMINAL_NOT_FOUND = "未找到可用的终端应用";
export const NO_SPACE_ROOT = "未打开空间";
export const OPEN_PATH_REFUSED = "不允许打开该路径";
export const COMMAND_EXECUTION_FAILED = "Command execution failed";

export const toolNotFound = (toolName: string, packageName: string) =>
  `${toolName} not found. Install it with: npm install -g ${packageName}`;
export const toolkitNotFound = (kitId: string) => `ToolKit not found: ${kitId}`;

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "VSCODE_NOT_FOUND",
  "TERMINAL_NOT_FOUND",
  "NO_SPACE_ROOT",
  "OPEN_PATH_REFUSED",
] as const;
