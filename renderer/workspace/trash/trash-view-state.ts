/**
 * What the archive view does with the trash channels: load, restore, delete for good and empty.
 * Every failure is logged and shown in a toast; a failed operation reloads nothing.
 */
import type { BridgeApi } from "../../../bridge/api";
import type { DocIndexNode } from "../../foundation/document-types";
import { format } from "date-fns";

export type TrashItem = Pick<DocIndexNode, "id" | "title"> & { deleted_at?: number | null };

export type TrashDocuments = Pick<
  BridgeApi["documents"],
  "getTrash" | "restoreDoc" | "deletePermanently" | "emptyTrash"
>;

export interface TrashViewDeps {
  documents(): TrashDocuments;
  /** The loud refresh, so that a restored document shows in the sidebar. */
  refreshTree(): Promise<void>;
  /** Resolves true when the user agrees. */
  confirm(message: string): Promise<boolean>;
  showError(message: string): void;
  text(key: TrashTextKey): string;
}

export type TrashTextKey =
  "common:repository.deletePermanentlyConfirm" | "common:repository.emptyTrashConfirm" | "settings:operationFailed";

export interface TrashViewState {
  items: TrashItem[];
  loading: boolean;
}

/** The deletion time as local "yyyy-MM-dd HH:mm", or "-" when the item has none. */
export function formatDeletedAt(deletedAt: number | null | undefined): string {
  if (typeof deletedAt !== "number" || !Number.isFinite(deletedAt)) return "-";
  return format(new Date(deletedAt), "yyyy-MM-dd HH:mm");
}

export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() ? message : fallback;
}

export interface TrashViewActions {
  load(): Promise<void>;
  restore(id: string): Promise<void>;
  deletePermanently(id: string): Promise<void>;
  emptyTrash(): Promise<void>;
}

/** Actions over a state held elsewhere (a React state in the view); `update` replaces parts of it. */
export function createTrashViewActions(
  deps: TrashViewDeps,
  update: (change: (state: TrashViewState) => TrashViewState) => void,
): TrashViewActions {
  const fail = (what: string, error: unknown) => {
    console.error(`[Archive] ${what} failed:`, error);
    deps.showError(failureMessage(error, deps.text("settings:operationFailed")));
  };

  const load = async () => {
    update((state) => ({ ...state, loading: true }));
    try {
      const items = await deps.documents().getTrash();
      update((state) => ({ ...state, items: Array.isArray(items) ? (items as TrashItem[]) : [] }));
    } catch (error) {
      fail("Loading the archive", error);
    } finally {
      update((state) => ({ ...state, loading: false }));
    }
  };

  return {
    load,
    async restore(id) {
      try {
        await deps.documents().restoreDoc(id);
      } catch (error) {
        return fail(`Restoring ${id}`, error);
      }
      await load();
      try {
        await deps.refreshTree();
      } catch (error) {
        fail("Refreshing the document tree", error);
      }
    },
    async deletePermanently(id) {
      if (!(await deps.confirm(deps.text("common:repository.deletePermanentlyConfirm")))) return;
      try {
        await deps.documents().deletePermanently(id);
      } catch (error) {
        return fail(`Deleting ${id} for good`, error);
      }
      await load();
    },
    async emptyTrash() {
      if (!(await deps.confirm(deps.text("common:repository.emptyTrashConfirm")))) return;
      try {
        await deps.documents().emptyTrash();
      } catch (error) {
        return fail("Emptying the archive", error);
      }
      await load();
    },
  };
}
