/** Requests of the `reset` group of `app`; no open space is needed. */
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, NO_ARGUMENTS } from "../ipc";
import { AppResetService } from "./app-reset-service";

export const APP_RESET_CHANNELS = {
  preview: bridgeChannels.app.reset.preview.channel,
  resetAndRelaunch: bridgeChannels.app.reset.resetAndRelaunch.channel,
} as const;

export function registerAppResetHandlers(): void {
  createHandler(bridgeChannels.app.reset.preview)
    .args(NO_ARGUMENTS)
    .handle(() => AppResetService.preview());
  // Never answers on success: the process ends and the relaunched one finishes the reset.
  createHandler(bridgeChannels.app.reset.resetAndRelaunch)
    .args(NO_ARGUMENTS)
    .handle(() => AppResetService.resetAndRelaunch());
}
