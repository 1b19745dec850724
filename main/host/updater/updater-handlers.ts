/** Requests of the `updater` group of `app`; no open space is needed. */
import { z } from "zod";
import { NO_ARGUMENTS, channelArgs, createHandler } from "../ipc";
import { UPDATER_CHANNELS } from "./updater-channels";
import {
  checkForAppUpdates,
  downloadAppUpdate,
  getUpdaterPreferences,
  getUpdaterStatus,
  restartAndInstallUpdate,
  setAutoUpdateEnabled,
} from "./updater-service";

export function registerUpdaterHandlers(): void {
  createHandler(UPDATER_CHANNELS.getStatus)
    .args(NO_ARGUMENTS)
    .handle(() => getUpdaterStatus());
  createHandler(UPDATER_CHANNELS.getPreferences)
    .args(NO_ARGUMENTS)
    .handle(() => getUpdaterPreferences());
  createHandler(UPDATER_CHANNELS.setAutoUpdateEnabled)
    .args(channelArgs(z.boolean()))
    .handle((_context, enabled: unknown) => setAutoUpdateEnabled(enabled === true));
  createHandler(UPDATER_CHANNELS.checkForUpdates)
    .args(NO_ARGUMENTS)
    .handle(() => checkForAppUpdates("manual"));
  createHandler(UPDATER_CHANNELS.downloadUpdate)
    .args(NO_ARGUMENTS)
    .handle(() => downloadAppUpdate("manual"));
  createHandler(UPDATER_CHANNELS.restartAndInstall)
    .args(NO_ARGUMENTS)
    .handle(() => restartAndInstallUpdate());
}
