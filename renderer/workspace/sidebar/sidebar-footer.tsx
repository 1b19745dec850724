/** The sidebar's last row: the update notice when there is one, then the account menu. */
import { ChevronRight, Download } from "lucide-react";
import type { UpdaterStatus } from "../../../bridge/records/app";
import { useTranslation } from "../../locales/i18n";
import { openSettings } from "../../foundation/navigation/settings-navigation";
import { useUpdaterStatus } from "../../settings/use-updater-status";
import { SidebarSettingsMenu } from "./sidebar-settings-menu";

/**
 * Phases left out of this set, such as idle and error, give no notice.
 */
const NOTICE_PHASES = new Set(["available", "downloading", "downloaded"]);

/** What the notice shows, or null when there is no update to tell of. */
export function describeUpdateNotice(status: UpdaterStatus): { textKey: string; detail: string | null } | null {
  if (!status.supported || !NOTICE_PHASES.has(status.phase)) return null;
  const downloading = status.phase === "downloading";
  // Numeric progress wins while downloading, then the version, then nothing. The typeof check lets
  // a progress of 0 through as "0%", where a truthiness test would fall back to the version. 42.4
  // rounds to "42%".
  const detail =
    downloading && typeof status.progress === "number"
      ? `${Math.round(status.progress)}%`
      : status.availableVersion
        ? `v${status.availableVersion}`
        : null;
  // Available and downloaded share one text; only a running download reads differently.
  return { textKey: downloading ? "settings:about.downloading" : "common:repository.updateAvailable", detail };
}

/**
 * The notice is derived from the updater status on each render and kept nowhere else. Clicking it
 * only opens the "about" settings. Its data attribute carries the raw phase, which still tells
 * available from downloaded where the text does not.
 */
export function SidebarFooter() {
  const { t } = useTranslation();
  const { status } = useUpdaterStatus();
  const notice = describeUpdateNotice(status);
  return (
    <div className="flex shrink-0 flex-col gap-1 px-2 pt-1 pb-2" data-sidebar-footer="">
      {notice && (
        <button
          type="button"
          title={t(notice.textKey)}
          onClick={() => openSettings("about")}
          data-update-notice={status.phase}
          className="flex h-8 w-full cursor-pointer items-center gap-2 rounded-lg bg-accent/10 px-2 text-xs text-accent outline-none hover:bg-accent/15 focus-visible:ring-1 focus-visible:ring-ring"
        >
          <Download className="size-3.5 shrink-0" aria-hidden />
          <span className="min-w-0 flex-1 truncate text-left">{t(notice.textKey)}</span>
          {notice.detail && <span className="shrink-0 tabular-nums">{notice.detail}</span>}
          <ChevronRight className="size-3.5 shrink-0" aria-hidden />
        </button>
      )}
      <SidebarSettingsMenu />
    </div>
  );
}
