/**
 * The button at the right end of the sidebar's top bar that names the open space, and its menu:
 * switch to another local space, create one in an organization, add a folder, open the space
 * elsewhere, open the shell or the archive, close the space.
 */
import {
  Archive,
  Building2,
  Check,
  Code,
  Folder,
  FolderOpen,
  Globe,
  LoaderCircle,
  Plus,
  Terminal,
  X,
} from "lucide-react";
import { useMemo, useState } from "react";
import { useCloudOrganizations } from "../../foundation/account/cloud-organizations";
import { getOrganizationKey } from "../../foundation/account/organizations";
import { useSpaceStore } from "../../foundation/space-store";
import { useUIStore } from "../../foundation/ui-store";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { cn } from "../../ui/cn";
import {
  addLocalSpace,
  closeCurrentSpace,
  createOrganizationSpace,
  openOrCreateShell,
  openSpaceInFinder,
  openSpaceInTerminal,
  openSpaceInVSCode,
  selectSpace,
} from "./space-selector-actions";
import { callDeferred } from "../../foundation/startup/deferred-call";
import { currentSpaceName, isOrganizationCreatable, listSelectableSpaces } from "./space-selector-model";
import { fileManagerKey } from "../../locales/user-messages";

/**
 * The menu grows to 24rem or 60% of the window height, whichever is less, and then scrolls. With a
 * root size of 16 pixels, a window 500 high allows 300 pixels, and one 800 high allows 384,
 * because 60% would be 480. Shared by the main menu and the list of local spaces.
 */
const scrolling = "max-h-[min(24rem,60vh)] overflow-y-auto";

/**
 * Renders from the space store, the loading flag and the organization list, and hands each click
 * to an action. The component does not update the name or the tick itself: an action changes the
 * store, and the new space and catalogue come back through the selectors below.
 */
export function SidebarSpaceSelector() {
  const { t } = useTranslation();
  // The open state is held here and changed only through the menu's own onOpenChange, so picking
  // an entry relies on the menu to close itself.
  const [open, setOpen] = useState(false);
  // The space and the catalogue are selected separately, so changes to other parts of the store do
  // not render this again.
  const space = useSpaceStore((state) => state.space);
  const catalog = useSpaceStore((state) => state.spaceCatalog);
  // While this is set the trigger is disabled and its globe becomes a spinner, so the menu cannot
  // be opened from it to start another switch in the meantime.
  const loading = useUIStore((state) => state.loading);
  // With an empty list the whole section is left out, together with its separator and heading.
  const { organizations } = useCloudOrganizations();
  // Null stands for no open space, and both model functions accept it: the list then flags no
  // entry, and the name is null.
  const currentId = space?.id ?? null;
  // Filtering and reordering run again only when the catalogue or the open space changes. With a,
  // b and c available and c open, the result is c, a, b. The number beside the submenu is the
  // length of this list, so it counts the open space too and leaves out entries whose folder is
  // not available.
  const spaces = useMemo(() => listSelectableSpaces(catalog, currentId), [catalog, currentId]);
  // The general word for spaces is shown when no space is open, when the open one is not in the
  // catalogue, and when its name is empty, since currentSpaceName turns an empty name into null.
  const label: string = currentSpaceName(catalog, currentId) ?? t("common:sidebar.spaces");

  // The entries for opening elsewhere, the shell, the archive and closing appear only while a
  // space is open; the local list and adding a folder are there without one. Handlers marked void
  // do not wait for their action, so an action has to report its own failures. openOrCreateShell
  // is wrapped in an arrow function to keep the click event out of its delay parameter. The
  // archive dialog's module is requested by import() through callDeferred rather than imported at
  // the top.
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button
          className="ml-auto max-w-[160px] min-w-0"
          title={label}
          aria-label={t("common:accessibleName", { shown: label, purpose: t("common:command.switchSpace") })}
          disabled={loading}
          data-space-selector=""
        >
          {loading ? (
            <LoaderCircle className="animate-spin motion-reduce:animate-none" aria-hidden />
          ) : (
            <Globe aria-hidden />
          )}
          <span className="min-w-0 truncate">{label}</span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className={cn("w-64", scrolling)}>
        <div data-space-selector-menu="">
          <DropdownMenuSub>
            <DropdownMenuSubTrigger data-space-menu="local">
              <Globe aria-hidden />
              <span className="min-w-0 flex-1 truncate">{t("common:sidebar.localSpaces")}</span>
              <span className="text-muted-foreground text-[11px] tabular-nums" data-space-count="">
                {spaces.length}
              </span>
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent className={cn("w-72", scrolling)}>
              <div data-space-list="">
                {spaces.length === 0 && (
                  <DropdownMenuItem disabled data-space-empty="">
                    {t("common:repository.noSpaces")}
                  </DropdownMenuItem>
                )}
                {spaces.map((entry) => (
                  <DropdownMenuItem
                    key={entry.id}
                    isSelected={entry.isCurrent}
                    aria-current={entry.isCurrent ? "true" : undefined}
                    onClick={() => void selectSpace(entry.id)}
                    data-space-id={entry.id}
                  >
                    <span className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate">{entry.name}</span>
                      <span className="text-muted-foreground truncate text-[11px]" title={entry.rootPath}>
                        {entry.rootPath}
                      </span>
                    </span>
                    {entry.isCurrent && <Check aria-hidden />}
                  </DropdownMenuItem>
                ))}
              </div>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          {organizations.length > 0 && (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuLabel>{t("settings:organizations.title")}</DropdownMenuLabel>
              {organizations.map((organization) => {
                // Decides both whether the entry can be clicked and whether it shows the plus
                // sign. A manager's organization with a sync error stays in the list, greyed out
                // and without the plus, so the user still sees that it exists.
                const creatable = isOrganizationCreatable(organization);
                // The whole organization goes to the action, not just its id, because
                // createRemoteSpace takes the record itself.
                return (
                  <DropdownMenuItem
                    key={getOrganizationKey(organization)}
                    disabled={!creatable}
                    onClick={() => createOrganizationSpace(organization)}
                    data-organization={organization.organizationId}
                  >
                    <Building2 aria-hidden />
                    <span className="min-w-0 flex-1 truncate">{organization.name}</span>
                    {creatable && <Plus aria-hidden />}
                  </DropdownMenuItem>
                );
              })}
            </>
          )}
          <DropdownMenuSeparator />
          <DropdownMenuItem onClick={() => void addLocalSpace()} data-space-menu="add-local">
            <Plus aria-hidden />
            {t("common:repository.addLocalSpace")}
          </DropdownMenuItem>
          {space && (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuSub>
                <DropdownMenuSubTrigger data-space-menu="external">
                  <Folder aria-hidden />
                  {t("common:repository.externalOpen")}
                </DropdownMenuSubTrigger>
                <DropdownMenuSubContent className="w-48">
                  <DropdownMenuItem onClick={openSpaceInFinder} data-space-menu="finder">
                    <FolderOpen aria-hidden />
                    {t(fileManagerKey("settings:openInFinder"))}
                  </DropdownMenuItem>
                  <DropdownMenuItem onClick={() => void openSpaceInVSCode()} data-space-menu="vscode">
                    <Code aria-hidden />
                    {t("common:repository.openInVscode")}
                  </DropdownMenuItem>
                  <DropdownMenuItem onClick={() => void openSpaceInTerminal()} data-space-menu="terminal">
                    <Terminal aria-hidden />
                    {t("common:repository.openInTerminal")}
                  </DropdownMenuItem>
                </DropdownMenuSubContent>
              </DropdownMenuSub>
              <DropdownMenuItem onClick={() => openOrCreateShell()} data-space-menu="shell">
                <Terminal aria-hidden />
                {t("common:repository.openOrCreateShell")}
              </DropdownMenuItem>
              <DropdownMenuItem
                onClick={() =>
                  callDeferred(
                    () => import("../trash/open-trash-dialog"),
                    (trash) => trash.openTrashDialog(),
                  )
                }
                data-space-menu="archive"
              >
                <Archive aria-hidden />
                {t("common:repository.archive")}
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem onClick={() => void closeCurrentSpace()} data-space-menu="close">
                <X aria-hidden />
                {t("common:repository.closeCurrentSpace")}
              </DropdownMenuItem>
            </>
          )}
        </div>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
