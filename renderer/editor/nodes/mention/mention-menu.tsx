/** The "@" menu: the ranked documents, one selected, chosen with the arrows and Enter or a click. */
import { FileText } from "lucide-react";
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { menuSurfaceClass } from "../../../ui/menu-item";
import type { MentionCandidate } from "./mention-rank";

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
  const [selected, setSelected] = useState(0);
  const rows = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => setSelected(0), [items]);
  // Braces: the browser's scrollIntoView may answer a promise, which React would take for a clean-up.
  useEffect(() => {
    rows.current[selected]?.scrollIntoView({ block: "nearest" });
  }, [selected]);

  useImperativeHandle(ref, () => ({
    onKeyDown(event) {
      if (event.key === "ArrowUp" || event.key === "ArrowDown") {
        event.preventDefault();
        const step = event.key === "ArrowUp" ? -1 : 1;
        if (items.length) setSelected((index) => (index + step + items.length) % items.length);
        return true;
      }
      if (event.key === "Enter") {
        event.preventDefault();
        if (items[selected]) command(items[selected]);
        return true;
      }
      return false;
    },
  }));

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
