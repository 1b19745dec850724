/** The process's one updater, configured by start-up, and the operations the requests call. */
import { broadcastToWindows } from "../ipc";
import { AutoUpdater, type AutoUpdaterDeps } from "./auto-updater";
import { UPDATER_CHANNELS } from "./updater-channels";
import type { UpdateSource, UpdaterActionResult, UpdaterPreferences, UpdaterStatus } from "./updater-status";

export type UpdaterServiceDeps = Omit<AutoUpdaterDeps, "broadcastStatus"> &
  Partial<Pick<AutoUpdaterDeps, "broadcastStatus">>;

let updater: AutoUpdater | null = null;

/** Start-up hands over the build's facts and services before the handlers answer. */
export function configureAutoUpdates(deps: UpdaterServiceDeps): AutoUpdater {
  updater?.stopAutoUpdates();
  updater = new AutoUpdater({
    broadcastStatus: (status) => broadcastToWindows(UPDATER_CHANNELS.onStatusChanged, status),
    ...deps,
  });
  return updater;
}

function current(): AutoUpdater {
  if (!updater) throw new Error("Updater is not configured");
  return updater;
}

export const setupAutoUpdates = (): void => current().setupAutoUpdates();
export const getUpdaterStatus = (): UpdaterStatus => current().getUpdaterStatus();
export const getUpdaterPreferences = (): UpdaterPreferences => current().getUpdaterPreferences();
export const setAutoUpdateEnabled = (enabled: boolean): Promise<UpdaterPreferences> =>
  current().setAutoUpdateEnabled(enabled);
export const checkForAppUpdates = (source: UpdateSource = "manual"): Promise<UpdaterStatus> =>
  current().checkForAppUpdates(source);
export const downloadAppUpdate = (source: UpdateSource = "manual"): Promise<UpdaterActionResult> =>
  current().downloadAppUpdate(source);
export const restartAndInstallUpdate = (): UpdaterActionResult => current().restartAndInstallUpdate();
export const stopAutoUpdates = (): void => updater?.stopAutoUpdates();
