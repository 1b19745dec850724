/** Requests of the `updater` group of `app`; no open space is needed. */
import { createHandler } from "../ipc";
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
  createHandler(UPDATER_CHANNELS.getStatus).handle(() => getUpdaterStatus());
  createHandler(UPDATER_CHANNELS.getPreferences).handle(() => getUpdaterPreferences());
  createHandler(UPDATER_CHANNELS.setAutoUpdateEnabled).handle((_context, enabled: unknown) =>
    setAutoUpdateEnabled(enabled === true),
  );
  createHandler(UPDATER_CHANNELS.checkForUpdates).handle(() => checkForAppUpdates("manual"));
  createHandler(UPDATER_CHANNELS.downloadUpdate).handle(() => downloadAppUpdate("manual"));
  createHandler(UPDATER_CHANNELS.restartAndInstall).handle(() => restartAndInstallUpdate());
}
