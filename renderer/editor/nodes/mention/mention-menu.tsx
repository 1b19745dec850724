/** The "@" menus: the ranked documents, one selected, chosen with the arrows and Enter or a click. */
import { FileText } from "lucide-react";
import { forwardRef } from "react";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { menuSurfaceClass } from "../../../ui/menu-item";
import type { MentionCandidate } from "./mention-rank";
import { useSuggestionMenu } from "../slash/use-suggestion-menu";

/**
 * Generic over the candidate, so a caller with a richer item type gets that same type back in
 * `command`.
 */
export interface MentionMenuProps<C extends MentionCandidate = MentionCandidate> {
  items: C[];
  command: (candidate: C) => void;
}

/**
 * What the menu exposes through its ref. The editor keeps the focus while the menu is open, so key
 * events arise there and have to be handed in; the boolean tells the caller whether the menu used
 * the key.
 */
export interface MentionMenuHandle {
  onKeyDown(event: KeyboardEvent): boolean;
}

/**
 * Wording, marker and title rule come from the caller, which lets one list serve several menus
 * without knowing which of them it is drawing.
 */
interface DocumentMenuProps extends MentionMenuProps {
  /** Names the menu's data attributes: `data-<marker>-menu`, `-item`, `-empty`. */
  marker: string;
  className?: string;
  label: string;
  emptyText: string;
  /**
   * Decides what a row shows, including the fallback for a document without a title.
   */
  titleOf(candidate: MentionCandidate): string;
}

/** The document list of an "@" menu, shared by the editor's mentions and the chat's references. */
export const DocumentSuggestionMenu = forwardRef<MentionMenuHandle, DocumentMenuProps>(function DocumentMenu(
  { items, command, marker, className, label, emptyText, titleOf },
  ref,
) {
  // The hook ties the ref, the items and the command together; the selected index it returns is
  // shared by keyboard and pointer, since hovering a row sets the same value.
  const { selected, setSelected, rows } = useSuggestionMenu(ref, items, command);

  return (
    <div
      role="menu"
      {...{ [`data-${marker}-menu`]: "" }}
      className={cn(menuSurfaceClass, "max-h-80 overflow-y-auto text-sm", className)}
      // Keeps the editor's focus and selection while the menu is used.
      onMouseDown={(event) => event.preventDefault()}
    >
      {items.length === 0 ? (
        <div className="px-2 py-3 text-center text-muted-foreground" {...{ [`data-${marker}-empty`]: "" }}>
          {emptyText}
        </div>
      ) : (
        <div role="group">
          <div className="px-2 pt-2 pb-1 text-xs text-muted-foreground">{label}</div>
          {items.map((item, index) => (
            <button
              key={item.id}
              type="button"
              role="menuitem"
              ref={(element) => {
                // Slots follow the row's index, not its id, so they line up with `selected`. React
                // passes null when a row goes away, which empties its slot.
                rows.current[index] = element;
              }}
              {...{ [`data-${marker}-item`]: item.id }}
              data-selected={index === selected ? "true" : undefined}
              className={cn(
                "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left outline-none",
                index === selected && "bg-hover font-medium",
              )}
              onMouseEnter={() => setSelected(index)}
              onClick={() => command(item)}
            >
              <FileText size={14} strokeWidth={1.75} className="shrink-0 text-muted-foreground" aria-hidden />
              <span className="truncate">{titleOf(item)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * The marker yields `data-mention-menu`, `data-mention-item` and `data-mention-empty`. Props are
 * spread first, so the fixed values after them win. A document with an empty title is listed by
 * its id.
 */
export const MentionMenuComponent = forwardRef<MentionMenuHandle, MentionMenuProps>(function MentionMenu(props, ref) {
  const { t } = useTranslation("editor");
  return (
    <DocumentSuggestionMenu
      ref={ref}
      {...props}
      marker="mention"
      className="w-64"
      label={t("mention.docs")}
      emptyText={t("mention.noDocsFound")}
      titleOf={(item) => item.title || item.id}
    />
  );
});
