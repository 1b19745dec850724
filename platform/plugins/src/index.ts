export { hasPluginActions, type AgentPlugin, type PluginAction, type PluginActionContext } from "./plugin.js";
export { IMAGE_PLUGIN_NAME, ImagePlugin, type ImagePluginCallbacks } from "./image-plugin.js";
