/** The toolbar that stands in place of the sidebar's search row while the multi-select mode is on. */
import { ArrowRightToLine, CheckCircle2, Folder, Trash2, X } from "lucide-react";
import { useMemo, useState } from "react";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { Input } from "../../ui/input";
import { WindowDragRegion } from "../../foundation/layout/window-drag-region";
import type { BatchMoveTarget } from "../../foundation/doc-sidebar-selection";

/**
 * The toolbar holds no selection of its own: it shows the count it is given and reports what the
 * user picks through the three callbacks.
 */
export interface DocSelectionActionsProps {
  selectedCount: number;
  /**
   * Listed in the menu in the order given; an entry whose id is null stands for the top level.
   */
  moveTargets: BatchMoveTarget[];
  onExitSelectionMode(): void;
  /**
   * Gets null when the root entry is picked, a document id otherwise.
   */
  onMoveSelected(targetId: string | null): void;
  onDeleteSelected(): void;
}

/**
 * Keeps the targets whose label contains the trimmed query, ignoring case and preserving their
 * order, so " no " finds "Notes". A blank query returns the very array passed in, not a copy, so
 * callers must not modify the result in place.
 */
export function filterMoveTargets<T extends { label: string }>(targets: T[], query: string, locale?: string): T[] {
  // Query and labels are lower-cased under the same locale, because case mapping differs by
  // language: Turkish turns "I" into a dotless letter, and mixed locales would miss matches.
  const needle = query.trim().toLocaleLowerCase(locale);
  if (!needle) return targets;
  return targets.filter((target) => target.label.toLocaleLowerCase(locale).includes(needle));
}

/**
 * Move and delete are disabled at a count of zero, while the exit button stays usable so the mode
 * can be left with nothing selected. The filter text lives here rather than inside the menu
 * content, so it survives closing and reopening the menu for as long as the toolbar stays mounted.
 */
export function DocSelectionActions({
  selectedCount,
  moveTargets,
  onExitSelectionMode,
  onMoveSelected,
  onDeleteSelected,
}: DocSelectionActionsProps) {
  const { t, i18n } = useTranslation();
  const [filter, setFilter] = useState("");
  const locale = i18n.resolvedLanguage ?? i18n.language;
  // Filtering and display both read the label, so the root entry is found by the translated name
  // the user sees and not by its own title. Listing t as a dependency lets that name follow a
  // change of language.
  const labelled = useMemo(
    () =>
      moveTargets.map((target) => ({
        ...target,
        label: target.id === null ? t("settings:rootDirectory") : target.title,
      })),
    [moveTargets, t],
  );
  // Filters the labelled copies, which still carry the target id that the menu row hands to
  // onMoveSelected.
  const listed = filterMoveTargets(labelled, filter, locale);
  const count = t("settings:batchSelectedCount", { count: selectedCount });

  return (
    <div className="flex h-7 items-center gap-1" data-doc-selection-actions="">
      <Button actived className="max-w-[120px]" title={count} data-selection-count="">
        <CheckCircle2 aria-hidden />
        <span className="truncate">{count}</span>
      </Button>
      <WindowDragRegion />
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button
            size="icon"
            title={t("settings:sendToDirectory")}
            aria-label={t("settings:sendToDirectory")}
            disabled={selectedCount === 0}
          >
            <ArrowRightToLine aria-hidden />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-64 p-1">
          <Input
            variant="text"
            className="mb-1 px-2"
            autoFocus
            value={filter}
            placeholder={t("settings:filterMoveTargets")}
            aria-label={t("settings:filterMoveTargets")}
            onValueChange={setFilter}
            // Typed keys belong to the field, not to the menu's typeahead and arrows.
            onKeyDown={(event) => {
              // Escape is the one key still passed on to the handlers above the field; the rest
              // stop here, arrows and Tab included.
              if (event.key !== "Escape") event.stopPropagation();
            }}
          />
          <div className="max-h-[min(18rem,60vh)] overflow-y-auto" data-move-target-list="">
            {listed.map((target) => (
              <DropdownMenuItem
                key={target.id ?? "__root__"}
                data-move-target={target.id ?? ""}
                onClick={() => onMoveSelected(target.id)}
              >
                <Folder className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
                <span className="truncate">{target.label}</span>
              </DropdownMenuItem>
            ))}
          </div>
        </DropdownMenuContent>
      </DropdownMenu>
      <Button
        size="icon"
        variant="destructive"
        title={t("settings:deleteSelection")}
        aria-label={t("settings:deleteSelection")}
        disabled={selectedCount === 0}
        onClick={onDeleteSelected}
      >
        <Trash2 aria-hidden />
      </Button>
      <Button
        size="icon"
        title={t("settings:clearSelection")}
        aria-label={t("settings:clearSelection")}
        onClick={onExitSelectionMode}
      >
        <X aria-hidden />
      </Button>
    </div>
  );
}
