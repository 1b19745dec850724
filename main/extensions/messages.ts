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
