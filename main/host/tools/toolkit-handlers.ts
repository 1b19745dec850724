import { createHandler } from "../ipc";
import type { ToolkitService } from "./toolkit-service";

export const TOOLKIT_CHANNELS = {
  getAll: "app:toolkit:get-all",
  getToolkit: "app:toolkit:get-toolkit",
  updateCoreToolkit: "app:toolkit:update-core-toolkit",
  updateAllCore: "app:toolkit:update-all-core",
  reloadAll: "app:toolkit:reload-all",
} as const;

/** The "app:toolkit" handler module; no open space needed. */
export function registerToolkitHandlers(service: ToolkitService): void {
  createHandler(TOOLKIT_CHANNELS.getAll).handle(() => service.getAll());
  createHandler(TOOLKIT_CHANNELS.getToolkit).handle((_context, kitId: string) => service.getToolkit(kitId));
  createHandler(TOOLKIT_CHANNELS.updateCoreToolkit).handle((_context, kitId: string, enabled: boolean) =>
    service.updateCoreToolkit(kitId, enabled),
  );
  createHandler(TOOLKIT_CHANNELS.updateAllCore).handle((_context, enabled: boolean) => service.updateAllCore(enabled));
  createHandler(TOOLKIT_CHANNELS.reloadAll).handle(() => service.reloadAll());
}
