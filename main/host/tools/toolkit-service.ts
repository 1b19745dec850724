/*
 * Combines the agent's tool-kit registry with the stored toolkit settings to answer what kits
 * exist, which are enabled and what tools they hold. The registry decides which kits are listed,
 * while the settings only supply the enabled flag, and changes to that flag go straight to the
 * settings service. Nothing is cached here, so each query reads both sources again. Failures are
 * logged with their context and rethrown, which leaves the reply to the caller.
 */
import { createLogger } from "../logger";
import { toolkitNotFound } from "./messages";
import type { ToolkitStatus, ToolkitDetail } from "../../../bridge/records/app";
import type { CoreToolkitStatus } from "../../../bridge/records/app";
export type { CoreToolkitStatus };
export type { ToolkitStatus, ToolkitDetail };

/** One kit of the agent's tool-kit registry. */
export interface ToolkitRecord {
  id: string;
  name: string;
  description: string;
  source: string;
  tools: Record<string, { description?: string }>;
}

export type ToolkitMeta = Omit<ToolkitRecord, "tools">;

/** The agent's tool-kit registry, as this module reads it. */
export interface ToolkitRegistry {
  initialize(): Promise<void>;
  getAllMetas(): ToolkitMeta[];
  /**
   * Gives undefined for an unknown id; `getToolkit` turns that into an error and `getAll` into a
   * tool count of 0.
   */
  get(kitId: string): ToolkitRecord | undefined;
}

export interface CoreToolkitEntry {
  id: string;
  enabled: boolean;
}

/** The settings service's view of the `toolkits` section. */
export interface ToolkitSettings {
  /**
   * May answer directly or with a promise; the service awaits the result, which handles both.
   */
  get(): Promise<{ toolkits: { core: CoreToolkitEntry[] } }> | { toolkits: { core: CoreToolkitEntry[] } };
  updateCoreToolkitEnabled(kitId: string, enabled: boolean): Promise<unknown> | unknown;
  setAllCoreToolkitsEnabled(
    enabled: boolean,
  ): Promise<{ toolkits: { core: CoreToolkitEntry[] } }> | { toolkits: { core: CoreToolkitEntry[] } };
}

const log = createLogger("ToolkitHandler");

/** Readies the agent's tool-kit registry at start-up. */
export function initializeTools(registry: ToolkitRegistry): Promise<void> {
  return registry.initialize();
}

export function createToolkitService(registry: ToolkitRegistry, settings: ToolkitSettings) {
  return {
    async getAll(): Promise<ToolkitStatus> {
      try {
        // Awaited inside the `try`, so a rejected read is logged here before it reaches the
        // caller.
        const config = await settings.get();
        const entries = config.toolkits.core;
        // Joins by id: with the single entry `doc: false` and core kits `doc` and `extra`, `doc`
        // is disabled and `extra`, having no entry, is enabled. Metas carry no tools, so the count
        // needs a second lookup by id.
        const core = registry
          .getAllMetas()
          .filter((meta) => meta.source === "core")
          .map((meta) => ({
            id: meta.id,
            name: meta.name,
            description: meta.description,
            source: "core" as const,
            enabled: entries.find((entry) => entry.id === meta.id)?.enabled ?? true,
            connected: true as const,
            toolCount: Object.keys(registry.get(meta.id)?.tools ?? {}).length,
          }));
        return { core, mcp: [] };
      } catch (error) {
        log.exception("获取 ToolKit 状态失败", error);
        throw error;
      }
    },

    async getToolkit(kitId: string): Promise<ToolkitDetail> {
      try {
        const kit = registry.get(kitId);
        // Thrown inside the `try`, so an unknown id is logged like any other failure.
        if (!kit) throw new Error(toolkitNotFound(kitId));
        // The meta is built field by field, which keeps the tool objects out of it; each tool is
        // reduced to its key and a description that is never undefined.
        return {
          meta: { id: kit.id, name: kit.name, description: kit.description, source: kit.source },
          tools: Object.entries(kit.tools).map(([id, tool]) => ({ id, description: tool.description ?? "" })),
        };
      } catch (error) {
        log.exception("获取 ToolKit 详情失败", error, { kitId });
        throw error;
      }
    },

    async updateCoreToolkit(kitId: string, enabled: boolean): Promise<void> {
      try {
        // The settings' answer is dropped, so callers get no value; `updateAllCore` does return
        // the new entries.
        await settings.updateCoreToolkitEnabled(kitId, enabled);
      } catch (error) {
        log.exception("更新核心 ToolKit 配置失败", error, { kitId, enabled });
        throw error;
      }
    },

    async updateAllCore(enabled: boolean): Promise<CoreToolkitEntry[]> {
      try {
        return (await settings.setAllCoreToolkitsEnabled(enabled)).toolkits.core;
      } catch (error) {
        log.exception("批量更新核心 ToolKit 配置失败", error, { enabled });
        throw error;
      }
    },

    async reloadAll(): Promise<{ success: true }> {
      return { success: true };
    },
  };
}

/**
 * Derived from the factory, so a method added there becomes part of the type without a second
 * declaration.
 */
export type ToolkitService = ReturnType<typeof createToolkitService>;
