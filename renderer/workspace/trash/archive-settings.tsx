/** The archive's list with its actions: restore, delete for good, empty, refresh. */
import { Archive, ArchiveRestore, FileText, RefreshCw, Trash2, TriangleAlert } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { getPageApi } from "../../foundation/page-api";
import { lang, useTranslation } from "../../locales/i18n";
import { ListItem, SettingGroup, SettingList, SettingSection } from "../../ui/setting-blocks";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { confirm } from "../../ui/dialog";
import { toastImpl } from "../../ui/toast";
import { createTrashViewActions, formatDeletedAt, type TrashViewDeps, type TrashViewState } from "./trash-view-state";

/**
 * Turns the callback-style dialog into a promise that an action can await. It settles only through
 * onOk or onCancel, and the action waits until one of them is called.
 */
function askInDialog(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    confirm({ content: message, variants: "destructive", onOk: () => resolve(true), onCancel: () => resolve(false) });
  });
}

/**
 * A module constant, so its identity stays the same between renders. The component memoizes its
 * actions on `deps` and loads whenever the actions change; a fresh object per render would start a
 * new load each time, and that load's state updates would cause the next render.
 */
export const defaultTrashViewDeps: TrashViewDeps = {
  // The API is looked up at each call, so importing this module doesn't require it to be ready.
  documents: () => getPageApi().documents,
  // getState reads the store at call time without subscribing the component to it.
  refreshTree: () => useDocumentStore.getState().refreshTree(false),
  confirm: askInDialog,
  showError: (message) => void toastImpl.error(message),
  text: (key) => lang(key),
};

/**
 * `deps` can be replaced as a whole, but a caller that passes its own must keep the object stable
 * between renders, because a new one triggers another load.
 */
export function ArchiveSettings({ deps = defaultTrashViewDeps }: { deps?: TrashViewDeps }) {
  const { t } = useTranslation();
  // During a reload the earlier items stay in place, since load first changes only the flag and
  // replaces the list once the answer is in.
  const [state, setState] = useState<TrashViewState>({ items: [], loading: false });
  // setState fits as the `update` callback because the actions pass it functions of the previous
  // state. Changes made before and after an await therefore build on the current state, not on a
  // captured one.
  const actions = useMemo(() => createTrashViewActions(deps, setState), [deps]);
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function. load reports its own failures, so no catch is needed here.
  useEffect(() => void actions.load(), [actions]);
  const { items, loading } = state;

  // Both buttons are disabled while the list is being fetched. The button for emptying exists only
  // when there is something to delete, and its action asks for confirmation before it sends
  // anything.
  const header = (
    <>
      <Button onClick={() => void actions.load()} disabled={loading} data-archive-action="refresh">
        <RefreshCw className={cn(loading && "animate-spin motion-reduce:animate-none")} />
        {t("common:repository.refreshHistory")}
      </Button>
      {items.length > 0 && (
        <Button
          variant="destructive"
          onClick={() => void actions.emptyTrash()}
          disabled={loading}
          data-archive-action="empty"
        >
          <Trash2 />
          {t("common:repository.emptyTrash")}
        </Button>
      )}
    </>
  );

  const empty = (
    <div className="flex flex-col items-center gap-1 py-4" data-archive-empty="">
      <Archive className="mb-1 size-6 text-muted-foreground" />
      <p className="text-sm text-foreground">{t("common:repository.noTrashItems")}</p>
      <p className="text-xs text-muted-foreground">{t("common:repository.trashEmptyHint")}</p>
    </div>
  );

  return (
    <SettingSection title={t("common:repository.trash")} description={t("common:repository.trashDesc")} action={header}>
      <SettingGroup className="p-1">
        <SettingList empty={empty}>
          {items.map((item) => {
            // `||` also replaces an empty title, which `??` would let through. The result is
            // reused in the aria-labels below, so that the icon-only buttons of different rows can
            // be told apart by a screen reader.
            const title = item.title || t("common:doc.untitled");
            return (
              <ListItem
                key={item.id}
                data-archive-item={item.id}
                icon={<FileText />}
                title={<span data-archive-title="">{title}</span>}
                subtitle={
                  <span className="flex items-center gap-1">
                    <TriangleAlert className="size-3 shrink-0" />
                    <span data-archive-deleted-at="">{formatDeletedAt(item.deleted_at)}</span>
                  </span>
                }
                actions={
                  <>
                    <Button
                      title={t("common:repository.restore")}
                      aria-label={`${t("common:repository.restore")} ${title}`}
                      onClick={() => void actions.restore(item.id)}
                      data-archive-action="restore"
                    >
                      <ArchiveRestore />
                    </Button>
                    <Button
                      title={t("common:repository.deletePermanently")}
                      aria-label={`${t("common:repository.deletePermanently")} ${title}`}
                      className="text-destructive hover:text-destructive focus-visible:text-destructive"
                      onClick={() => void actions.deletePermanently(item.id)}
                      data-archive-action="delete"
                    >
                      <Trash2 />
                    </Button>
                  </>
                }
              />
            );
          })}
        </SettingList>
      </SettingGroup>
    </SettingSection>
  );
}
