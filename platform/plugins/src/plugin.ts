/** The shape of an agent plugin: a name and, optionally, actions the model can call. */

export interface PluginActionContext {
  /** Aborted when the turn is stopped. */
  signal: AbortSignal;
  session_id: string;
}

export interface PluginAction {
  description?: string;
  /** True for an action that only reads: `plugin_call` runs it without asking in "ask" mode. */
  read_only?: boolean;
  /** JSON schema of the payload. */
  parameters?: Record<string, unknown>;
  handler(payload: Record<string, unknown>, context: PluginActionContext): unknown | Promise<unknown>;
}

export interface AgentPlugin {
  name: string;
  description?: string;
  actions?: Record<string, PluginAction>;
}

/** True when the plugin has at least one action whose name is not blank. */
export function hasPluginActions(plugin: Pick<AgentPlugin, "actions"> | null | undefined): boolean {
  const actions = plugin?.actions;
  if (!actions || typeof actions !== "object" || Array.isArray(actions)) return false;
  return Object.keys(actions).some((name) => name.trim() !== "");
}
