/** What the About page shows of the updater's status: the label and which actions are offered. */
import type { UpdaterStatus } from "../../../bridge/records/app";
import { mainErrorText } from "../../locales/user-messages";

type Lookup = (key: string) => string;

const LABEL_KEYS: Record<string, string> = {
  unsupported: "settings:about.unsupported",
  checking: "settings:about.checking",
  "not-available": "settings:about.latest",
  downloading: "settings:about.downloading",
  downloaded: "settings:about.downloaded",
};

export function statusLabel(status: UpdaterStatus, autoUpdate: boolean, t: Lookup): string {
  if (status.phase === "error") {
    return mainErrorText(status.error?.code) ?? (status.message ? status.message : t("settings:about.error"));
  }
  if (status.phase === "available")
    return t(autoUpdate ? "settings:about.available" : "settings:about.availableManual");
  return t(Object.hasOwn(LABEL_KEYS, status.phase) ? LABEL_KEYS[status.phase] : "settings:about.idle");
}

export interface UpdateActions {
  showCheck: boolean;
  mayDownload: boolean;
  mayRestart: boolean;
}

export function updateActions(status: UpdaterStatus, autoUpdate: boolean): UpdateActions {
  return {
    showCheck: status.supported !== false && status.phase !== "downloaded",
    mayDownload: status.supported === true && !autoUpdate && status.phase === "available",
    mayRestart: status.supported === true && status.phase === "downloaded",
  };
}

/** The check waits while another action runs, before the first status, and while the updater is at work. */
export function checkDisabled(status: UpdaterStatus, busy: boolean, loading: boolean): boolean {
  return busy || loading || status.phase === "checking" || status.phase === "downloading";
}

/** "42%" while a download runs with a known progress; null otherwise. */
export function progressText(status: UpdaterStatus): string | null {
  return status.phase === "downloading" && typeof status.progress === "number" && Number.isFinite(status.progress)
    ? `${Math.round(status.progress)}%`
    : null;
}
