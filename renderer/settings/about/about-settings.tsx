/** The About page: the version, the updater's state and its actions, and the product guide. */
import { ArrowRight, Download, RefreshCw, RotateCw } from "lucide-react";
import { userMessageOf } from "../../locales/user-messages";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import type { UpdaterStatus } from "../../../bridge/records/app";
import { PRODUCT_CREATOR_URL, PRODUCT_HOMEPAGE_URL } from "../../../shared/deployment";
import { APP_VERSION } from "../../foundation/app-version";
import { getPageApi } from "../../foundation/page-api";
import { mayQuitWithUnsaved } from "../../foundation/unsaved-question";
import { dateTimeFormat } from "../../locales/date-format";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { SwitchRoot } from "../../ui/switch";
import { toastImpl } from "../../ui/toast";
import { InfoRow, SettingGroup, SettingItem, SettingSection, SettingsContainer } from "../../ui/setting-blocks";
import { useOnboardingSession } from "../onboarding/onboarding-session";
import { registerSettingsPage } from "../settings-pages";
import { useUpdaterStatus } from "../use-updater-status";
import { checkDisabled, progressText, statusLabel, updateActions } from "./about-status";

type BusyAction = "check" | "download" | "restart";

const messageOf = (error: unknown, fallbackKey: string) => userMessageOf(error, lang(fallbackKey));

const failed = (message: string) => (current: UpdaterStatus) =>
  ({ ...current, phase: "error", message }) as UpdaterStatus;

/** The automatic-update preference: read once on mount, saved through the switch. */
function useAutoUpdatePreference() {
  const [enabled, setEnabled] = useState(true);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    getPageApi()
      .app.updater.getPreferences()
      .then(
        (answer) => {
          if (live) setEnabled(answer.autoUpdateEnabled);
        },
        (error: unknown) => {
          if (live) toastImpl.error(messageOf(error, "settings:about.loadPreferencesFailed"));
        },
      )
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);
  const save = async (next: boolean) => {
    setLoading(true);
    try {
      const answer = await getPageApi().app.updater.setAutoUpdateEnabled(next);
      setEnabled(answer.autoUpdateEnabled);
    } catch (error) {
      toastImpl.error(messageOf(error, "settings:about.updatePreferenceFailed"));
    } finally {
      setLoading(false);
    }
  };
  return { enabled, loading, save };
}

/** The address as people read it: no scheme, no trailing slash. */
function linkText(url: string): string {
  const parsed = new URL(url);
  return (parsed.host + parsed.pathname).replace(/\/+$/, "");
}

function ExternalLink({ url }: { url: string }) {
  const open = (event: MouseEvent) => {
    // The system browser shows it; the app window stays where it is.
    event.preventDefault();
    getPageApi()
      .app.url.open({ url })
      .catch((error: unknown) => console.error("Opening an address outside the app failed", { url }, error));
  };
  return (
    <a
      href={url}
      onClick={open}
      className="rounded-sm text-foreground underline-offset-2 outline-none hover:underline focus-visible:ring-2 focus-visible:ring-ring"
    >
      {linkText(url)}
    </a>
  );
}

/**
 * The guide replaces the whole workbench, this page included; set when it was opened from here,
 * so that the page it returns to gives the focus back to the button.
 */
let guideOpenedHere = false;

function openGuide() {
  guideOpenedHere = true;
  useOnboardingSession.getState().openManual();
}

export function AboutSettings() {
  const { t, resolvedLanguage } = useTranslation();
  const guideButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!guideOpenedHere || useOnboardingSession.getState().manualOpen) return;
    guideOpenedHere = false;
    guideButton.current?.focus();
  }, []);
  const { status, loading, startRequest } = useUpdaterStatus();
  const preference = useAutoUpdatePreference();
  const [busy, setBusy] = useState<BusyAction | null>(null);
  const updater = getPageApi().app.updater;
  const actions = updateActions(status, preference.enabled);

  const run = async (action: BusyAction, work: (apply: ReturnType<typeof startRequest>) => Promise<void>) => {
    setBusy(action);
    try {
      await work(startRequest());
    } finally {
      setBusy(null);
    }
  };

  const check = () =>
    run("check", async (apply) => {
      try {
        apply(await updater.checkForUpdates());
      } catch (error) {
        apply(failed(messageOf(error, "settings:about.checkFailed")));
      }
    });

  const download = () =>
    run("download", async (apply) => {
      try {
        apply((await updater.downloadUpdate()).status);
      } catch (error) {
        apply(failed(messageOf(error, "settings:about.downloadFailed")));
      }
    });

  const restart = () =>
    run("restart", async (apply) => {
      if (!(await mayQuitWithUnsaved())) return;
      try {
        const answer = await updater.restartAndInstall();
        apply(answer.status);
        if (!answer.initiated) toastImpl.error(lang("settings:about.restartFailed"));
      } catch (error) {
        toastImpl.error(messageOf(error, "settings:about.restartFailed"));
      }
    });

  const checkedAt = status.checkedAt ? new Date(status.checkedAt) : null;
  const progress = progressText(status);

  return (
    <SettingsContainer>
      <SettingSection
        title={t("settings:about.appInfo")}
        description={t("settings:about.appInfoDesc")}
        action={
          <>
            {actions.showCheck && (
              <Button
                onClick={() => void check()}
                disabled={checkDisabled(status, busy !== null, loading)}
                data-about-action="check"
              >
                <RefreshCw
                  aria-hidden
                  className={busy === "check" ? "animate-spin motion-reduce:animate-none" : undefined}
                />
                {t(busy === "check" ? "settings:about.checkBusy" : "settings:about.check")}
              </Button>
            )}
            {actions.mayDownload && (
              <Button
                variant="primary"
                onClick={() => void download()}
                disabled={busy !== null}
                data-about-action="download"
              >
                <Download aria-hidden />
                {t(busy === "download" ? "settings:about.downloadingAction" : "settings:about.download")}
              </Button>
            )}
            {actions.mayRestart && (
              <Button
                variant="primary"
                onClick={() => void restart()}
                disabled={busy !== null}
                data-about-action="restart"
              >
                <RotateCw aria-hidden />
                {t(busy === "restart" ? "settings:about.restarting" : "settings:about.restartNow")}
              </Button>
            )}
          </>
        }
      >
        <SettingGroup>
          <SettingItem label={t("settings:about.autoUpdate")} description={t("settings:about.autoUpdateDesc")}>
            <SwitchRoot
              checked={preference.enabled}
              disabled={preference.loading}
              onCheckedChange={(checked) => void preference.save(checked)}
              aria-label={t("settings:about.autoUpdate")}
              data-setting="auto-update"
            />
          </SettingItem>
          <div className="px-4 py-1" data-about-info="">
            <InfoRow label={t("settings:version")}>{APP_VERSION}</InfoRow>
            <InfoRow label={t("settings:about.status")}>
              <span data-about-status={status.phase}>{statusLabel(status, preference.enabled, t)}</span>
            </InfoRow>
            {status.availableVersion && (
              <InfoRow label={t("settings:about.latestVersion")}>{status.availableVersion}</InfoRow>
            )}
            {checkedAt && !Number.isNaN(checkedAt.getTime()) && (
              <InfoRow label={t("settings:about.checkedAt")}>
                {dateTimeFormat(resolvedLanguage ?? "en", { dateStyle: "medium", timeStyle: "medium" }).format(
                  checkedAt,
                )}
              </InfoRow>
            )}
            {progress !== null && <InfoRow label={t("settings:about.progress")}>{progress}</InfoRow>}
            <InfoRow label={t("settings:creator")}>
              <ExternalLink url={PRODUCT_CREATOR_URL} />
            </InfoRow>
            <InfoRow label={t("settings:homepage")}>
              <ExternalLink url={PRODUCT_HOMEPAGE_URL} />
            </InfoRow>
          </div>
          {status.releaseNotes && (
            <p className="px-4 py-3 text-xs whitespace-pre-line text-muted-foreground" data-about-release-notes="">
              {status.releaseNotes}
            </p>
          )}
        </SettingGroup>
      </SettingSection>
      <SettingSection title={t("settings:about.guideTitle")} description={t("settings:about.guideSectionDescription")}>
        <SettingGroup>
          <SettingItem
            label={t("settings:about.guideActionTitle")}
            description={t("settings:about.guideActionDescription")}
          >
            <Button ref={guideButton} onClick={openGuide} data-about-action="guide">
              {t("settings:about.enterGuide")}
              <ArrowRight aria-hidden />
            </Button>
          </SettingItem>
        </SettingGroup>
      </SettingSection>
    </SettingsContainer>
  );
}

registerSettingsPage("about", AboutSettings);
