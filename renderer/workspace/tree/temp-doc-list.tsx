/** The "External" section: files opened from outside the space, listed until the user takes them off. */
import { ChevronRight, FileCode, X } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { navigateToTempDocInMainview } from "../../foundation/navigation/navigate";
import { useTempDocStore } from "../../foundation/temp-doc-store";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { nodeBaseStyles } from "./node-styles";

/**
 * Lists the temporary documents under a header that shows their number and folds the list. The
 * folding is local state, so the section starts unfolded each time the component mounts. Opening
 * goes through navigation, while the close button takes the entry out of the store.
 */
export function TempDocList() {
  const { t } = useTranslation();
  const tempDocs = useTempDocStore((state) => state.tempDocs);
  const active = useTempDocStore((state) => state.activeTempDocId);
  const loading = useTempDocStore((state) => state.isLoading);
  const [isExpanded, setExpanded] = useState(true);
  // Has to stay below the hooks: returning before them would change the number of hooks between
  // renders once the first entry arrives or the last one goes.
  if (tempDocs.length === 0) return null;
  // A failed navigation is swallowed here, so a click or key press leaves no unhandled rejection.
  const open = (id: string) => void navigateToTempDocInMainview(id).catch(() => undefined);
  return (
    <section className="m-1 rounded-md bg-foreground/[0.03] p-1" data-temp-docs="">
      <button
        type="button"
        aria-expanded={isExpanded}
        className="flex w-full items-center gap-1 rounded px-1 py-1 text-xs text-muted-foreground outline-none hover:bg-hover focus-visible:ring-1 focus-visible:ring-ring"
        onClick={() => setExpanded((value) => !value)}
      >
        <ChevronRight
          className={cn("size-3.5 transition-transform motion-reduce:transition-none", isExpanded && "rotate-90")}
          aria-hidden
        />
        <span className="flex-1 text-left">{t("common:sidebar.external")}</span>
        <span>{tempDocs.length}</span>
      </button>
      {isExpanded &&
        tempDocs.map((entry) => (
          <div
            key={entry.id}
            role="button"
            tabIndex={0}
            data-temp-doc-id={entry.id}
            data-active={entry.id === active ? "true" : undefined}
            className={cn(nodeBaseStyles({ selected: entry.id === active }), "pl-1")}
            onClick={() => open(entry.id)}
            onKeyDown={(event: KeyboardEvent) => {
              // The row is a `div` with the button role, so the browser does not turn Enter and
              // Space into clicks; this handler does it instead.
              if (event.key !== "Enter" && event.key !== " ") return;
              // Without this, Space would also scroll the list.
              event.preventDefault();
              open(entry.id);
            }}
          >
            <FileCode
              className={cn("size-3.5 shrink-0 text-muted-foreground", loading && "animate-pulse")}
              aria-hidden
            />
            <span className="min-w-0 flex-1 truncate">{entry.title}</span>
            <span className="rounded bg-muted px-1 text-[10px] text-muted-foreground">
              {t("common:sidebar.temporary")}
            </span>
            <button
              type="button"
              tabIndex={-1}
              aria-label={t("common:close")}
              className="inline-flex size-5 items-center justify-center rounded opacity-0 group-hover/node:opacity-100 group-focus-visible/node:opacity-100 hover:bg-hover"
              onClick={(event) => {
                // The close button sits inside the row, so without this the click would go on to
                // the row and open the document just being taken off.
                event.stopPropagation();
                // The action is fetched at click time, so the component needs no subscription to
                // it.
                useTempDocStore.getState().removeTempDoc(entry.id);
              }}
            >
              <X className="size-3" aria-hidden />
            </button>
          </div>
        ))}
    </section>
  );
}
