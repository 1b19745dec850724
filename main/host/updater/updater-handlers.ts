import { bridgeChannels } from "../../../bridge/channels";
/** Requests of the `updater` group of `app`; no open space is needed. */
import { createHandler } from "../ipc";
import {
  checkForAppUpdates,
  downloadAppUpdate,
  getUpdaterPreferences,
  getUpdaterStatus,
  restartAndInstallUpdate,
  setAutoUpdateEnabled,
} from "./updater-service";

export function registerUpdaterHandlers(): void {
  createHandler(bridgeChannels.app.updater.getStatus).handle(() => getUpdaterStatus());
  createHandler(bridgeChannels.app.updater.getPreferences).handle(() => getUpdaterPreferences());
  createHandler(bridgeChannels.app.updater.setAutoUpdateEnabled).handle((_context, enabled: unknown) =>
    setAutoUpdateEnabled(enabled === true),
  );
  createHandler(bridgeChannels.app.updater.checkForUpdates).handle(() => checkForAppUpdates("manual"));
  createHandler(bridgeChannels.app.updater.downloadUpdate).handle(() => downloadAppUpdate("manual"));
  createHandler(bridgeChannels.app.updater.restartAndInstall).handle(() => restartAndInstallUpdate());
}
