/**
 * The installed extensions brought to life: registers every installed extension with the process
 * host, activates the started ones that ask for it at start-up, and starts, stops, reloads and
 * unloads single extensions. The state file says which ones are started.
 */
import { mkdir } from "node:fs/promises";
import { createLogger } from "../host/logger";
import type { ExtensionContributionRegistry } from "./contribution-registry";
import type { ExtensionDescriptor } from "./extension-package";
import { EXTENSION_PATHS } from "./extension-paths";
import {
  ExtensionProcessHost,
  type ExtensionLoadInfo,
  type ExtensionProcessHostOptions,
} from "./extension-process-host";
import { ExtensionRegistry } from "./extension-registry";
import { ExtensionStateStore } from "./extension-state-store";
import { extensionNotFound, extensionNotStarted } from "./messages";

const log = createLogger("ExtensionRuntime");

const STARTUP_EVENT = "onStartup";

export interface ExtensionRuntimeDirectories {
  installedRoot: string;
  downloadsRoot: string;
  stagingRoot: string;
}

export interface ExtensionRuntimeOptions extends ExtensionProcessHostOptions {
  registry?: ExtensionRegistry;
  stateStore?: ExtensionStateStore;
  /** The directories the start creates; the installed root is the registry's. */
  directories?: ExtensionRuntimeDirectories;
}

const idOf = (descriptor: ExtensionDescriptor) => descriptor.manifest.id;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether start-up activates it: no events named counts as asking, an empty list does not. */
export function activatesAtStartup(descriptor: ExtensionDescriptor): boolean {
  return (descriptor.manifest.activationEvents ?? [STARTUP_EVENT]).includes(STARTUP_EVENT);
}

export class ExtensionRuntime {
  readonly registry: ExtensionRegistry;
  readonly host: ExtensionProcessHost;
  readonly stateStore: ExtensionStateStore;
  private descriptors: ExtensionDescriptor[] = [];
  private startedExtensionIds = new Set<string>();
  private started = false;
  private readonly directories: ExtensionRuntimeDirectories;

  constructor(options: ExtensionRuntimeOptions = {}) {
    const { registry, stateStore, directories, ...hostOptions } = options;
    this.registry = registry ?? new ExtensionRegistry();
    this.stateStore = stateStore ?? new ExtensionStateStore();
    this.host = new ExtensionProcessHost(hostOptions);
    this.directories = directories ?? {
      installedRoot: this.registry.installedRoot,
      downloadsRoot: EXTENSION_PATHS.downloadsRoot,
      stagingRoot: EXTENSION_PATHS.stagingRoot,
    };
  }

  get contributions(): ExtensionContributionRegistry {
    return this.host.contributions;
  }

  /** Registers the installed extensions; the start-up activation goes on after it returns. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const { installedRoot, downloadsRoot, stagingRoot } = this.directories;
      for (const dir of [installedRoot, downloadsRoot, stagingRoot]) await mkdir(dir, { recursive: true });
      this.descriptors = await this.registry.reload();
      this.startedExtensionIds = await this.stateStore.listStartedIds();
    } catch (error) {
      this.started = false;
      throw error;
    }
    this.host.registerDescriptors(this.descriptors);
    for (const descriptor of this.descriptors) {
      if (!this.isExtensionStarted(idOf(descriptor))) this.host.markStopped(descriptor);
    }
    this.activateStartupExtensions().catch((error) =>
      log.error("Extension startup activation failed", { error: messageOf(error) }),
    );
    log.info("Extension runtime started", {
      registered: this.descriptors.length,
      started: this.listStarted().length,
      active: this.host.listLoaded().filter((info) => info.active).length,
    });
  }

  /** One at a time in registry order, so a stop is seen before the next extension. */
  private async activateStartupExtensions(): Promise<void> {
    for (const descriptor of [...this.descriptors]) {
      if (!this.started) return;
      const id = idOf(descriptor);
      if (!this.isExtensionStarted(id) || !activatesAtStartup(descriptor)) continue;
      try {
        await this.host.activateExtensionById(this.descriptors, id);
      } catch (error) {
        log.error("Extension startup activation failed", { id, error: messageOf(error) });
      }
    }
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    await this.host.deactivateAll();
    log.info("Extension runtime stopped");
  }

  listRegistered(): ExtensionDescriptor[] {
    return [...this.descriptors];
  }

  listLoaded(): ExtensionLoadInfo[] {
    return this.host.listLoaded();
  }

  isExtensionStarted(id: string): boolean {
    return this.startedExtensionIds.has(id);
  }

  /** The started descriptors in registry order. */
  listStarted(): ExtensionDescriptor[] {
    return this.descriptors.filter((descriptor) => this.isExtensionStarted(idOf(descriptor)));
  }

  /** Marks it started and activates it, whatever its activation events say. */
  async startExtension(id: string): Promise<void> {
    this.requireDescriptor(id);
    await this.stateStore.setStarted(id, true);
    this.startedExtensionIds.add(id);
    await this.host.activateExtensionById(this.descriptors, id);
  }

  async stopExtension(id: string): Promise<void> {
    this.requireDescriptor(id);
    await this.stateStore.setStarted(id, false);
    this.startedExtensionIds.delete(id);
    await this.host.deactivateExtensionById(this.descriptors, id);
  }

  /** Reads the id's installed version again; an id whose directory is gone leaves the host. */
  async reloadExtension(id: string): Promise<void> {
    if (this.descriptors.some((descriptor) => idOf(descriptor) === id)) {
      await this.host.deactivateExtensionById(this.descriptors, id);
    }
    const found = await this.registry.reloadOne(id);
    this.descriptors = this.registry.list();
    const startedIds = await this.stateStore.listStartedIds();
    if (startedIds.has(id)) this.startedExtensionIds.add(id);
    else this.startedExtensionIds.delete(id);
    if (!found) {
      this.host.removeDescriptor(id);
      return;
    }
    this.host.replaceDescriptor(found);
    if (this.isExtensionStarted(id)) await this.host.activate(found);
    else this.host.markStopped(found);
  }

  async unloadExtension(id: string): Promise<void> {
    this.requireDescriptor(id);
    await this.host.deactivateExtensionById(this.descriptors, id);
    this.registry.remove(id);
    this.descriptors = this.descriptors.filter((descriptor) => idOf(descriptor) !== id);
    this.startedExtensionIds.delete(id);
    this.host.removeDescriptor(id);
  }

  /** Runs an action of a started extension, starting its process first when needed. */
  async runActionDynamic(extensionId: string, actionId: string, input: unknown): Promise<unknown> {
    if (!this.isExtensionStarted(extensionId)) throw new Error(extensionNotStarted(extensionId));
    return this.host.runAction(this.descriptors, extensionId, actionId, input);
  }

  private requireDescriptor(id: string): ExtensionDescriptor {
    const descriptor = this.descriptors.find((candidate) => idOf(candidate) === id);
    if (!descriptor) throw new Error(extensionNotFound(id));
    return descriptor;
  }
}
