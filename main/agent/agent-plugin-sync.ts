/**
 * Extension agent plugins on the runtime's agents: which ones a new agent gets, and how a
 * cached agent is brought in line with the started extensions.
 */
import type { Agent } from "@kestmoor/agent";
import { hasPluginActions, ImagePlugin, type AgentPlugin } from "@kestmoor/plugins";
import { createLogger } from "../host/logger";
import { formatErrorDetails } from "./error-details";
import type {
  ExtensionAgentPluginHost,
  ExtensionAgentPluginRegistration,
  ExtensionDescriptor,
} from "./extension-agent-plugins";

/** Reserved for the platform's own plugins. */
export const CORE_KESTMOOR_PLUGIN_NAMES = ["web", "image"];

const log = createLogger("AgentRuntime");

/** The plugin state of one cached agent. */
export interface PluginHolder {
  agent: Agent;
  /**
   * Keyed by extension id, not plugin name. It lists just the plugins that came from extensions,
   * so core plugins are never touched by a synchronisation.
   */
  extensionPlugins: Map<string, ExtensionAgentPluginRegistration>;
}

/**
 * A plugin without actions fits any agent and gives false. One with actions needs both plugin_call
 * and plugin_read on the agent, so a single missing tool is enough for true.
 */
export function shouldRecreateAgentForPluginTools(agent: Agent, plugin: AgentPlugin): boolean {
  if (!hasPluginActions(plugin)) return false;
  const tools = agent.tools;
  return !tools.plugin_call || !tools.plugin_read;
}

/**
 * Loads the plugins for an agent about to be created, one after another in descriptor order, so
 * the first extension to claim a name keeps it. The registrations go into the cache with the
 * agent, where later synchronisations compare their fingerprints. A plugin that fails to load is
 * logged and left out without stopping the others.
 */
export async function createPreparedExtensionAgentPlugins(
  host: ExtensionAgentPluginHost,
  descriptors: ExtensionDescriptor[],
  cacheScope: string,
): Promise<{ plugins: AgentPlugin[]; registrations: Map<string, ExtensionAgentPluginRegistration> }> {
  // Starting from the reserved names refuses an extension plugin called "web" even though no core
  // plugin of that name is built below.
  const taken = new Set(CORE_KESTMOOR_PLUGIN_NAMES);
  const plugins: AgentPlugin[] = [];
  const registrations = new Map<string, ExtensionAgentPluginRegistration>();
  for (const descriptor of descriptors) {
    if (!host.hasExtensionAgentPlugin(descriptor)) continue;
    const extensionId = descriptor.manifest.id;
    try {
      const plugin = await host.createExtensionAgentPluginForDescriptor(descriptor, cacheScope);
      if (!plugin) continue;
      // Names are compared without surrounding spaces, while the plugin and its registration keep
      // the name as given.
      const name = plugin.name.trim();
      if (taken.has(name)) {
        log.warn("Skipping duplicate extension agent plugin", { extensionId, pluginName: plugin.name });
        continue;
      }
      // The name is claimed only after a successful load, so an extension whose load fails does
      // not block a later one with the same name.
      taken.add(name);
      plugins.push(plugin);
      registrations.set(extensionId, {
        extensionId,
        pluginName: plugin.name,
        fingerprint: host.getExtensionAgentPluginDescriptorFingerprint(descriptor),
      });
    } catch (error) {
      log.warn("Skipping failed extension agent plugin", { extensionId, error: formatErrorDetails(error) });
    }
  }
  return { plugins, registrations };
}

/**
 * The cloud side of the image plugin, supplied by the runtime as closures, so this module needs no
 * cloud or account of its own.
 */
export interface ImagePluginCallbacks {
  createImageJob(input: Record<string, unknown>): Promise<unknown>;
  getImageJobResult(input: Record<string, unknown>): Promise<unknown>;
  listImageModels(): Promise<unknown>;
}

/** The core plugins, then the extension plugins whose names are still free. */
export function createKestmoorPlugins(extensionPlugins: AgentPlugin[], image: ImagePluginCallbacks): AgentPlugin[] {
  const core: AgentPlugin[] = [
    new ImagePlugin({
      image_create: (input) => image.createImageJob(input),
      image_result: (input) => image.getImageJobResult(input),
      list_models: () => image.listImageModels(),
    }),
  ];
  // Starts from the core plugins actually built, not from the reserved list, which is applied
  // earlier while the extension plugins are prepared.
  const taken = new Set(core.map((plugin) => plugin.name.trim()));
  const kept: AgentPlugin[] = [];
  for (const plugin of extensionPlugins) {
    const name = plugin.name.trim();
    if (taken.has(name)) {
      log.warn("Skipping duplicate extension agent plugin", { pluginName: plugin.name });
      continue;
    }
    taken.add(name);
    kept.push(plugin);
  }
  return [...core, ...kept];
}

export function unregisterCachedExtensionAgentPlugin(
  cached: PluginHolder,
  registration: ExtensionAgentPluginRegistration,
): boolean {
  try {
    // The agent lets go first and the map second: if unregister throws, the registration survives
    // and the next synchronisation still knows there is something to remove.
    cached.agent.plugins.unregister(registration.pluginName);
    cached.extensionPlugins.delete(registration.extensionId);
    return true;
  } catch (error) {
    log.warn("Failed to unregister extension agent plugin", {
      extensionId: registration.extensionId,
      pluginName: registration.pluginName,
      error: formatErrorDetails(error),
    });
    return false;
  }
}

/**
 * Brings one cached agent in line with the started extensions. Answers "recreate" when a plugin
 * with actions arrived on an agent made without plugin tools: the caller then drops the agent.
 */
export async function syncCachedAgentExtensionPlugins(
  host: ExtensionAgentPluginHost,
  cacheKey: string,
  cached: PluginHolder,
  descriptors: ExtensionDescriptor[],
): Promise<"synced" | "recreate"> {
  // Keyed by id, so a repeated id keeps its last descriptor. An extension that no longer offers a
  // plugin is left out and is treated below like a stopped one.
  const desired = new Map<string, ExtensionDescriptor>();
  for (const descriptor of descriptors) {
    if (host.hasExtensionAgentPlugin(descriptor)) desired.set(descriptor.manifest.id, descriptor);
  }
  // Removal comes before loading, so a name freed by a stopped extension can be taken by another
  // in the same pass. The copy keeps the loop independent of the deletions.
  for (const registration of [...cached.extensionPlugins.values()]) {
    if (!desired.has(registration.extensionId)) unregisterCachedExtensionAgentPlugin(cached, registration);
  }
  for (const [extensionId, descriptor] of desired) {
    try {
      // Read before the load: if the entry changes while loading, the stored fingerprint is
      // already out of date and the next pass replaces the plugin.
      const fingerprint = host.getExtensionAgentPluginDescriptorFingerprint(descriptor);
      const existing = cached.extensionPlugins.get(extensionId);
      // Both must hold: an unchanged fingerprint and a plugin still present on the agent. With
      // "ext.notes@0" stored and "ext.notes@1" read, the code goes on to replace it.
      if (existing?.fingerprint === fingerprint && cached.agent.plugins.has(existing.pluginName)) continue;
      // the old plugin stays until it can go; the next synchronisation tries again
      if (existing && !unregisterCachedExtensionAgentPlugin(cached, existing)) continue;
      const plugin = await host.createExtensionAgentPluginForDescriptor(descriptor, cacheKey);
      // The old plugin and its registration are gone by now, so the extension stays without a
      // plugin until a later pass, which treats it as new.
      if (!plugin) continue;
      // The extension's own earlier plugin was removed above, so a hit here belongs to a core
      // plugin or another extension. Nothing is recorded for the refused one, so each later pass
      // tries it again.
      if (cached.agent.plugins.has(plugin.name)) {
        log.warn("Skipping extension agent plugin name collision", { extensionId, pluginName: plugin.name });
        continue;
      }
      cached.agent.plugins.register(plugin);
      cached.extensionPlugins.set(extensionId, { extensionId, pluginName: plugin.name, fingerprint });
      if (shouldRecreateAgentForPluginTools(cached.agent, plugin)) {
        log.info("Recreating Kestmoor agent after extension plugin sync", { extensionId, pluginName: plugin.name });
        // The remaining descriptors can be skipped, because the agent is about to be dropped and
        // its successor loads its plugins afresh.
        return "recreate";
      }
    } catch (error) {
      // The failure stays with this extension, and the loop goes on to the next one.
      log.warn("Failed to sync extension agent plugin", { extensionId, error: formatErrorDetails(error) });
    }
  }
  return "synced";
}
