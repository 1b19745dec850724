/** Requests of the `updater` group of `app`; no open space is needed. */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { NO_ARGUMENTS, channelArgs, createHandler } from "../ipc";
import {
  checkForAppUpdates,
  downloadAppUpdate,
  getUpdaterPreferences,
  getUpdaterStatus,
  restartAndInstallUpdate,
  setAutoUpdateEnabled,
} from "./updater-service";

/**
 * Handlers look up the updater when a request arrives, not at registration. Registering before
 * configuration therefore works, but a request in between fails with "Updater is not configured".
 */
export function registerUpdaterHandlers(): void {
  createHandler(bridgeChannels.app.updater.getStatus)
    .args(NO_ARGUMENTS)
    .handle(() => getUpdaterStatus());
  createHandler(bridgeChannels.app.updater.getPreferences)
    .args(NO_ARGUMENTS)
    .handle(() => getUpdaterPreferences());
  // The handler sees its argument as unknown, so the comparison with true yields a real boolean
  // and anything else counts as off.
  createHandler(bridgeChannels.app.updater.setAutoUpdateEnabled)
    .args(channelArgs(z.boolean()))
    .handle((_context, enabled: unknown) => setAutoUpdateEnabled(enabled === true));
  createHandler(bridgeChannels.app.updater.checkForUpdates)
    .args(NO_ARGUMENTS)
    .handle(() => checkForAppUpdates("manual"));
  createHandler(bridgeChannels.app.updater.downloadUpdate)
    .args(NO_ARGUMENTS)
    .handle(() => downloadAppUpdate("manual"));
  // Takes no source, unlike the check and the download, which are marked "manual" here.
  createHandler(bridgeChannels.app.updater.restartAndInstall)
    .args(NO_ARGUMENTS)
    .handle(() => restartAndInstallUpdate());
}
