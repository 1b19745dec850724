/**
 * A guard around restoring the last view at start: the restored route is marked in the page
 * storage until its view has rendered. A page that died while showing it leaves the mark behind,
 * and the next start shows the welcome view instead of failing the same way again.
 */
import { create } from "zustand";
import { pageStorage, type PageStorage } from "../storage";

export const VIEW_RESTORE_KEY = "wrenly-view-restore";
export const VIEW_RESTORE_ABANDONED = "[Startup] The last view did not render; starting on the welcome view:";

interface ViewRestoreState {
  /** The route whose restore failed at the last start, for the welcome view to say why it shows. */
  failedRoute: string | null;
  /** The route this page is restoring, until its view has rendered. */
  restoring: string | null;
}

export const useViewRestoreStore = create<ViewRestoreState>(() => ({ failedRoute: null, restoring: null }));

/** Marks the restore of `route`; false when the last start's restore never finished rendering. */
export function beginViewRestore(route: string, storage: PageStorage = pageStorage): boolean {
  const unfinished = storage.getItem(VIEW_RESTORE_KEY);
  if (unfinished !== null) {
    storage.removeItem(VIEW_RESTORE_KEY);
    useViewRestoreStore.setState({ failedRoute: unfinished, restoring: null });
    console.warn(VIEW_RESTORE_ABANDONED, { route: unfinished });
    return false;
  }
  storage.setItem(VIEW_RESTORE_KEY, route);
  useViewRestoreStore.setState({ restoring: route });
  return true;
}

/**
 * The main view shows `route`; `rendered` once its view has drawn. Moving to another route also
 * ends the attempt: the restored view is no longer what the page shows.
 */
export function settleViewRestore(route: string, rendered: boolean, storage: PageStorage = pageStorage): void {
  // Only this page's own attempt: a mark left by the last start is for the restore to find.
  const { restoring } = useViewRestoreStore.getState();
  if (restoring === null || (restoring === route && !rendered)) return;
  storage.removeItem(VIEW_RESTORE_KEY);
  useViewRestoreStore.setState({ restoring: null });
}
