/** Requests of the `reset` group of `app`; no open space is needed. */
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler } from "../ipc";
import { AppResetService } from "./app-reset-service";

export const APP_RESET_CHANNELS = {
  preview: bridgeChannels.app.reset.preview.channel,
  resetAndRelaunch: bridgeChannels.app.reset.resetAndRelaunch.channel,
} as const;

export function registerAppResetHandlers(): void {
  createHandler(bridgeChannels.app.reset.preview).handle(() => AppResetService.preview());
  // Never answers on success: the process ends and the relaunched one finishes the reset.
  createHandler(bridgeChannels.app.reset.resetAndRelaunch).handle(() => AppResetService.resetAndRelaunch());
}
