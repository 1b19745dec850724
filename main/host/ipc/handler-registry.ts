import { createLogger } from "../logger";
import { registerSpaceHandlers } from "../../spaces/handlers/space-handlers";
import { getRegisteredChannels } from "./handler-builder";

/** One handler module: `register` adds its channels and throws when one fails. */
export interface HandlerModule {
  name: string;
  register: () => void;
}

// A module whose subsystem is not built yet registers nothing; a request to one of its
// channels then rejects naming the channel. Replace the entry's `register` when it lands.
const notBuiltYet = (): void => {};

/** The 28 handler modules of the main process, in the order they must register. */
export const handlerRegistry: readonly HandlerModule[] = [
  { name: "app:config", register: notBuiltYet },
  { name: "app:data-reset", register: notBuiltYet },
  { name: "app:cloud-page", register: notBuiltYet },
  { name: "app:cloud-chat", register: notBuiltYet },
  { name: "app:cloud-state", register: notBuiltYet },
  { name: "app:url", register: notBuiltYet },
  { name: "app:toolkit", register: notBuiltYet },
  { name: "app:font", register: notBuiltYet },
  { name: "app:image", register: notBuiltYet },
  { name: "app:extension", register: notBuiltYet },
  { name: "app:official", register: notBuiltYet },
  { name: "app:window", register: notBuiltYet },
  { name: "app:updater", register: notBuiltYet },
  { name: "app:notifications", register: notBuiltYet },
  { name: "app:dialog", register: notBuiltYet },
  { name: "agent", register: notBuiltYet },
  { name: "notes", register: notBuiltYet },
  { name: "space", register: registerSpaceHandlers },
  { name: "docs", register: notBuiltYet },
  { name: "docs:import-export", register: notBuiltYet },
  { name: "docs:workspace-open", register: notBuiltYet },
  { name: "docs:ai", register: notBuiltYet },
  { name: "docs:image", register: notBuiltYet },
  { name: "docs:image-generate", register: notBuiltYet },
  { name: "docs:search", register: notBuiltYet },
  { name: "docs:recovery", register: notBuiltYet },
  { name: "docs:shell", register: notBuiltYet },
  { name: "docs:temp-file", register: notBuiltYet },
];

/**
 * The registry in its fixed order with some modules' `register` replaced: start-up uses it to
 * pass the modules that need their services handed in. An unknown name is refused.
 */
export function handlerModulesWith(registrations: Readonly<Record<string, () => void>>): HandlerModule[] {
  const known = new Set(handlerRegistry.map((module) => module.name));
  for (const name of Object.keys(registrations)) {
    if (!known.has(name)) throw new Error(`Unknown handler module: ${name}`);
  }
  return handlerRegistry.map((module) => ({
    name: module.name,
    register: registrations[module.name] ?? module.register,
  }));
}

const log = createLogger("Handler");
let didRegister = false;

/** Registers every module in order; a failing module is logged and the others still register. */
export async function registerAllHandlers(modules: readonly HandlerModule[] = handlerRegistry): Promise<void> {
  if (didRegister) {
    log.warn("IPC handlers already registered", { channels: getRegisteredChannels().length });
    return;
  }
  log.info("Registering IPC handlers");
  const failedModules: string[] = [];
  for (const module of modules) {
    try {
      module.register();
    } catch (error) {
      failedModules.push(module.name);
      log.exception("Failed to register IPC handler module: " + module.name, error);
    }
  }
  didRegister = failedModules.length === 0;
  const summary = { moduleCount: modules.length, channelCount: getRegisteredChannels().length };
  if (failedModules.length > 0) {
    log.warn("IPC handler registration completed with failures", { failedModules, ...summary });
  } else {
    log.info("All IPC handlers registered", summary);
  }
}
