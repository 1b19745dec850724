/** Requests of the `reset` group of `app`; no open space is needed. */
import { bridgeChannels } from "../../../bridge/channels";
import { NO_ARGUMENTS, createHandler } from "../ipc";
import { AppResetService } from "./app-reset-service";

export const APP_RESET_CHANNELS = {
  preview: bridgeChannels.app.reset.preview.channel,
  resetAndRelaunch: bridgeChannels.app.reset.resetAndRelaunch.channel,
} as const;

export function registerAppResetHandlers(): void {
  createHandler(APP_RESET_CHANNELS.preview)
    .args(NO_ARGUMENTS)
    .handle(() => AppResetService.preview());
  // Never answers on success: the process ends and the relaunched one finishes the reset.
  createHandler(APP_RESET_CHANNELS.resetAndRelaunch)
    .args(NO_ARGUMENTS)
    .handle(() => AppResetService.resetAndRelaunch());
}
