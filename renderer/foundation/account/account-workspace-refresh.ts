/** The space list after an account change, which may have closed a remote space of another account. */
import { useDocumentStore, type DocumentStoreState } from "../document-store";
import { useSpaceStore, type SpaceStoreState } from "../space-store";

export interface WorkspaceRefreshDeps {
  spaces?: () => Pick<SpaceStoreState, "loadSpaceList" | "space">;
  documents?: () => Pick<DocumentStoreState, "reset">;
}

/**
 * Reloads the space list and, when no space is open afterwards, clears the document store so no
 * tree of a closed space stays on screen. A failed reload is recorded by the space store.
 */
export async function refreshWorkspaceAfterAccountChange(deps: WorkspaceRefreshDeps = {}): Promise<void> {
  const spaces = deps.spaces ?? (() => useSpaceStore.getState());
  const documents = deps.documents ?? (() => useDocumentStore.getState());
  await spaces().loadSpaceList();
  if (!spaces().space) documents().reset();
}
