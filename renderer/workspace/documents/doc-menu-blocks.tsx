/** The pieces the document menu builds before it asks a render for its entries. */
import { Folder, FolderSymlink, Puzzle } from "lucide-react";
import { useState } from "react";
import { toPageImageUrl } from "../../../bridge/wire";
import type { Space } from "../../foundation/space-store";
import { useTranslation } from "../../locales/i18n";
import type { DocMenuActions } from "./doc-menu-actions";
import { spaceDisplayName } from "./doc-menu-actions";
import { documentMenuSurfaceClassName, type DocMenuRenderer } from "./doc-menu-renderer";

/**
 * One entry contributed by an extension. The id needs to be unique only within its extension,
 * since the menu joins it with extensionId to make its keys.
 */
export interface DocMenuExtensionEntry {
  extensionId: string;
  id: string;
  title: string;
  icon?: string | null;
  run(): void;
}

/** An extension's image at menu-icon size, or the puzzle piece when it has none or it fails. */
export function ExtensionMenuIcon({ icon }: { icon?: string | null }) {
  // Holds the address that failed, not a plain flag. After "a.png" fails, a change of the prop to
  // "b.png" no longer matches and the new image gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (!icon || failed === icon) return <Puzzle className="size-3.5 shrink-0" aria-hidden />;
  return <img src={toPageImageUrl(icon)} alt="" className="size-3.5 shrink-0" onError={() => setFailed(icon)} />;
}

/**
 * Draws one submenu entry per target. An empty list would still draw the submenu, so the caller
 * leaves the block out when there are no targets, and it also decides whether a separator is
 * needed above.
 */
export function MoveToSpaceBlock({
  renderer: R,
  targets,
  actions,
  leadingSeparator,
}: {
  renderer: DocMenuRenderer;
  targets: Space[];
  actions: DocMenuActions;
  leadingSeparator: boolean;
}) {
  const { t } = useTranslation();
  // Each entry shows the last folder of the space's path and carries the full path as its tooltip,
  // which tells apart two spaces whose folders share a name.
  return (
    <>
      {leadingSeparator && <R.Separator />}
      <R.Sub>
        <R.SubTrigger data-doc-menu-sub="move-to-space">
          <FolderSymlink aria-hidden />
          {t("settings:moveToRepository")}
        </R.SubTrigger>
        <R.SubContent className={documentMenuSurfaceClassName}>
          {targets.map((space) => (
            <R.Item
              key={space.id}
              title={space.root_path}
              onClick={() => actions.moveToSpace(space)}
              data-doc-menu-item={`space:${space.id}`}
            >
              <Folder aria-hidden />
              <span className="truncate">{spaceDisplayName(space.root_path)}</span>
            </R.Item>
          ))}
        </R.SubContent>
      </R.Sub>
    </>
  );
}

/**
 * Works like MoveToSpaceBlock and leaves the same two decisions to its caller. Keys and data
 * attributes combine both ids, so an entry "open" from ext.a and one from ext.b stay distinct as
 * ext.a:open and ext.b:open. A click calls the entry's own run.
 */
export function ExtensionEntriesBlock({
  renderer: R,
  entries,
  leadingSeparator,
}: {
  renderer: DocMenuRenderer;
  entries: DocMenuExtensionEntry[];
  leadingSeparator: boolean;
}) {
  const { t } = useTranslation();
  return (
    <>
      {leadingSeparator && <R.Separator />}
      <R.Sub>
        <R.SubTrigger data-doc-menu-sub="extensions">
          <Puzzle aria-hidden />
          {t("common:extension.docMenuExtensions")}
        </R.SubTrigger>
        <R.SubContent className={documentMenuSurfaceClassName}>
          {entries.map((entry) => (
            <R.Item
              key={`${entry.extensionId}:${entry.id}`}
              onClick={entry.run}
              data-doc-menu-item={`extension:${entry.extensionId}:${entry.id}`}
            >
              <ExtensionMenuIcon icon={entry.icon} />
              <span className="truncate">{entry.title}</span>
            </R.Item>
          ))}
        </R.SubContent>
      </R.Sub>
    </>
  );
}
