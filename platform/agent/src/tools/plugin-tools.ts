/** The agent's plugins, and `plugin_read` / `plugin_call` that reach their actions. */
import type { AgentPlugin } from "@kestmoor/plugins";
import type { AgentTool } from "./types.js";

/**
 * Holds plugins under their trimmed names. Every look-up trims its argument the same way, so "
 * mail " and "mail" are one plugin and cannot both be registered.
 */
export class PluginRegistry {
  private plugins = new Map<string, AgentPlugin>();

  constructor(initial: AgentPlugin[] = []) {
    // Goes through `register`, so a nameless or duplicate plugin in the initial list makes the
    // constructor throw.
    for (const plugin of initial) this.register(plugin);
  }

  has(name: string): boolean {
    return this.plugins.has(String(name ?? "").trim());
  }

  /** Fails for a plugin without a name or with a name already taken. */
  register(plugin: AgentPlugin): void {
    // A name that is not a string is refused here, whereas the look-ups turn their argument into a
    // string.
    const name = typeof plugin?.name === "string" ? plugin.name.trim() : "";
    if (!name) throw new Error("Plugin name is required");
    if (this.plugins.has(name)) throw new Error(`Plugin ${name} is already registered`);
    // Only the key is trimmed; the plugin object is stored as given, and its own `name` may still
    // carry spaces.
    this.plugins.set(name, plugin);
  }

  /** Fails for a name that is not registered. */
  unregister(name: string): void {
    const key = String(name ?? "").trim();
    // `delete` answers false for an absent key, so the test and the removal are one step.
    if (!this.plugins.delete(key)) throw new Error(`Plugin ${key} is not registered`);
  }

  /**
   * Throws instead of answering undefined; a caller that must not fail asks `has` first, as
   * `findAction` does.
   */
  get(name: string): AgentPlugin {
    const plugin = this.plugins.get(String(name ?? "").trim());
    if (!plugin) throw new Error(`Plugin ${String(name)} is not registered`);
    return plugin;
  }

  list(): AgentPlugin[] {
    // A new array in order of registration: changing it leaves the registry alone, but the plugins
    // in it are shared.
    return [...this.plugins.values()];
  }
}

/**
 * Reading and calling both go through this list, so an action with a blank name is neither
 * described nor callable. Only own properties count, so a name such as "toString" does not reach
 * an inherited method.
 */
function actionsOf(plugin: AgentPlugin) {
  return Object.entries(plugin.actions ?? {}).filter(([name]) => name.trim() !== "");
}

/**
 * Answers undefined for an unknown plugin or action instead of throwing, because the approval
 * check runs it on input that may be malformed; undefined is not `read_only`, so such a call needs
 * approval. The action name must match exactly, without trimming.
 */
function findAction(registry: PluginRegistry, input: { plugin?: unknown; action?: unknown }) {
  const plugin = typeof input?.plugin === "string" && registry.has(input.plugin) ? registry.get(input.plugin) : null;
  return plugin ? actionsOf(plugin).find(([name]) => name === input.action)?.[1] : undefined;
}

export function pluginReadTool(registry: PluginRegistry): AgentTool<{ plugin?: string; action?: string }> {
  return {
    description: "Describe the plugins, one plugin (plugin) or one of its actions (plugin, action).",
    parameters: { type: "object", properties: { plugin: { type: "string" }, action: { type: "string" } } },
    async execute(input) {
      const describe = (plugin: AgentPlugin) => ({
        name: plugin.name,
        description: plugin.description ?? "",
        actions: actionsOf(plugin).map(([name, action]) => ({
          name,
          description: action.description ?? "",
          parameters: action.parameters ?? { type: "object" },
        })),
      });
      // An empty plugin name counts as missing, and an `action` given without a plugin is ignored.
      if (!input.plugin) return { plugins: registry.list().map(describe) };
      const described = describe(registry.get(input.plugin));
      if (!input.action) return described;
      const action = described.actions.find((a) => a.name === input.action);
      if (!action) throw new Error(`Plugin ${described.name} has no action ${input.action}`);
      return { plugin: described.name, ...action };
    },
  };
}

export function pluginCallTool(
  registry: PluginRegistry,
): AgentTool<{ plugin: string; action: string; payload?: Record<string, unknown> }> {
  return {
    description: "Call an action of a plugin with a payload object.",
    parameters: {
      type: "object",
      properties: { plugin: { type: "string" }, action: { type: "string" }, payload: { type: "object" } },
      required: ["plugin", "action"],
    },
    // an action may spend money or write; only those that say they just read go unasked
    needs_approval: (input) => findAction(registry, input)?.read_only !== true,
    async execute(input, context) {
      // Looked up first so that an unknown plugin fails with its own message rather than as a
      // missing action.
      const plugin = registry.get(input.plugin);
      const action = findAction(registry, input);
      if (!action) throw new Error(`Plugin ${plugin.name} has no action ${String(input.action)}`);
      // A missing payload, null, an array or a plain value becomes {}, so the handler can rely on
      // getting an object.
      const payload =
        input.payload && typeof input.payload === "object" && !Array.isArray(input.payload) ? input.payload : {};
      return action.handler(payload, { signal: context.signal, session_id: context.session_id });
    },
  };
}
