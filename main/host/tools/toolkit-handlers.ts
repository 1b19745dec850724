import { bridgeChannels } from "../../../bridge/channels";
import { z } from "zod";
import { NO_ARGUMENTS, channelArgs, createHandler } from "../ipc";
import type { ToolkitService } from "./toolkit-service";

const toolkit = bridgeChannels.app.toolkit;
export const TOOLKIT_CHANNELS = {
  getAll: toolkit.getAll.channel,
  getToolkit: toolkit.getToolkit.channel,
  updateCoreToolkit: toolkit.updateCoreToolkit.channel,
  updateAllCore: toolkit.updateAllCore.channel,
  reloadAll: toolkit.reloadAll.channel,
} as const;

/** The "app:toolkit" handler module; no open space needed. */
export function registerToolkitHandlers(service: ToolkitService): void {
  createHandler(TOOLKIT_CHANNELS.getAll)
    .args(NO_ARGUMENTS)
    .handle(() => service.getAll());
  createHandler(TOOLKIT_CHANNELS.getToolkit)
    .args(channelArgs(z.string()))
    .handle((_context, kitId: string) => service.getToolkit(kitId));
  createHandler(TOOLKIT_CHANNELS.updateCoreToolkit)
    .args(channelArgs(z.string(), z.boolean()))
    .handle((_context, kitId: string, enabled: boolean) => service.updateCoreToolkit(kitId, enabled));
  createHandler(TOOLKIT_CHANNELS.updateAllCore)
    .args(channelArgs(z.boolean()))
    .handle((_context, enabled: boolean) => service.updateAllCore(enabled));
  createHandler(TOOLKIT_CHANNELS.reloadAll)
    .args(NO_ARGUMENTS)
    .handle(() => service.reloadAll());
}
