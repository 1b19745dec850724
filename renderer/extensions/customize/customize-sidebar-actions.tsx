/**
 * The customize sidebar's header actions: the marketplace button and the "Add" menu, whose
 * install items wait for the one install it runs at a time.
 */
import { BookOpen, Copy, FolderOpen, GitBranch, Plus, Send, ShoppingBag } from "lucide-react";
import { useMemo, useState } from "react";
import { navigateToCustomize } from "../../foundation/navigation/navigate";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { registerViewSlot } from "../../foundation/view-slots";
import {
  copyDevelopmentGuide,
  defaultAddMenuDependencies,
  installFromFolder,
  installResolvedRelease,
  openDevelopmentDocs,
  type AddMenuDependencies,
} from "./add-menu-actions";
import { openGitHubInstallDialog, openGitHubSubmissionDialog } from "./github-dialogs";

/**
 * The installing flag is lent to the actions through deps and read back here to disable the
 * folder, GitHub and submission items. Copying the guide and opening the docs start no install, so
 * those two items stay enabled throughout.
 */
export function ExtensionAddMenu() {
  const { t } = useTranslation();
  // Nothing in this component calls the setter directly. It travels inside deps, so the flag
  // changes when an action reports that its work has begun or ended.
  const [installing, setInstalling] = useState(false);
  // The spread comes first so that t and setInstalling replace any defaults of the same name.
  // React keeps the setter's identity stable, which leaves t as the one dependency: a language
  // change rebuilds the object, an ordinary render reuses it.
  const deps: AddMenuDependencies = useMemo(() => ({ ...defaultAddMenuDependencies, t, setInstalling }), [t]);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button title={t("common:customize.add")} aria-label={t("common:customize.add")} data-extension-add-menu="">
          <Plus />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-64">
        <div data-extension-add-items="">
          <DropdownMenuItem disabled={installing} onClick={() => void installFromFolder(deps)} data-add-item="folder">
            <FolderOpen aria-hidden />
            {t("common:extension.installFromFolder")}
          </DropdownMenuItem>
          <DropdownMenuItem
            disabled={installing}
            onClick={() =>
              openGitHubInstallDialog({
                installing,
                // The dialog hands back a resolved release, and the install then runs with this
                // menu's deps. That way an install begun from the dialog reports to the same flag
                // as one begun from a folder.
                onInstall: (release) => void installResolvedRelease(release, deps),
              })
            }
            data-add-item="github"
          >
            <GitBranch aria-hidden />
            {t("common:extension.installFromGitHub")}
          </DropdownMenuItem>
          <DropdownMenuItem disabled={installing} onClick={openGitHubSubmissionDialog} data-add-item="submit">
            <Send aria-hidden />
            {t("common:extension.submissionAction")}
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem onClick={() => void copyDevelopmentGuide(deps)} data-add-item="copy-guide">
            <Copy aria-hidden />
            {t("common:extension.copyDevelopmentGuide")}
          </DropdownMenuItem>
          <DropdownMenuItem onClick={() => void openDevelopmentDocs(deps)} data-add-item="docs">
            <BookOpen aria-hidden />
            {t("common:extension.openDevelopmentDocs")}
          </DropdownMenuItem>
        </div>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Both controls show nothing but an icon, so the translated text is given twice: title for the
 * tooltip and aria-label for the accessible name.
 */
export function CustomizeSidebarActions() {
  const { t } = useTranslation();
  return (
    <div className="flex shrink-0 items-center gap-0.5" data-customize-sidebar-actions="">
      <Button
        title={t("common:extension.marketplaceTitle")}
        aria-label={t("common:extension.marketplaceTitle")}
        onClick={() => navigateToCustomize({ type: "extension-marketplace" })}
        data-extension-marketplace-button=""
      >
        <ShoppingBag />
      </Button>
      <ExtensionAddMenu />
    </div>
  );
}

// Registration is a side effect of loading the module, so the slot stays empty until something
// imports it. The slot name is a plain string that renaming the component does not update.
registerViewSlot("CustomizeSidebarActions", CustomizeSidebarActions);
