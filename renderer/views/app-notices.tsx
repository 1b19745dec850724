/** The application's notice deck; today it holds the downloaded-update card. */
import { Download } from "lucide-react";
import { useEffect, useState } from "react";
import { lang, useTranslation } from "../locales/i18n";
import { useUpdaterStatus } from "../settings/use-updater-status";
import { toastImpl } from "../ui/toast/toast-service";
import { getPageApi } from "../foundation/page-api";
import { mayQuitWithUnsaved } from "../foundation/unsaved-question";
import { Notice, NoticeCard, type NoticeCardProps } from "../foundation/notices/notice";

/**
 * Prefix of the card's id; the version follows it, so two versions give two ids.
 */
export const UPDATE_NOTICE_PREFIX = "app-update:";

/**
 * Resolves true unless the user keeps their unsaved work, the updater answers that nothing was
 * initiated, or the call throws. The last two also raise an error toast, while a declined question
 * stays quiet.
 */
export async function restartToInstall(): Promise<boolean> {
  if (!(await mayQuitWithUnsaved())) return false;
  try {
    const answer = await getPageApi().app.updater.restartAndInstall();
    // Only an explicit false counts as a refusal: an empty answer, or one without the field, goes
    // on to return true.
    if (answer?.initiated === false) {
      toastImpl.error(lang("settings:about.restartFailed"));
      return false;
    }
    return true;
  } catch (error) {
    // An Error with an empty message, or a thrown value that is no Error, gets the translated
    // text, so the toast is not blank.
    toastImpl.error(error instanceof Error && error.message ? error.message : lang("settings:about.restartFailed"));
    return false;
  }
}

export function useAppUpdateNotice(): NoticeCardProps & { ready: boolean } {
  const { t } = useTranslation();
  const { status, loading } = useUpdaterStatus();
  const [dismissedVersion, setDismissedVersion] = useState<string | null>(null);
  const version = status.availableVersion ?? null;
  // The phase alone is not enough: without a version there is nothing to name in the text or to
  // remember as dismissed.
  const downloaded = status.phase === "downloaded" && Boolean(version);

  useEffect(() => {
    // A newer download brings the card back.
    if (downloaded && dismissedVersion && dismissedVersion !== version) setDismissedVersion(null);
  }, [downloaded, version, dismissedVersion]);

  // Remembers the version rather than a flag: after dismissing 1.1 the card stays off for 1.1, and
  // a downloaded 1.2 turns it on. The state lives in this component, so a remount forgets it.
  const later = () => setDismissedVersion(version);
  return {
    id: UPDATE_NOTICE_PREFIX + (version ?? "pending"),
    on: downloaded && version !== dismissedVersion,
    ready: !loading,
    title: t("settings:about.restartPromptTitle"),
    body: (
      <div className="flex items-start gap-3" data-update-notice="">
        <Download className="mt-0.5 size-5 shrink-0 text-primary" aria-hidden />
        <div className="flex flex-col gap-1">
          <p className="text-sm font-medium">
            {t("settings:about.restartPromptDescription", { version: version ?? "" })}
          </p>
          <p className="text-xs text-muted-foreground">{t("settings:about.restartPromptContent")}</p>
        </div>
      </div>
    ),
    primaryLabel: t("settings:about.restartNow"),
    onForward: restartToInstall,
    secondaryLabel: t("settings:about.later"),
    onSecondary: later,
    onDismiss: later,
  };
}

export function AppNotices({ enabled }: { enabled: boolean }) {
  // ready is split off because it gates the surrounding Notice; the rest is passed on as the
  // card's own props.
  const { ready, ...update } = useAppUpdateNotice();
  return (
    <Notice ready={enabled && ready}>
      <NoticeCard {...update} />
    </Notice>
  );
}
