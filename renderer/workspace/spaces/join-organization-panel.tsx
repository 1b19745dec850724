/** The organizations the signed-in account belongs to; each is also a source tab. */
import { Building2, LoaderCircle, RefreshCw } from "lucide-react";
import { useCloudAccount } from "../../foundation/account/cloud-account";
import { useCloudOrganizations } from "../../foundation/account/cloud-organizations";
import { getOrganizationKey, isRefreshing, organizationErrorText } from "../../foundation/account/organizations";
import { failureMessage } from "../../foundation/sessions/session-types";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { toastImpl } from "../../ui/toast";
import { PanelSpinner } from "./space-panel-parts";

/**
 * Picks one of four bodies in a fixed order: sign-in hint, spinner, empty text, list. The sign-in
 * test comes first, so organizations still held by the hook are not listed for a signed-out user.
 */
export function JoinOrganizationPanel() {
  const { t } = useTranslation();
  const { isLoggedIn, activeAccount } = useCloudAccount();
  const { organizations, status, refresh } = useCloudOrganizations();
  // Both conditions must hold: a logged-in flag without an active account still counts as signed
  // out and gives the hint.
  const signedIn = isLoggedIn && activeAccount !== null;
  const loading = isRefreshing(status);

  // Passes true to the refresh and turns a rejection into an error toast. Without the catch, a
  // failed refresh would become an unhandled rejection, because the click handler does not wait
  // for it.
  const reload = () => {
    refresh(true).catch((error: unknown) => toastImpl.error(failureMessage(error)));
  };

  let body;
  if (!signedIn) {
    body = (
      <p className="py-6 text-center text-xs text-muted-foreground" data-join-hint="">
        {t("common:spaceNavigator.loginForOrganizations")}
      </p>
    );
  } else if (loading && organizations.length === 0) {
    // Needs an empty list as well as a running refresh, so refreshing three known organizations
    // keeps their rows and shows progress only in the header button.
    body = <PanelSpinner />;
  } else if (organizations.length === 0) {
    body = (
      <p className="py-6 text-center text-xs text-muted-foreground">
        {t("common:spaceNavigator.noOrganizationsForAccount")}
      </p>
    );
  } else {
    // An organization with a sync error keeps its row; the error only adds a marker, with the
    // detailed text in its tooltip.
    body = (
      <ul className="flex flex-col gap-0.5">
        {organizations.map((organization) => (
          <li
            key={getOrganizationKey(organization)}
            className="flex items-center gap-3 rounded-lg px-3 py-2.5 [&_svg]:size-4"
            data-join-organization=""
          >
            <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
              <Building2 aria-hidden />
            </span>
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="truncate text-sm text-foreground">{organization.name}</span>
              <span className="truncate text-xs text-muted-foreground">{organization.key}</span>
            </span>
            {organization.syncError && (
              <span className="shrink-0 text-xs text-destructive" title={organizationErrorText(organization)}>
                {t("settings:organizations.statusUnavailable")}
              </span>
            )}
          </li>
        ))}
      </ul>
    );
  }

  // The heading sits outside the chosen body and so stays in all four states. The refresh button
  // appears only when signed in and is disabled during a refresh, which keeps a second click from
  // starting another one.
  return (
    <section className="flex flex-col gap-2" data-join-organization-panel="">
      <div className="flex h-7 items-center justify-between px-1">
        <span className="text-xs font-medium text-muted-foreground">{t("common:spaceNavigator.joinOrganization")}</span>
        {signedIn && (
          <Button
            size="icon"
            disabled={loading}
            title={t("common:spaceNavigator.refreshOrganizations")}
            aria-label={t("common:spaceNavigator.refreshOrganizations")}
            onClick={reload}
            data-refresh-organizations=""
          >
            {loading ? <LoaderCircle className="animate-spin" aria-hidden /> : <RefreshCw aria-hidden />}
          </Button>
        )}
      </div>
      {body}
    </section>
  );
}
