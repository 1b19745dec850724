/** Channels of the `updater` group of `app`. */
export const UPDATER_CHANNELS = {
  getStatus: "app:updater:get-status",
  getPreferences: "app:updater:get-preferences",
  setAutoUpdateEnabled: "app:updater:set-auto-update-enabled",
  checkForUpdates: "app:updater:check-for-updates",
  downloadUpdate: "app:updater:download-update",
  restartAndInstall: "app:updater:restart-and-install",
  /** Broadcast of the whole status after every change. */
  onStatusChanged: "app:updater:status-changed",
} as const;
