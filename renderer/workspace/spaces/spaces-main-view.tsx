/** The landing page of the main view: the spaces of this computer and of the account's organizations. */
import { LoaderCircle, Plus } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AccountSwitcher } from "../../cloud/account-switcher";
import { useOrganizationSpaceCatalog } from "../../foundation/account/organization-space-catalog";
import { useOpenOrganizationSpace, useCreateRemoteSpace } from "../../cloud/remote-space-operations";
import { useSpaceStore } from "../../foundation/space-store";
import { useUIStore } from "../../foundation/ui-store";
import { useTranslation } from "../../locales/i18n";
import { openSettings } from "../../foundation/navigation/settings-navigation";
import { Button } from "../../ui/button";
import { toastImpl } from "../../ui/toast";
import { registerViewSlot } from "../../foundation/view-slots";
import { MainViewBody, MainViewHeader, MainViewLayout } from "../../foundation/layout/main-view-layout";
import { JoinOrganizationPanel } from "./join-organization-panel";
import { LocalSpacePanel } from "./local-space-panel";
import { OrganizationSpacePanel } from "./organization-space-panel";
import { PanelSpinner } from "./space-panel-parts";
import { enterLocalSpace, finishSpaceOpen, openFolderAsSpace } from "./space-open-actions";
import { SpaceSourceNav } from "./space-source-nav";
import {
  findOrganizationBySource,
  JOIN_ORGANIZATION_SOURCE,
  LOCAL_SPACE_SOURCE,
  localSpacesOf,
  sourceActionFor,
  validSpaceSource,
  type SpaceSourceKey,
} from "./space-sources";

/**
 * Keeps the user's choice in selected, but draws from valid, the choice checked against the
 * current organizations. The tab row, the action button and the panel all follow from valid.
 */
export function SpacesMainView() {
  const { t } = useTranslation();
  const catalogItems = useSpaceStore((state) => state.spaceCatalog);
  const loading = useUIStore((state) => state.loading);
  const listLoading = useUIStore((state) => state.listLoading);
  const catalog = useOrganizationSpaceCatalog();
  const { organizations, refresh } = catalog;
  const [selected, setSelected] = useState<SpaceSourceKey>(LOCAL_SPACE_SOURCE);
  const localSpaces = useMemo(() => localSpacesOf(catalogItems), [catalogItems]);
  // Worked out during render, so a vanished organization is dropped at once, without waiting for
  // the effect below.
  const valid = validSpaceSource(selected, organizations);

  // Writes the fallback into the state. Without it the old key would linger in selected, and the
  // page would jump back if that organization were listed again.
  useEffect(() => {
    if (valid !== selected) setSelected(valid);
  }, [valid, selected]);

  // The catalogue outlives the page: an error left from an earlier visit is not news, and the
  // reload that this visit starts reports its own failure.
  const seenError = useRef(catalog.error);
  // Reports changes of the error, not its presence. Null is remembered too, so "x", then null,
  // then "x" again gives a second toast, while a render with an unchanged "x" gives none.
  useEffect(() => {
    if (catalog.error === seenError.current) return;
    seenError.current = catalog.error;
    if (catalog.error) toastImpl.error(catalog.error);
  }, [catalog.error]);

  // Binds the force argument and stays the same function as long as refresh does, which keeps the
  // creation callback below stable.
  const refreshFresh = useCallback(() => refresh(true), [refresh]);
  const openOrganizationSpace = useOpenOrganizationSpace({ refresh, onOpened: finishSpaceOpen });
  const createOrganizationSpace = useCreateRemoteSpace(
    useCallback(async () => {
      // Awaited so that the catalogue is reloaded before finishSpaceOpen runs; if the reload
      // rejects, that call is not reached.
      await refreshFresh();
      finishSpaceOpen();
    }, [refreshFresh]),
  );

  // Null for the local and join sources, whose names match no organization key.
  const organization = findOrganizationBySource(organizations, valid);
  const actionKind = sourceActionFor(valid, organizations);
  let action = null;
  // While a space is opening, the button is disabled and its plus turns into a spinner, so a
  // second folder cannot be picked meanwhile.
  if (actionKind === "open-folder") {
    const label = t("common:welcome.openLocalWorkspaceTitle");
    action = (
      <Button
        size="icon"
        disabled={loading}
        title={label}
        aria-label={label}
        onClick={() => void openFolderAsSpace()}
        data-space-action="open-folder"
      >
        {loading ? <LoaderCircle className="animate-spin" aria-hidden /> : <Plus aria-hidden />}
      </Button>
    );
  } else if (actionKind === "create-organization-space" && organization) {
    // The extra check on organization in the condition narrows its type, so the click handler can
    // pass it on without a null case.
    const label = t("common:repository.newOrganizationSpace");
    action = (
      <Button
        size="icon"
        title={label}
        aria-label={label}
        onClick={() => createOrganizationSpace(organization)}
        data-space-action="create-organization-space"
      >
        <Plus aria-hidden />
      </Button>
    );
  }

  let panel;
  // Covers the render between losing the selected source and the effect storing the fallback, so
  // the local panel is not mounted for a selection about to change.
  if (valid !== selected) panel = <PanelSpinner />;
  else if (valid === LOCAL_SPACE_SOURCE) {
    panel = (
      <LocalSpacePanel
        spaces={localSpaces}
        loading={loading}
        listLoading={listLoading}
        onEnter={(id) => void enterLocalSpace(id)}
      />
    );
  } else if (valid === JOIN_ORGANIZATION_SOURCE) panel = <JoinOrganizationPanel />;
  else if (organization) {
    // Any valid source other than local and join has been found in the list, so organization is
    // set here and panel does not stay undefined.
    panel = (
      <OrganizationSpacePanel
        organization={organization}
        loading={catalog.loading}
        onOpen={(space) => void openOrganizationSpace(organization, space)}
      />
    );
  }

  // The tab row gets valid and not selected, so a tab is marked even in the render where the
  // chosen organization has just gone. Its clicks go straight to setSelected and are checked on
  // the next render.
  return (
    <MainViewLayout>
      <section className="flex h-full min-h-0 flex-col" data-view="spaces">
        <MainViewHeader />
        <MainViewBody>
          <div className="h-full overflow-y-auto">
            <div className="mx-auto flex w-full max-w-2xl flex-col gap-4 px-6 pt-6 pb-10">
              <div className="flex items-center justify-between gap-3">
                <h1 className="shrink-0 text-xl font-semibold text-foreground">{t("common:spaceNavigator.title")}</h1>
                <AccountSwitcher variant="profile" onClick={() => openSettings("account")} />
              </div>
              <SpaceSourceNav
                selectedSource={valid}
                localSpaceCount={localSpaces.length}
                organizations={organizations}
                action={action}
                onSelect={setSelected}
              />
              <div role="tabpanel" data-space-panel={valid}>
                {panel}
              </div>
            </div>
          </div>
        </MainViewBody>
      </section>
    </MainViewLayout>
  );
}

// Runs as a side effect of importing the module, so the slot is filled only once something has
// imported it.
registerViewSlot("SpacesMainView", SpacesMainView);
