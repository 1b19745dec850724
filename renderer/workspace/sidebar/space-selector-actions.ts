/** What the space selector's entries do: switch, add, close and open the space elsewhere. */
import { refreshOrganizationSpaceCatalog } from "../../foundation/account/organization-space-catalog";
import type { Organization } from "../../foundation/account/organizations";
import { createRemoteSpace } from "../../cloud/remote-space-operations";
import { closeDocumentInMainview, navigateToSpacesInMainview } from "../../foundation/navigation/navigate";
import { getPageApi } from "../../foundation/page-api";
import { spaceOpeningFailed, useSpaceStore } from "../../foundation/space-store";
import { openShellPanel, setSidebarMode } from "../../foundation/view-manager";
import { lang } from "../../locales/i18n";
import {
  dispatchWindowEvent,
  SHELL_PANEL_FOCUS_EVENT,
  SHELL_PANEL_OPEN_DELAY_MS,
} from "../../foundation/commands/shell-events";
import { toastImpl } from "../../ui/toast";
import { listSelectableSpaces } from "./space-selector-model";
import { openFolderAsSpace } from "../spaces/space-open-actions";
import { userMessageOf } from "../../locales/user-messages";

/** The documents of the space, starting from the welcome page. */
function showSpaceDocuments(): void {
  setSidebarMode("doc");
  closeDocumentInMainview();
}

/** True when the chosen space is open (or already was). */
export async function selectSpace(spaceId: string): Promise<boolean> {
  const store = useSpaceStore.getState();
  if (spaceId !== store.space?.id) {
    const opened = await store.openSpace(spaceId);
    // A falsy answer has two causes. If no opening error stands, the user held the switch back,
    // and that needs no message.
    if (!opened && !spaceOpeningFailed()) return false;
    if (!opened) {
      // Read again because store was taken before the await and may be out of date by now. The
      // name is searched among the selectable spaces, so an id that is no longer listed gets the
      // general text.
      const { spaceCatalog, space } = useSpaceStore.getState();
      const chosen = listSelectableSpaces(spaceCatalog, space?.id ?? null).find((entry) => entry.id === spaceId);
      toastImpl.error(
        chosen
          ? lang("common:command.switchSpaceToFailed", { name: chosen.name })
          : lang("common:command.switchSpaceFailed"),
      );
      return false;
    }
  }
  // Choosing the space that is already open also ends here, without a request, and returns to its
  // welcome page.
  showSpaceDocuments();
  return true;
}

/**
 * The documents are shown through the finish callback, not after the await, because the call also
 * returns when the folder picker was cancelled.
 */
export async function addLocalSpace(): Promise<void> {
  await openFolderAsSpace({ finish: showSpaceDocuments });
}

export function createOrganizationSpace(organization: Organization): void {
  createRemoteSpace(organization, async () => {
    // The reload is awaited so that the catalogue can hold the new space before its documents
    // show. A failed reload is only logged and does not stop the next step.
    await refreshOrganizationSpaceCatalog(true).catch((error) =>
      console.warn("[SpaceSelector] Organization spaces did not reload:", error),
    );
    showSpaceDocuments();
  });
}

export async function closeCurrentSpace(): Promise<void> {
  try {
    await useSpaceStore.getState().closeSpace();
  } catch (error) {
    toastImpl.error(userMessageOf(error, lang("common:repository.closeSpaceFailed")));
    // Leaves the current page in place when closing failed; the move to the page of spaces happens
    // only after a successful close.
    return;
  }
  navigateToSpacesInMainview();
}

export function openSpaceInFinder(): void {
  // Sent without waiting: the file manager reports nothing back worth showing.
  void getPageApi()
    .workspace.openInFinder()
    .catch((error) => console.warn("[SpaceSelector] Open in file manager failed:", error));
}

/**
 * A failure is shown as a toast: the error's own message if it has one, otherwise the translated
 * fallback.
 */
export async function openSpaceInVSCode(): Promise<void> {
  try {
    await getPageApi().workspace.openInVSCode();
  } catch (error) {
    toastImpl.error(userMessageOf(error, lang("common:repository.openInVscodeFailed")));
  }
}

export async function openSpaceInTerminal(): Promise<void> {
  try {
    await getPageApi().workspace.openInTerminal();
  } catch (error) {
    toastImpl.error(userMessageOf(error, lang("common:repository.openInTerminalFailed")));
  }
}

/** Opens the bottom panel on its shell; the panel starts a shell there when none runs. */
export function openOrCreateShell(openDelayMs = SHELL_PANEL_OPEN_DELAY_MS): void {
  // The panel is asked to open before the focus event is sent with its delay. The delay is the
  // first parameter, so a click handler must wrap this call, or the click event would be taken for
  // it.
  openShellPanel();
  dispatchWindowEvent(SHELL_PANEL_FOCUS_EVENT, openDelayMs);
}
