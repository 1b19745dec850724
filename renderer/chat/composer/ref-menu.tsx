/** The rows of the composer's "@" menu: the ranked documents, one highlighted. */
import { FileText } from "lucide-react";
import { forwardRef } from "react";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { menuSurfaceClass } from "../../ui/menu-item";
import type { SuggestionMenuHandle } from "../../editor/nodes/slash/suggestion-popup";
import { useSuggestionMenu } from "../../editor/nodes/slash/use-suggestion-menu";
import type { MentionCandidate } from "./ref-suggestion";

export interface RefMenuProps {
  items: MentionCandidate[];
  command: (candidate: MentionCandidate) => void;
}

export type RefMenuHandle = SuggestionMenuHandle;

export const RefMenuComponent = forwardRef<RefMenuHandle, RefMenuProps>(function RefMenu({ items, command }, ref) {
  const { t } = useTranslation("chat");
  const { selected, setSelected, rows } = useSuggestionMenu(ref, items, command);

  return (
    <div
      role="menu"
      data-ref-menu=""
      className={cn(menuSurfaceClass, "max-h-80 min-w-56 overflow-y-auto text-sm")}
      // Keeps the composer's focus and selection while the menu is used.
      onMouseDown={(event) => event.preventDefault()}
    >
      {items.length === 0 ? (
        <div className="px-2 py-3 text-center text-muted-foreground" data-ref-menu-empty="">
          {t("editor:mention.noDocsFound")}
        </div>
      ) : (
        <div role="group">
          <div className="px-2 pt-2 pb-1 text-xs text-muted-foreground">{t("ref.documents")}</div>
          {items.map((item, index) => (
            <button
              key={item.id}
              type="button"
              role="menuitem"
              ref={(element) => {
                rows.current[index] = element;
              }}
              data-ref-menu-item={item.id}
              data-selected={index === selected ? "true" : undefined}
              className={cn(
                "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left outline-none",
                index === selected && "bg-hover font-medium",
              )}
              onMouseEnter={() => setSelected(index)}
              onClick={() => command(item)}
            >
              <FileText size={14} strokeWidth={1.75} className="shrink-0 text-muted-foreground" aria-hidden />
              <span className="truncate whitespace-nowrap">{item.title || t("editor:mention.untitled")}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
