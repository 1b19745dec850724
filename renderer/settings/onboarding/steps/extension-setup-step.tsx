/**
 * The Extension page: the registry's recommended extensions, ticked unless installed, installed
 * one after another from the primary button with each row's progress.
 */
import { AlertTriangle, ArrowRight, Check, ExternalLink, Loader2, Puzzle, RefreshCw } from "lucide-react";
import { toPageImageUrl } from "../../../../bridge/wire";
import { useState } from "react";
import { getPageApi } from "../../../foundation/page-api";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { getExtensionDocsUrl } from "../../../extensions/guide/development-guide";
import { useOnboardingFlow } from "../onboarding-flow";
import type { OnboardingExtension } from "../onboarding-extensions";
import {
  ONBOARDING_STEP_BODY_GAP,
  ONBOARDING_STEP_HEADER_TOP,
  OnboardingStepHeader,
  OnboardingStepLayout,
} from "./step-layout";

/**
 * Under reduced motion the spinner stays visible but stands still.
 */
const SPIN = "animate-spin motion-reduce:animate-none";

export type PrimaryLabelKey =
  | "common:onboarding.actions.installing"
  | "common:onboarding.actions.retryFailed"
  | "common:onboarding.actions.installSelected"
  | "common:onboarding.actions.next";

/** The primary button's label: the first condition that holds. */
export function primaryLabelKey(state: {
  installing: boolean;
  canContinueAfterFailure: boolean;
  hasInstallTargets: boolean;
}): PrimaryLabelKey {
  // Outranks the other two, which can still be true during a run: with all three set the label is
  // "installing".
  if (state.installing) return "common:onboarding.actions.installing";
  // Comes before the check for targets, so when both hold the button reads as a retry and not as a
  // first install.
  if (state.canContinueAfterFailure) return "common:onboarding.actions.retryFailed";
  if (state.hasInstallTargets) return "common:onboarding.actions.installSelected";
  // Reached when nothing is left to install, for example when each row is installed or unticked.
  return "common:onboarding.actions.next";
}

/** Opens the development docs; nothing is shown when the system cannot. */
function openExtensionDocs(language: string): void {
  getPageApi()
    .app.url.open({ url: getExtensionDocsUrl(language) })
    .catch((error: unknown) => console.warn("Opening the extension documentation failed", error));
}

export function ExtensionIcon({ extension }: { extension: OnboardingExtension }) {
  // Holds the address that failed instead of a flag. The same icon stays on the puzzle, while a
  // different address for this extension no longer matches and gets its own attempt.
  const [failedIcon, setFailedIcon] = useState<string | null>(null);
  const icon = extension.icon;
  // A missing or empty icon takes the same path, so no image is rendered without a source.
  if (!icon || failedIcon === icon) {
    return <Puzzle className="size-5 shrink-0 text-muted-foreground" aria-hidden data-extension-icon="fallback" />;
  }
  return (
    <img
      src={toPageImageUrl(icon)}
      alt=""
      className="size-5 shrink-0 rounded-sm object-contain"
      onError={() => setFailedIcon(icon)}
      data-extension-icon="image"
    />
  );
}

/**
 * The install status decides first; `ticked` matters only in the default branch. A failed
 * extension that is still selected therefore shows its failure and not a tick.
 */
export function ExtensionStatus({ extension, ticked }: { extension: OnboardingExtension; ticked: boolean }) {
  const { t } = useTranslation();
  switch (extension.installStatus) {
    case "installing":
      return (
        <span
          className="flex shrink-0 items-center gap-1.5 text-xs text-muted-foreground"
          data-extension-status="installing"
        >
          <Loader2 className={cn("size-3.5", SPIN)} aria-hidden />
          {t("common:onboarding.extensions.installing")}
        </span>
      );
    case "installed":
      return (
        <span className="shrink-0 text-xs text-muted-foreground" data-extension-status="installed">
          {t("common:onboarding.extensions.installed")}
        </span>
      );
    // The visible text is the same for any failure; the actual message, such as a checksum
    // mismatch, appears as the hover title.
    case "failed":
      return (
        <span
          className="flex shrink-0 items-center gap-1.5 text-xs text-destructive"
          title={extension.installError}
          data-extension-status="failed"
        >
          <AlertTriangle className="size-3.5" aria-hidden />
          {t("common:onboarding.extensions.installFailed")}
        </span>
      );
    // Covers any status not named above. The circle is hidden from assistive technology because
    // the row's real checkbox already reports the same state.
    default:
      return (
        <span
          aria-hidden
          className={cn(
            "grid size-4 shrink-0 place-items-center rounded-full border",
            ticked ? "border-primary bg-primary text-primary-foreground" : "border-border",
          )}
          data-extension-status={ticked ? "ticked" : "unticked"}
        >
          {ticked && <Check className="size-3" strokeWidth={3} />}
        </span>
      );
  }
}

/**
 * The whole row is a label around a visually hidden checkbox, so a click anywhere toggles it and
 * keyboard use still works. The focus ring is drawn on the label, as the checkbox itself cannot be
 * seen.
 */
function ExtensionRow({ extension }: { extension: OnboardingExtension }) {
  const { t } = useTranslation();
  const { selectedIds, installing, toggleExtension } = useOnboardingFlow();
  const installed = extension.installStatus === "installed";
  // An installed extension shows as ticked even when its id is not in `selectedIds`.
  const ticked = installed || selectedIds.has(extension.id);
  // A run locks every row, while an installed row is locked at all times. Only the first kind is
  // dimmed: during a run an installed row keeps full opacity and the rest drop to 60%.
  const locked = installing || installed;
  return (
    <li>
      <label
        className={cn(
          "flex h-14 items-center gap-3 rounded-xl border border-border px-4 transition-colors motion-reduce:transition-none",
          "has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-ring",
          locked ? "cursor-default" : "cursor-pointer hover:bg-hover",
          locked && !installed && "opacity-60",
        )}
        data-onboarding-extension={extension.id}
      >
        <input
          type="checkbox"
          className="sr-only"
          checked={ticked}
          disabled={locked}
          onChange={() => toggleExtension(extension.id)}
        />
        <ExtensionIcon extension={extension} />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm text-foreground">{extension.name}</span>
          <span className="truncate text-xs text-muted-foreground">
            {extension.description || t("common:onboarding.extensions.defaultDescription")}
          </span>
        </span>
        <ExtensionStatus extension={extension} ticked={ticked} />
      </label>
    </li>
  );
}

/**
 * Shows exactly one of four views, and the order of the checks matters: loading hides an earlier
 * error or list, and an error is reported before an empty list could be mistaken for the
 * registry's answer.
 */
function ExtensionList() {
  const { t } = useTranslation();
  const { extensions, registryLoading, registryError, installing, loadExtensions } = useOnboardingFlow();
  // Three placeholder rows with the height and spacing of real ones, so a list of three arrives
  // without a jump in layout.
  if (registryLoading) {
    return (
      <ul className="flex flex-col gap-2.5" aria-busy="true" data-onboarding-extensions="loading">
        {[0, 1, 2].map((row) => (
          <li key={row} className="flex h-14 items-center gap-3 rounded-xl border border-border px-4">
            <span className="size-5 animate-pulse rounded-sm bg-muted motion-reduce:animate-none" />
            <span className="h-3 w-40 animate-pulse rounded bg-muted motion-reduce:animate-none" />
          </li>
        ))}
      </ul>
    );
  }
  // The heading is translated, but the message below it is shown as received. Reload is disabled
  // during an install run, so the list is not fetched again from here while its rows are being
  // worked on.
  if (registryError) {
    return (
      <div
        className="flex flex-col items-center gap-2 py-6 text-center"
        role="alert"
        data-onboarding-extensions="error"
      >
        <AlertTriangle className="size-5 text-muted-foreground" aria-hidden />
        <p className="text-sm text-foreground">{t("common:onboarding.extensions.loadFailed")}</p>
        <p className="text-xs break-words text-muted-foreground" data-onboarding-registry-error="">
          {registryError}
        </p>
        <Button
          className="mt-2 rounded-full border border-border px-3"
          disabled={installing}
          onClick={() => void loadExtensions()}
          data-onboarding-reload=""
        >
          <RefreshCw aria-hidden />
          {t("common:onboarding.actions.retry")}
        </Button>
      </div>
    );
  }
  if (extensions.length === 0) {
    return (
      <p className="text-center text-sm text-muted-foreground" data-onboarding-extensions="empty">
        {t("common:onboarding.extensions.empty")}
      </p>
    );
  }
  // Keyed by id, so a row keeps its remembered icon failure when the list changes order.
  return (
    <ul className="flex flex-col gap-2.5" data-onboarding-extensions="list">
      {extensions.map((extension) => (
        <ExtensionRow key={extension.id} extension={extension} />
      ))}
    </ul>
  );
}

/**
 * Ties the list to the buttons below it. The primary button installs while there are targets and
 * otherwise moves to the next page; it is disabled during loading, so it cannot act before the
 * list is known. A registry error alone does not disable it, which leaves a way forward without
 * extensions. "Continue anyway" appears only after a failure and leaves the page without a retry.
 * The list scrolls in its own area, so a long one does not push the buttons away.
 */
export function ExtensionSetupStep() {
  const { t, language, resolvedLanguage } = useTranslation();
  const flow = useOnboardingFlow();
  const { installing, registryLoading, canContinueAfterFailure, hasInstallTargets } = flow;
  // Chosen from the same `flow` values as the click action below. Its last segment also becomes
  // the button's data attribute: `common:onboarding.actions.next` gives "next".
  const primary = primaryLabelKey(flow);
  return (
    <OnboardingStepLayout step="extensions" className="items-center">
      <OnboardingStepHeader
        className={ONBOARDING_STEP_HEADER_TOP}
        eyebrow="03 / EXTENSION"
        title={t("common:onboarding.extensions.title")}
        description={t("common:onboarding.extensions.description")}
      />
      <div className={cn("flex min-h-0 w-full max-w-[560px] flex-1 flex-col text-left", ONBOARDING_STEP_BODY_GAP)}>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <ExtensionList />
        </div>
        <div className="mt-12 flex flex-col items-center gap-4 pb-8">
          <div className="flex items-center gap-2">
            {canContinueAfterFailure && (
              <Button
                size="large"
                className="h-10 w-auto rounded-full border border-border px-5"
                disabled={installing}
                onClick={flow.continueAfterFailure}
                data-onboarding-continue-anyway=""
              >
                {t("common:onboarding.actions.continueAnyway")}
              </Button>
            )}
            <Button
              variant="primary"
              size="large"
              className="h-10 w-auto rounded-full px-6"
              disabled={installing || registryLoading}
              onClick={() => (hasInstallTargets ? void flow.installSelected() : flow.next())}
              data-onboarding-primary={primary.slice(primary.lastIndexOf(".") + 1)}
            >
              {installing && <Loader2 className={SPIN} aria-hidden />}
              {t(primary)}
              {!installing && !hasInstallTargets && <ArrowRight aria-hidden />}
            </Button>
          </div>
          <Button onClick={() => openExtensionDocs(resolvedLanguage || language)} data-onboarding-create-extension="">
            {t("common:onboarding.extensions.createTitle")}
            <ExternalLink aria-hidden />
          </Button>
        </div>
      </div>
    </OnboardingStepLayout>
  );
}
