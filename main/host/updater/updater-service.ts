/** The process's one updater, configured by start-up, and the operations the requests call. */
import { broadcastToWindows } from "../ipc";
import { AutoUpdater, type AutoUpdaterDeps } from "./auto-updater";
import { locateBundle } from "../packaged-build";
import { PackagedUpdateFacility } from "./packaged-update-facility";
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

export interface RunningBuildUpdaterOptions {
  /** The main program's file; its directory is the bundle when packaged. */
  mainFile?: string;
  /** The version of a development build (the root package's). */
  devVersion: string;
  settings: AutoUpdaterDeps["settings"];
  /** Before-quit: stops the automatic checks. */
  onQuit(listener: () => void): void;
  /** Runs the app's normal quit sequence. */
  quitApp(): void;
  /** Late in the quit sequence, after the windows closed: installs a downloaded update. */
  onAppQuit(listener: () => void): void;
  autoCheckIntervalMs?: number;
}

/** Start-up's one call: the updater for this build, with the packaged facility when packaged. */
export function configureAutoUpdatesForRunningBuild(options: RunningBuildUpdaterOptions): AutoUpdater {
  const bundle = locateBundle(options.mainFile);
  const version = bundle.version ?? options.devVersion;
  return configureAutoUpdates({
    isPackaged: () => bundle.packaged,
    resourcesDir: bundle.packaged ? bundle.resourcesDir : null,
    appVersion: () => version,
    createFacility: () =>
      new PackagedUpdateFacility({
        bundleDir: bundle.bundleDir,
        resourcesDir: bundle.resourcesDir,
        currentVersion: version,
        quitApp: options.quitApp,
        onAppQuit: options.onAppQuit,
      }),
    settings: options.settings,
    onQuit: options.onQuit,
    autoCheckIntervalMs: options.autoCheckIntervalMs,
  });
}
