/**
 * What the spaces pages do to open a space. A failed open answers nothing and leaves its message
 * as the page-wide error; the pages stay as they are.
 */
import { focusViewStart } from "../../foundation/focus-placement";
import { navigateToMainviewPage } from "../../foundation/navigation/navigate";
import { getPageApi } from "../../foundation/page-api";
import { useSpaceStore } from "../../foundation/space-store";
import { setSidebarMode } from "../../foundation/view-manager";
import { lang } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";
import { userMessageOf } from "../../locales/user-messages";

export interface SpaceOpenDeps {
  openSpace?: (spaceId: string) => Promise<unknown>;
  openLocalSpace?: (path: string) => Promise<unknown>;
  pickDirectory?: () => Promise<string | null>;
  finish?: () => void;
  showError?: (message: string) => void;
}

/** Hands over to the documents: their sidebar and the welcome page, the focus on the tree. */
export function finishSpaceOpen(): void {
  setSidebarMode("doc");
  navigateToMainviewPage("welcome");
  focusViewStart();
}

function resolve(deps: SpaceOpenDeps) {
  return {
    openSpace: deps.openSpace ?? ((id: string) => useSpaceStore.getState().openSpace(id)),
    openLocalSpace: deps.openLocalSpace ?? ((path: string) => useSpaceStore.getState().openLocalSpace(path)),
    pickDirectory: deps.pickDirectory ?? (() => getPageApi().dialog.openDirectory()),
    finish: deps.finish ?? finishSpaceOpen,
    showError: deps.showError ?? ((message: string) => void toastImpl.error(message)),
  };
}

/** Opens a catalogued space, the open one too (which reloads its tree). */
export async function enterLocalSpace(spaceId: string, deps: SpaceOpenDeps = {}): Promise<boolean> {
  const run = resolve(deps);
  if (!(await run.openSpace(spaceId))) return false;
  run.finish();
  return true;
}

/** Asks for a folder and opens it as a space, cataloguing it when it is new. */
export async function openFolderAsSpace(deps: SpaceOpenDeps = {}): Promise<boolean> {
  const run = resolve(deps);
  let path: string | null;
  try {
    path = await run.pickDirectory();
  } catch (error) {
    run.showError(userMessageOf(error, lang("settings:operationFailed")));
    return false;
  }
  if (!path) return false;
  if (!(await run.openLocalSpace(path))) return false;
  run.finish();
  return true;
}

/** Enters the space of a detail page; the open space is not opened again. */
export async function enterSpaceFromDetail(
  spaceId: string,
  openSpaceId: string | null,
  deps: SpaceOpenDeps = {},
): Promise<boolean> {
  const run = resolve(deps);
  if (spaceId !== openSpaceId && !(await run.openSpace(spaceId))) return false;
  run.finish();
  return true;
}
