import { createLogger } from "../logger";
import { getRegisteredChannels } from "./handler-builder";

/** One handler module: `register` adds its channels and throws when one fails. */
export interface HandlerModule {
  name: string;
  register: () => void;
}

const log = createLogger("Handler");
let didRegister = false;

/** Registers every module in order; a failing module is logged and the others still register. */
export async function registerAllHandlers(modules: readonly HandlerModule[]): Promise<void> {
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
