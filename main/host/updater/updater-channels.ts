import { bridgeChannels } from "../../../bridge/channels";

const updater = bridgeChannels.app.updater;

/** Channels of the `updater` group of `app`, taken from the bridge's channel list. */
export const UPDATER_CHANNELS = {
  getStatus: updater.getStatus.channel,
  getPreferences: updater.getPreferences.channel,
  setAutoUpdateEnabled: updater.setAutoUpdateEnabled.channel,
  checkForUpdates: updater.checkForUpdates.channel,
  downloadUpdate: updater.downloadUpdate.channel,
  restartAndInstall: updater.restartAndInstall.channel,
  /** Broadcast of the whole status after every change. */
  onStatusChanged: updater.onStatusChanged.channel,
} as const;
