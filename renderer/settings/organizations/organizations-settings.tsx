/**
 * The organizations page: the signed-in account's organizations and whether each one's server
 * answered. It follows the mirror and has no refresh of its own; the sidebar's account refresh
 * reloads the list.
 */
import { Building2, LoaderCircle, LogIn, RotateCw, type LucideIcon } from "lucide-react";
import { useState } from "react";
import { useCloudAccount } from "../../foundation/account/cloud-account";
import { formatCloudError } from "../../foundation/account/cloud-errors";
import { useCloudOrganizations } from "../../foundation/account/cloud-organizations";
import {
  getOrganizationKey,
  isRefreshing,
  organizationErrorText,
  type Organization,
} from "../../foundation/account/organizations";
import { setViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { SettingGroup, SettingItem, SettingSection, SettingsContainer } from "../../ui/setting-blocks";
import { registerSettingsPage } from "../settings-pages";

/**
 * The caller passes a label that is already translated. `icon` is renamed to `Icon` because JSX
 * takes a lowercase tag for an HTML element.
 */
export function EmptyState({ icon: Icon, label }: { icon: LucideIcon; label: string }) {
  return (
    <div className="flex flex-col items-center gap-2 px-4 py-8 text-center text-muted-foreground" data-empty-state="">
      <Icon className="size-5" aria-hidden />
      <p className="text-xs">{label}</p>
    </div>
  );
}

/**
 * Needs only the three sync fields, not a whole organization. `syncError` alone decides whether
 * the pill appears: null, undefined or an empty string renders nothing, even if a code is set. The
 * pill's text stays general and the specific reason goes into `title`.
 */
export function OrganizationError({
  organization,
}: {
  organization: Pick<Organization, "syncError" | "syncErrorCode" | "syncErrorDetails">;
}) {
  // Called before the early return, because React needs the same hooks in the same order on every
  // render.
  const { t } = useTranslation();
  if (!organization.syncError) return null;
  // Focusable, so the reason in the tooltip is there for the keyboard too.
  return (
    <span
      tabIndex={0}
      title={organizationErrorText(organization)}
      className="shrink-0 rounded-full bg-destructive/10 px-2 py-0.5 text-[11px] font-medium text-destructive outline-none focus-visible:ring-2 focus-visible:ring-ring"
      data-organization-error=""
    >
      {t("settings:organizations.statusUnavailable")}
    </span>
  );
}

/**
 * `min-w-0` lets the text column shrink below its content so that long names and keys are cut with
 * an ellipsis, while the icon and the pill keep their size. `data-organization-row` holds the bare
 * id, which can occur twice when two servers share it.
 */
function OrganizationRow({ organization }: { organization: Organization }) {
  return (
    <div className="flex min-h-14 items-center gap-3 px-4 py-2.5" data-organization-row={organization.organizationId}>
      <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
        <Building2 className="size-4" aria-hidden />
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-[13px] text-foreground" data-organization-name="">
          {organization.name}
        </span>
        <span className="truncate text-xs text-muted-foreground">{organization.key}</span>
      </span>
      <OrganizationError organization={organization} />
    </div>
  );
}

/**
 * The button signs nobody in; it only switches the settings to the account section. It is disabled
 * while the account state reports loading.
 */
function SignInRow({ disabled }: { disabled: boolean }) {
  const { t } = useTranslation();
  return (
    <SettingsContainer>
      <SettingGroup>
        <SettingItem
          label={t("settings:organizations.noAccounts")}
          description={t("settings:organizations.description")}
        >
          <Button
            variant="primary"
            disabled={disabled}
            onClick={() => setViewManager({ settings_section: "account" })}
            data-organizations-login=""
          >
            <LogIn aria-hidden />
            {t("common:actions.login")}
          </Button>
        </SettingItem>
      </SettingGroup>
    </SettingsContainer>
  );
}

/**
 * Shown only when the load failed and there are no rows to fall back on. `message` arrives
 * formatted, and `whitespace-pre-line` keeps its line breaks.
 */
function LoadFailed({ message }: { message: string }) {
  const { t } = useTranslation();
  const { refresh } = useCloudOrganizations();
  const [retrying, setRetrying] = useState(false);
  // `true` asks for a reload that bypasses the cache. The button stays disabled until the promise
  // settles; `finally` follows `catch`, so success and failure both enable it again. If the status
  // turns to refreshing meanwhile, the parent swaps this component for the loader and the late
  // state change has no effect.
  const retry = () => {
    setRetrying(true);
    // A failure comes back through the mirror as the resource's error.
    refresh(true)
      .catch((error: unknown) => console.warn("[OrganizationsSettings] Reloading the organizations failed", error))
      .finally(() => setRetrying(false));
  };
  return (
    <div className="flex flex-col items-center gap-3 px-4 py-8 text-center" data-organizations-error="">
      <p role="alert" className="text-xs whitespace-pre-line text-destructive">
        {message}
      </p>
      <Button disabled={retrying} onClick={retry} data-organizations-retry="">
        <RotateCw aria-hidden />
        {t("settings:organizations.retry")}
      </Button>
    </div>
  );
}

/**
 * Picks one view in a fixed order: sign-in, loader, failure, empty, rows. The order matters. With
 * two known organizations and the status "error", the failure branch is skipped because the list
 * is not empty, so the rows stay and each shows its own state.
 */
export function OrganizationsSettings() {
  const { t } = useTranslation();
  const { isLoggedIn, activeAccount, loading } = useCloudAccount();
  const { organizations, status, error } = useCloudOrganizations();
  // Stands after the hooks, so signing in or out does not change how many hooks run.
  if (!isLoggedIn || !activeAccount) return <SignInRow disabled={loading} />;

  let body;
  // Tested before the list, so rows from an earlier load are hidden while a new one runs.
  if (isRefreshing(status)) {
    body = (
      <div className="flex justify-center py-8 text-muted-foreground" data-organizations-loading="">
        <LoaderCircle className="size-5 animate-spin" aria-hidden />
      </div>
    );
  } else if (organizations.length === 0 && status === "error") {
    body = <LoadFailed message={formatCloudError(error)} />;
  } else if (organizations.length === 0) {
    // Reached with any status that is neither refreshing nor "error", so a list that has not been
    // loaded yet reads the same as an empty one.
    body = <EmptyState icon={Building2} label={t("settings:organizations.emptyForAccount")} />;
  } else {
    // One id can stand for two organizations on two servers: the full key tells them apart.
    body = organizations.map((organization) => (
      <OrganizationRow key={getOrganizationKey(organization)} organization={organization} />
    ));
  }
  return (
    <SettingsContainer>
      <SettingSection title={t("settings:organizations.title")}>
        <SettingGroup>{body}</SettingGroup>
      </SettingSection>
    </SettingsContainer>
  );
}

// Runs as a side effect of loading this module, so the module has to be imported for the section
// to have its page. The returned removal is dropped, which keeps the page registered.
registerSettingsPage("organizations", OrganizationsSettings);
