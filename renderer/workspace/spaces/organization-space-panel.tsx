/** The shared spaces of one organization. */
import { ArrowRight, Cloud, CloudDownload, TriangleAlert } from "lucide-react";
import {
  organizationErrorText,
  type OrganizationWithSpaces,
  type RemoteOrganizationSpace,
} from "../../foundation/account/organizations";
import { useTranslation } from "../../locales/i18n";
import { EntryArrow, PanelEmpty, PanelEntry, PanelSpinner } from "./space-panel-parts";

/**
 * Decides in order: sync error, first load, empty, list. Opening is left to the parent through the
 * callback.
 */
export function OrganizationSpacePanel({
  organization,
  loading,
  onOpen,
}: {
  organization: OrganizationWithSpaces;
  /**
   * Matters only while there are no spaces to show; a refresh over existing rows leaves them in
   * place.
   */
  loading: boolean;
  onOpen(space: RemoteOrganizationSpace): void;
}) {
  const { t } = useTranslation();
  // Wins over the rest, so spaces that the organization still carries are not listed while it has
  // a sync error.
  if (organization.syncError) {
    return (
      <div
        role="alert"
        className="flex gap-3 rounded-lg border border-border p-3 text-sm [&_svg]:size-4"
        data-organization-unavailable=""
      >
        <TriangleAlert className="mt-0.5 shrink-0 text-destructive" aria-hidden />
        <div className="min-w-0">
          <p className="text-foreground">{t("common:spaceNavigator.organizationUnavailable")}</p>
          <p className="text-xs break-words text-muted-foreground">{organizationErrorText(organization)}</p>
        </div>
      </div>
    );
  }
  if (loading && organization.spaces.length === 0) return <PanelSpinner />;
  // Reached only when no load is running, so an empty result is not claimed too early.
  if (organization.spaces.length === 0) {
    return (
      <PanelEmpty
        title={t("common:spaceNavigator.organizationEmpty")}
        description={t("common:spaceNavigator.organizationEmptyDescription")}
      />
    );
  }
  // Rows can be clicked with or without a local copy. The callback gets the whole space, including
  // its local root, so the receiver can tell the two cases apart.
  return (
    <ul className="flex flex-col gap-0.5" data-organization-space-list="">
      {organization.spaces.map((space) => {
        // The loose comparison treats null and undefined alike as cloud only. This one flag drives
        // both icons and the second half of the subtitle; the first half is looked up by role, so
        // each role needs its own translation key.
        const local = space.localRoot != null;
        return (
          <li key={space.id}>
            <PanelEntry
              data-organization-space={space.id}
              icon={local ? <Cloud aria-hidden /> : <CloudDownload aria-hidden />}
              title={space.name}
              subtitle={`${t(`common:spaceNavigator.roles.${space.role}`)} · ${t(
                local ? "common:spaceNavigator.availableLocally" : "common:spaceNavigator.cloudOnly",
              )}`}
              onClick={() => onOpen(space)}
              trailing={
                local ? (
                  <EntryArrow>
                    <ArrowRight aria-hidden />
                  </EntryArrow>
                ) : (
                  <CloudDownload className="size-4 text-muted-foreground/50" aria-hidden />
                )
              }
            />
          </li>
        );
      })}
    </ul>
  );
}
