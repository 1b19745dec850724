/**
 * What the agent runtime needs of the extension runtime: the started extensions and their
 * agent plugins. The extension runtime provides it; until it exists no extension is started.
 */
import type { AgentPlugin } from "@kestmoor/plugins";

export interface ExtensionDescriptor {
  manifest: { id: string; agent?: { plugin?: string } };
  version: string;
  rootDir: string;
}

export interface ExtensionAgentPluginHost {
  /** The started extensions in registration order; none while the runtime is not active. */
  listStarted(): ExtensionDescriptor[];
  hasExtensionAgentPlugin(descriptor: ExtensionDescriptor): boolean;
  /** Changes whenever the plugin must be loaded again (version, entry file, configuration). */
  getExtensionAgentPluginDescriptorFingerprint(descriptor: ExtensionDescriptor): string;
  /** Loads the plugin under its own module instance per scope; null without a plugin entry. */
  createExtensionAgentPluginForDescriptor(
    descriptor: ExtensionDescriptor,
    cacheScope: string,
  ): Promise<AgentPlugin | null>;
  /** Called on every status or configuration change of the extensions; returns the remover. */
  onExtensionRuntimeChanged(listener: () => void): () => void;
}

export const NO_EXTENSION_AGENT_PLUGINS: ExtensionAgentPluginHost = {
  listStarted: () => [],
  hasExtensionAgentPlugin: (descriptor) => Boolean(descriptor.manifest.agent?.plugin),
  getExtensionAgentPluginDescriptorFingerprint: () => "",
  createExtensionAgentPluginForDescriptor: async () => null,
  onExtensionRuntimeChanged: () => () => {},
};

export interface ExtensionAgentPluginRegistration {
  extensionId: string;
  pluginName: string;
  fingerprint: string;
}
