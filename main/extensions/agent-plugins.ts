/**
 * Extension agent plugins: modules a manifest names as `agent.plugin`, loaded into the main
 * process for the agent. A module is cached by its URL, so its version, its entry file's time and
 * the caller's scope decide when a fresh copy loads; the fingerprint tells the agent when to ask.
 */
import { statSync } from "node:fs";
import { stat } from "node:fs/promises";
import { normalize } from "node:path";
import { pathToFileURL } from "node:url";
import type { AgentPlugin } from "@kestmoor/plugins";
import { AppDb } from "../host/app-db";
import { createLogger } from "../host/logger";
import type { ExtensionAgentPluginHost } from "../agent/extension-agent-plugins";
import { resolveExtensionEntry, type ExtensionDescriptor } from "./extension-package";
import { agentPluginFactoryTimedOut, MSG_AGENT_PLUGIN_LOAD_FAILED, MSG_AGENT_PLUGIN_SHAPE } from "./messages";
import { onExtensionRuntimeChanged } from "./runtime-changes";
import { importAtRunTime } from "../host/run-time-import";
import { isRecord } from "../../shared/errors";

const log = createLogger("ExtensionAgentPluginLoader");

/** How long a plugin factory may take before its load is given up. */
export const EXTENSION_AGENT_PLUGIN_FACTORY_TIMEOUT_MS = 10_000;

export interface ExtensionAgentPluginContext {
  extensionId: string;
  config: unknown;
  sdk: { plugins: typeof import("@kestmoor/plugins") };
}

export interface AgentPluginLoadOptions {
  factoryTimeoutMs?: number;
}

/** The application database key of an extension's own configuration. */
export const extensionConfigKey = (extensionId: string) => `extension:${extensionId}`;

const configRevisions = new Map<string, number>();

export function getExtensionAgentPluginConfigRevision(extensionId: string): number {
  return configRevisions.get(extensionId) ?? 0;
}

/** Raised after the extension's configuration was written, so its plugin loads again with it. */
export function bumpExtensionAgentPluginConfigRevision(extensionId: string): number {
  const next = getExtensionAgentPluginConfigRevision(extensionId) + 1;
  configRevisions.set(extensionId, next);
  return next;
}

export function hasExtensionAgentPlugin(descriptor: ExtensionDescriptor): boolean {
  return typeof descriptor.manifest.agent?.plugin === "string" && descriptor.manifest.agent.plugin !== "";
}

const base36Time = (mtimeMs: number) => Math.floor(mtimeMs).toString(36);

/** id@version@entry@mtime@revision; empty without a plugin, "missing" for an entry that cannot be read. */
export function getExtensionAgentPluginDescriptorFingerprint(descriptor: ExtensionDescriptor): string {
  const entry = descriptor.manifest.agent?.plugin;
  if (!hasExtensionAgentPlugin(descriptor) || !entry) return "";
  let time = "missing";
  try {
    time = base36Time(statSync(resolveExtensionEntry(descriptor.rootDir, entry)).mtimeMs);
  } catch {
    // an entry outside the package or gone reads as missing
  }
  const revision = getExtensionAgentPluginConfigRevision(descriptor.manifest.id);
  return [descriptor.manifest.id, descriptor.version, normalize(entry), time, String(revision)].join("@");
}

function isPluginShape(value: unknown): value is AgentPlugin {
  if (typeof value !== "object" || value === null) return false;
  const { name, actions } = value as { name?: unknown; actions?: unknown };
  if (typeof name !== "string" || name.trim() === "") return false;
  return actions === undefined || isRecord(actions);
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(agentPluginFactoryTimedOut(ms))), ms);
    timer.unref?.();
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function loadPlugin(
  descriptor: ExtensionDescriptor,
  cacheScope: string,
  options: AgentPluginLoadOptions,
): Promise<AgentPlugin | null> {
  const entry = descriptor.manifest.agent?.plugin;
  if (!hasExtensionAgentPlugin(descriptor) || !entry) return null;
  const path = resolveExtensionEntry(descriptor.rootDir, entry);
  const mtime = base36Time((await stat(path)).mtimeMs);
  const url = pathToFileURL(path);
  url.searchParams.set("v", descriptor.version);
  url.searchParams.set("mtime", mtime);
  url.searchParams.set("scope", cacheScope);
  const module = (await importAtRunTime(url.href)) as { default?: unknown };
  let plugin = module.default;
  if (typeof plugin === "function") {
    const context: ExtensionAgentPluginContext = {
      extensionId: descriptor.manifest.id,
      config: await AppDb.get(extensionConfigKey(descriptor.manifest.id)),
      // The platform's plugin package, loaded only once a factory needs it.
      sdk: { plugins: await import("@kestmoor/plugins") },
    };
    const factory = plugin as (context: ExtensionAgentPluginContext) => unknown;
    plugin = await withTimeLimit(
      Promise.resolve().then(() => factory(context)),
      options.factoryTimeoutMs ?? EXTENSION_AGENT_PLUGIN_FACTORY_TIMEOUT_MS,
    );
  }
  if (!isPluginShape(plugin)) throw new Error(MSG_AGENT_PLUGIN_SHAPE);
  return plugin;
}

/** The extension's agent plugin; null when its manifest names none. A failed load is logged and thrown. */
export async function createExtensionAgentPluginForDescriptor(
  descriptor: ExtensionDescriptor,
  cacheScope: string,
  options: AgentPluginLoadOptions = {},
): Promise<AgentPlugin | null> {
  try {
    return await loadPlugin(descriptor, cacheScope, options);
  } catch (error) {
    log.error(MSG_AGENT_PLUGIN_LOAD_FAILED, {
      extensionId: descriptor.manifest.id,
      entry: descriptor.manifest.agent?.plugin,
      rootDir: descriptor.rootDir,
      error: (error as Error)?.message,
    });
    throw error;
  }
}

/** The agent runtime's view of the extensions, over whatever lists the started ones. */
export function createExtensionAgentPluginHost(listStarted: () => ExtensionDescriptor[]): ExtensionAgentPluginHost {
  return {
    listStarted,
    hasExtensionAgentPlugin: (descriptor) => hasExtensionAgentPlugin(descriptor as ExtensionDescriptor),
    getExtensionAgentPluginDescriptorFingerprint: (descriptor) =>
      getExtensionAgentPluginDescriptorFingerprint(descriptor as ExtensionDescriptor),
    createExtensionAgentPluginForDescriptor: (descriptor, scope) =>
      createExtensionAgentPluginForDescriptor(descriptor as ExtensionDescriptor, scope),
    onExtensionRuntimeChanged,
  };
}
