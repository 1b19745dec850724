/**
 * The end of the sidebar's toolbar: the remote space's sync control (only for a remote space),
 * then the "+" menu: new documents per format, the imports, the space's agents document and its
 * environment page.
 */
import { Ghost, Plus, Variable } from "lucide-react";
import { RemoteSpaceControl } from "../../cloud/remote-space-control";
import { navigateToAgentsDocInMainview, navigateToProjectEnvInMainview } from "../../foundation/navigation/navigate";
import { useSpaceStore } from "../../foundation/space-store";
import { callDeferred } from "../../foundation/startup/deferred-call";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { DropdownMenu, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { toastImpl } from "../../ui/toast";
import { docDropdownRenderer, documentMenuSurfaceClassName } from "../documents/doc-menu-renderer";
import { SidebarSpaceMenuItems } from "../tree/sidebar-space-menu";
import type { SpaceMenuActions } from "../tree/space-menu-actions";
import { userMessageOf } from "../../locales/user-messages";

/**
 * The import sits inside a function, so building the toolbar does not load the module. Later calls
 * resolve to the same module instance, as the runtime caches dynamic imports.
 */
const spaceMenu = () => import("../tree/space-menu-actions");

/** The space menu's actions; their module (the codec, the forms) loads with the first one taken. */
const spaceMenuActions: SpaceMenuActions = {
  // The inner spaceMenuActions is the loaded module's object, not this constant. It is looked up
  // only after the module has arrived, and the chosen format travels there in the closure.
  onCreateDoc: (format) => callDeferred(spaceMenu, (menu) => menu.spaceMenuActions.onCreateDoc(format)),
  onPasteText: () => callDeferred(spaceMenu, (menu) => menu.spaceMenuActions.onPasteText()),
  onImportDirectory: () => callDeferred(spaceMenu, (menu) => menu.spaceMenuActions.onImportDirectory()),
  onImportMarkdown: () => callDeferred(spaceMenu, (menu) => menu.spaceMenuActions.onImportMarkdown()),
  onImportFromUrl: () => callDeferred(spaceMenu, (menu) => menu.spaceMenuActions.onImportFromUrl()),
};

/** Creates "AGENTS.md" at the root when the space has no agents document, then opens it. */
export async function openAgentsDocument(): Promise<void> {
  // A failed navigation ends in a toast instead of a rejection, which is why the menu item can
  // drop the promise with void.
  try {
    await navigateToAgentsDocInMainview();
  } catch (error) {
    // Uses lang rather than useTranslation because this function runs outside a component, where
    // hooks are not allowed.
    toastImpl.error(userMessageOf(error, lang("common:customize.agentsLoadFailed")));
  }
}

/**
 * Draws nothing while no space is open, so neither the sync control nor the menu mounts then.
 */
export function DocSidebarActions() {
  const { t } = useTranslation();
  // The selector yields a boolean, so switching from one open space to another does not redraw
  // this component by itself; only opening the first space or closing the last does. The loose
  // comparison treats undefined like null.
  const spaceOpen = useSpaceStore((state) => state.space != null);
  if (!spaceOpen) return null;
  // One renderer supplies the surface, the separator and the items here and is also handed to
  // SidebarSpaceMenuItems, so both halves of the menu are built from the same parts.
  const R = docDropdownRenderer;
  return (
    <div className="flex shrink-0 items-center gap-0.5" data-doc-sidebar-actions="">
      <RemoteSpaceControl />
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button title={t("settings:newDoc")} aria-label={t("settings:newDoc")} data-doc-sidebar-new="">
            <Plus />
          </Button>
        </DropdownMenuTrigger>
        <R.Content align="end" className={cn(documentMenuSurfaceClassName)}>
          <div data-doc-sidebar-menu="">
            <SidebarSpaceMenuItems
              renderer={R}
              onCreateDoc={spaceMenuActions.onCreateDoc}
              onImportDirectory={spaceMenuActions.onImportDirectory}
              onImportMarkdown={spaceMenuActions.onImportMarkdown}
              onImportFromUrl={spaceMenuActions.onImportFromUrl}
            />
            <R.Separator />
            <R.Item onClick={() => void openAgentsDocument()} data-doc-menu-item="agents">
              <Ghost aria-hidden />
              {t("common:customize.agentsTitle")}
            </R.Item>
            <R.Item onClick={navigateToProjectEnvInMainview} data-doc-menu-item="env">
              <Variable aria-hidden />
              env
            </R.Item>
          </div>
        </R.Content>
      </DropdownMenu>
    </div>
  );
}
