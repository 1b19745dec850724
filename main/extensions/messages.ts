// Texts of the extension platform's contributions, plugins and host-app API.
export const duplicateExtensionAction = (id: string) => `Duplicate extension action: ${id}`;
export const MSG_AGENT_PLUGIN_SHAPE =
  "Extension agent.plugin default export must be a plugin object or factory that returns a plugin with a non-empty name and object actions";
export const agentPluginFactoryTimedOut = (ms: number) => `Extension agent plugin factory timed out after ${ms}ms`;
export const MSG_AGENT_PLUGIN_LOAD_FAILED = "Failed to load extension agent plugin";
export const appBridgeRequiresString = (method: string, field: string) =>
  `Host app API ${method} requires string input.${field}`;
export const appBridgeRequiresOptionalString = (method: string, field: string) =>
  `Host app API ${method} requires input.${field} to be a string`;
export const MSG_APP_BRIDGE_LOG_INPUT = "AppBridge log requires object input";
export const appBridgeMethodNotFound = (method: string) => `AppBridge method not found: ${method}`;

// Texts of the extension process host.
export const extensionNotFound = (id: string) => `Extension not found: ${id}`;
export const extensionProcessNotRunning = (id: string) => `Extension process is not running: ${id}`;
export const extensionRequestTimedOut = (type: string) => `Extension request timed out: ${type}`;
export const MSG_EXTENSION_PROCESS_STOPPED = "Extension process stopped";
export const extensionProcessExitedWithCode = (code: number) => `Extension process exited with code ${code}`;
export const extensionProcessExitedWithSignal = (signal: string) => `Extension process exited with signal ${signal}`;
export const MSG_EXTENSION_PROCESS_INVALID_MESSAGE = "Extension process sent an invalid message";
export const MSG_EXTENSION_PROCESS_CLOSED_CHANNEL = "Extension process closed its channel";

// Texts of the extension runtime.
export const extensionNotStarted = (id: string) => `Extension is not started: ${id}`;
export const MSG_EXTENSION_RUNTIME_NOT_STARTED = "Extension runtime not started";
