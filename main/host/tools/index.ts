export {
  DEFAULT_TOOL_TIMEOUT_MS,
  ExternalToolRunner,
  MAX_TOOL_OUTPUT_BYTES,
  externalToolRunner,
  parseToolOutput,
  runExternalTool,
} from "./external-tool-runner";
export type { ExternalToolResult, ToolRunOptions } from "./external-tool-runner";
export { launchApplication, openInVSCode, openWorkspaceInTerminal, runOpenCommand } from "./open-commands";
export { resolveOpenablePath } from "./open-path";
export { createToolkitService, initializeTools } from "./toolkit-service";
export type { ToolkitDetail, ToolkitRegistry, ToolkitService, ToolkitSettings, ToolkitStatus } from "./toolkit-service";
export { TOOLKIT_CHANNELS, registerToolkitHandlers } from "./toolkit-handlers";
export { WORKSPACE_OPEN_CHANNELS, registerWorkspaceOpenHandlers } from "./workspace-open-handlers";
export * from "./messages";
