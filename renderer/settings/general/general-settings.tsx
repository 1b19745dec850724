/** The General page: language, what a dropped file does, the proxy, and the reset of all local data. */
import { LoaderCircle, RotateCcw, TriangleAlert } from "lucide-react";
import { useId, useState } from "react";
import type { AppResetPreview } from "../../../bridge/records/app";
import { isUsableProxyUrl } from "../../../shared/proxy-url";
import { getPageApi } from "../../foundation/page-api";
import { updateAppConfig, useSettings } from "../../foundation/settings-store";
import { lang, setLang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { dialog } from "../../ui/dialog";
import { Input } from "../../ui/input";
import { SwitchRoot } from "../../ui/switch";
import { toastImpl } from "../../ui/toast";
import {
  SegmentedControl,
  SettingGroup,
  SettingItem,
  SettingSection,
  SettingsContainer,
} from "../../ui/setting-blocks";
import { registerSettingsPage } from "../settings-pages";
import { describeReset } from "./reset-contents";
import { useCommittedDraft } from "./use-committed-draft";
import { isRecord } from "../../../shared/errors";
import { fileManagerKey, userMessageOf } from "../../locales/user-messages";

/**
 * `as const` keeps the two values as literals, which are also what gets stored under
 * `external_file_drop.operation`.
 */
export const DOCUMENT_DROP_OPERATION_OPTIONS = [
  { value: "move", labelKey: "settings:externalFileDropMove" },
  { value: "copy", labelKey: "settings:externalFileDropCopy" },
] as const;

const LANGUAGE_OPTIONS = [
  { value: "zh", labelKey: "settings:languageOptions.chinese" },
  { value: "en", labelKey: "settings:languageOptions.english" },
] as const;

/** Only a stored "zh" is Chinese; anything else, a damaged value included, shows English. */
export function checkedLanguage(stored: unknown): "zh" | "en" {
  return stored === "zh" ? "zh" : "en";
}

// Writes are not awaited and show nothing on failure: the control keeps the mirrored value.
const write = (key: string, partial: Record<string, unknown>) => updateAppConfig(key, partial).catch(() => undefined);

/**
 * Shown as the content of the confirmation dialog. Both lists come from the preview taken just
 * before, so their counts and lines describe the data found at that moment.
 */
function ResetConfirmation({ preview }: { preview: AppResetPreview }) {
  const { t } = useTranslation();
  const { removed, kept } = describeReset(preview, t);
  // Each line is also its own React key, so the lines within one list have to differ from each
  // other.
  const bullets = (lines: string[]) => (
    <ul className="mt-1.5 space-y-1">
      {lines.map((line) => (
        <li key={line} className="flex gap-1.5">
          <span aria-hidden="true">•</span>
          <span>{line}</span>
        </li>
      ))}
    </ul>
  );
  return (
    <div className="space-y-3" data-reset-confirmation="">
      <p>{t("settings:resetApp.confirmDescription")}</p>
      <div
        className="rounded-lg border border-destructive/30 bg-destructive/10 p-3 text-foreground"
        data-reset-removed=""
      >
        <div className="flex items-center gap-1.5 font-medium text-destructive">
          <TriangleAlert className="size-4" aria-hidden="true" />
          {t("settings:resetApp.willRemove")}
        </div>
        {bullets(removed)}
      </div>
      <div className="rounded-lg border border-border bg-muted/40 p-3 text-foreground" data-reset-kept="">
        <div className="font-medium">{t("settings:resetApp.willKeep")}</div>
        {bullets(kept)}
      </div>
      <p className="text-[11px] text-muted-foreground">{t("settings:resetApp.restartNotice")}</p>
    </div>
  );
}

/**
 * One busy flag serves both steps. It is on while the preview runs, off while the dialog is open,
 * and on again once the reset is confirmed; while on, it disables the button and shows the
 * spinner.
 */
function ResetItem() {
  const { t } = useTranslation();
  const [resetBusy, setResetBusy] = useState(false);

  const executeReset = async () => {
    // Set again here, because `openResetConfirmation` cleared the flag before it opened the
    // dialog.
    setResetBusy(true);
    try {
      // On success the app quits and relaunches; this never answers.
      await getPageApi().app.reset.resetAndRelaunch();
    } catch (error) {
      // Only a failure clears the flag. When the reset goes through, the button stays disabled
      // until the app is gone.
      setResetBusy(false);
      toastImpl.error(userMessageOf(isRecord(error) ? error : null, lang("settings:resetApp.failed")));
    }
  };

  const openResetConfirmation = async () => {
    // Set before the await, so a second click can't start another preview or open a second dialog.
    setResetBusy(true);
    let preview: AppResetPreview;
    try {
      preview = await getPageApi().app.reset.preview();
    } catch (error) {
      setResetBusy(false);
      // A bare string is no failure the reset reports; the catalogue says what failed.
      toastImpl.error(userMessageOf(isRecord(error) ? error : null, lang("settings:resetApp.previewFailed")));
      // Without a preview there is nothing to list, so the user is never asked to confirm a reset
      // whose contents are unknown.
      return;
    }
    // Cleared before the dialog opens, since nothing here runs on Cancel; otherwise a cancelled
    // reset would leave the button disabled.
    setResetBusy(false);
    // The dialog layer gives Cancel the first focus here, so a single Enter never wipes the data.
    dialog.confirm({
      title: t("settings:resetApp.confirmTitle"),
      size: "md",
      variants: "destructive",
      okText: t("settings:resetApp.confirmAction"),
      cancelText: t("common:modals.cancel"),
      content: <ResetConfirmation preview={preview} />,
      // The promise is dropped, so the dialog gets nothing to wait for. `executeReset` catches its
      // own failures and reports them in a toast.
      onOk: () => void executeReset(),
    });
  };

  return (
    <SettingItem label={t("settings:resetApp.actionTitle")} description={t("settings:resetApp.actionDescription")}>
      <Button variant="destructive" disabled={resetBusy} onClick={() => void openResetConfirmation()} data-reset-app="">
        {resetBusy ? <LoaderCircle className="animate-spin motion-reduce:animate-none" /> : <RotateCcw />}
        {t(resetBusy ? "settings:resetApp.preparing" : "settings:resetApp.button")}
      </Button>
    </SettingItem>
  );
}

/**
 * Mounted only while the proxy is on, so switching it off removes the field together with its
 * draft state.
 */
function ProxyAddress({ url }: { url: string }) {
  const { t } = useTranslation();
  // Ties the label and the hint to the input; the hint's id is this one with "-hint" added.
  const id = useId();
  // Takes the stored address and a function that saves a text. `updateAppConfig` is called
  // directly rather than through `write`, so the hook receives the promise with any rejection
  // still in it.
  const field = useCommittedDraft(url, (text) => updateAppConfig("proxy", { url: text }));
  // An empty field is a proxy not set up yet, not a mistake.
  const invalid = url !== "" && !isUsableProxyUrl(url);
  // The error mark follows the stored `url`, not the draft in the field. Typing "h" therefore
  // marks nothing until "h" is stored, and a corrected address loses its mark only once it has
  // been stored too.
  return (
    <div className="px-4 pb-4" data-proxy-address="">
      <label htmlFor={id} className="mb-1.5 block text-[13px] text-foreground">
        {t("settings:proxyAddress")}
      </label>
      <Input
        id={id}
        value={field.value}
        placeholder={t("settings:proxyPlaceholder")}
        aria-invalid={invalid || undefined}
        aria-describedby={`${id}-hint`}
        onValueChange={field.onValueChange}
        onFocus={field.onFocus}
        onBlur={field.onBlur}
        onKeyDown={field.onKeyDown}
      />
      <p
        id={`${id}-hint`}
        className={cn("mt-1.5 text-xs", invalid ? "text-destructive" : "text-muted-foreground")}
        data-proxy-hint={invalid ? "invalid" : ""}
      >
        {t("settings:proxySupport")}
      </p>
    </div>
  );
}

export function GeneralSettings() {
  const { t } = useTranslation();
  // The raw stored value, which may be of any type; `checkedLanguage` turns it into one of the two
  // options when the control is rendered.
  const language = useSettings((config) => config.ui?.language);
  // Only "copy" is matched below, so a missing or unknown operation shows as "move".
  const dropOperation = useSettings((config) => config.ui?.external_file_drop?.operation);
  // Only a real `true` counts as on: a stored "true" or 1 shows the switch off and hides the
  // address.
  const proxyEnabled = useSettings((config) => config.proxy?.enabled === true);
  // Anything but a string becomes "", which `ProxyAddress` treats as not set up, so a damaged
  // value never reaches the text field or the address check.
  const proxyUrl = useSettings((config) => (typeof config.proxy?.url === "string" ? config.proxy.url : ""));
  // Each control writes only the field it changes, such as `{ enabled }` without the address. The
  // language goes through `setLang` instead, because a choice must also switch the texts on
  // screen.
  return (
    <SettingsContainer>
      <SettingSection title={t("settings:language")} description={t("settings:languageSettings")}>
        <SettingGroup>
          <SettingItem label={t("settings:language")} description={t("settings:languageDesc")}>
            <SegmentedControl
              ariaLabel="Language"
              value={checkedLanguage(language)}
              options={LANGUAGE_OPTIONS.map((option) => ({ value: option.value, label: t(option.labelKey) }))}
              onValueChange={setLang}
            />
          </SettingItem>
        </SettingGroup>
      </SettingSection>
      <SettingSection title={t("settings:documents")} description={t("settings:documentSettings")}>
        <SettingGroup>
          <SettingItem
            label={t("settings:externalFileDropOperation")}
            description={t(fileManagerKey("settings:externalFileDropOperationDesc"))}
          >
            <SegmentedControl
              ariaLabel="External file drops"
              value={dropOperation === "copy" ? "copy" : "move"}
              options={DOCUMENT_DROP_OPERATION_OPTIONS.map((option) => ({
                value: option.value,
                label: t(option.labelKey),
              }))}
              onValueChange={(operation) => void write("ui", { external_file_drop: { operation } })}
            />
          </SettingItem>
        </SettingGroup>
      </SettingSection>
      <SettingSection title={t("settings:networkProxy")} description={t("settings:proxySettings")}>
        <SettingGroup>
          <SettingItem label={t("settings:enableProxy")} description={t("settings:enableProxyDesc")}>
            <SwitchRoot
              aria-label={t("settings:enableProxy")}
              checked={proxyEnabled}
              onCheckedChange={(enabled) => void write("proxy", { enabled })}
            />
          </SettingItem>
          {proxyEnabled && <ProxyAddress url={proxyUrl} />}
        </SettingGroup>
      </SettingSection>
      <SettingSection title={t("settings:resetApp.title")} description={t("settings:resetApp.sectionDescription")}>
        <SettingGroup>
          <ResetItem />
        </SettingGroup>
      </SettingSection>
    </SettingsContainer>
  );
}

// Happens on import: the page is registered under "general" once this module has been loaded.
registerSettingsPage("general", GeneralSettings);
