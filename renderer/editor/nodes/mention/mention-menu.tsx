/** The "@" menu: the ranked documents, one selected, chosen with the arrows and Enter or a click. */
import { FileText } from "lucide-react";
import { forwardRef } from "react";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { menuSurfaceClass } from "../../../ui/menu-item";
import type { MentionCandidate } from "./mention-rank";
import { useSuggestionMenu } from "../slash/use-suggestion-menu";

export interface MentionMenuProps {
  items: MentionCandidate[];
  command: (candidate: MentionCandidate) => void;
}

export interface MentionMenuHandle {
  onKeyDown(event: KeyboardEvent): boolean;
}

export const MentionMenuComponent = forwardRef<MentionMenuHandle, MentionMenuProps>(function MentionMenu(
  { items, command },
  ref,
) {
  const { t } = useTranslation("editor");
  const { selected, setSelected, rows } = useSuggestionMenu(ref, items, command);

  return (
    <div
      role="menu"
      data-mention-menu=""
      className={cn(menuSurfaceClass, "max-h-80 w-64 overflow-y-auto text-sm")}
      // Keeps the editor's focus and selection while the menu is used.
      onMouseDown={(event) => event.preventDefault()}
    >
      {items.length === 0 ? (
        <div className="px-2 py-3 text-center text-muted-foreground" data-mention-empty="">
          {t("mention.noDocsFound")}
        </div>
      ) : (
        <div role="group">
          <div className="px-2 pt-2 pb-1 text-xs text-muted-foreground">{t("mention.docs")}</div>
          {items.map((item, index) => (
            <button
              key={item.id}
              type="button"
              role="menuitem"
              ref={(element) => {
                rows.current[index] = element;
              }}
              data-mention-item={item.id}
              data-selected={index === selected ? "true" : undefined}
              className={cn(
                "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left outline-none",
                index === selected && "bg-hover font-medium",
              )}
              onMouseEnter={() => setSelected(index)}
              onClick={() => command(item)}
            >
              <FileText size={14} strokeWidth={1.75} className="shrink-0 text-muted-foreground" aria-hidden />
              <span className="truncate">{item.title || item.id}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
