/*
 * Binds the toolkit channels of the shared bridge to a `ToolkitService`. Each registration pairs a
 * channel with a check of its arguments and a call to one service method, whose result or error is
 * passed back to the handler framework.
 */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, NO_ARGUMENTS, channelArgs } from "../ipc";
import type { ToolkitService } from "./toolkit-service";

const toolkit = bridgeChannels.app.toolkit;
/**
 * Read from the same bridge definitions that the handlers register with, so dispatching by these
 * names reaches them.
 */
export const TOOLKIT_CHANNELS = {
  getAll: toolkit.getAll.channel,
  getToolkit: toolkit.getToolkit.channel,
  updateCoreToolkit: toolkit.updateCoreToolkit.channel,
  updateAllCore: toolkit.updateAllCore.channel,
  reloadAll: toolkit.reloadAll.channel,
} as const;

/** The "app:toolkit" handler module; no open space needed. */
export function registerToolkitHandlers(service: ToolkitService): void {
  createHandler(toolkit.getAll)
    .args(NO_ARGUMENTS)
    .handle(() => service.getAll());
  createHandler(toolkit.getToolkit)
    .args(channelArgs(z.string()))
    .handle((_context, kitId: string) => service.getToolkit(kitId));
  // The order of the schemas must match the order of the handler's parameters after the context.
  createHandler(toolkit.updateCoreToolkit)
    .args(channelArgs(z.string(), z.boolean()))
    .handle((_context, kitId: string, enabled: boolean) => service.updateCoreToolkit(kitId, enabled));
  createHandler(toolkit.updateAllCore)
    .args(channelArgs(z.boolean()))
    .handle((_context, enabled: boolean) => service.updateAllCore(enabled));
  createHandler(toolkit.reloadAll)
    .args(NO_ARGUMENTS)
    .handle(() => service.reloadAll());
}
