/** The sidebar of customize mode: the installed extensions, each opening its page. */
import { Puzzle } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { toPageImageUrl } from "../../../bridge/wire";
import { navigateToCustomize, navigateToExtensionMainview } from "../../foundation/navigation/navigate";
import { useViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { registerViewSlot } from "../../foundation/view-slots";
import { nodeBaseStyles } from "../../workspace/tree/node-styles";
import {
  SIDEBAR_SCROLL_PADDING,
  useSidebarScrollbarCompensation,
} from "../../workspace/tree/use-sidebar-scrollbar-compensation";
import { useExtension } from "../store/use-extension";
import { buildCustomizeRows, type CustomizeRowTarget } from "./customize-list";

export function InstalledExtensionIcon({ icon }: { icon?: string }) {
  // A failed image stays failed for the row's life; another icon gets its own try.
  const [failedIcon, setFailedIcon] = useState<string | null>(null);
  // A missing or empty icon ends here too, before any address is built from it.
  if (!icon || failedIcon === icon) {
    return <Puzzle aria-hidden className="size-4 shrink-0 text-muted-foreground" data-extension-icon="fallback" />;
  }
  return (
    <img
      src={toPageImageUrl(icon)}
      alt=""
      draggable={false}
      className="size-4 shrink-0 object-contain"
      data-extension-icon="image"
      onError={() => setFailedIcon(icon)}
    />
  );
}

export interface CustomizeItemProps {
  label: string;
  icon?: string;
  trailing?: ReactNode;
  active: boolean;
  muted: boolean;
  onClick(): void;
  /** The extension's id, for the row's data attribute. */
  itemId?: string;
}

/**
 * The row is a div in the role of a button, so that trailing can hold controls of its own. What a
 * native button would bring has to be supplied by hand: the tab stop, and activation by Enter and
 * Space.
 */
export function CustomizeItem({ label, icon, trailing, active, muted, onClick, itemId }: CustomizeItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-current={active ? "page" : undefined}
      data-customize-item={itemId}
      data-muted={muted ? "true" : undefined}
      className={cn(nodeBaseStyles({ selected: active }), "gap-2 px-2 py-1", muted && "text-muted-foreground")}
      onClick={onClick}
      onKeyDown={(event) => {
        // Key presses bubble up from controls inside trailing. Comparing target with currentTarget
        // keeps Enter on such a control from opening the row as well.
        if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
        // Without this, Space would also scroll the sidebar.
        event.preventDefault();
        onClick();
      }}
    >
      <InstalledExtensionIcon icon={icon} />
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {trailing}
    </div>
  );
}

function open(target: CustomizeRowTarget): void {
  if (target.kind === "mainview") navigateToExtensionMainview(target.extensionId, target.pageId);
  else navigateToCustomize(target.target);
}

export function CustomizeSection({ searchQuery }: { searchQuery: string }) {
  const { t, i18n } = useTranslation();
  const { extensions, ui } = useExtension();
  // The store may hold no route yet; the empty string gives buildCustomizeRows the string it
  // requires.
  const route = useViewManager((state) => state.mainviewRoute) ?? "";
  const mainviews = ui.use("extension.mainview", {});
  const locale = i18n.resolvedLanguage || i18n.language;
  // Filtering and sorting run again when one of the five inputs changes, not on every render. The
  // route is among them because it decides which row is active.
  const rows = useMemo(
    () => buildCustomizeRows({ extensions, mainviews, route, query: searchQuery, locale }),
    [extensions, mainviews, route, searchQuery, locale],
  );
  // An empty list has two causes, told apart by the trimmed query. A query of spaces filters
  // nothing out, so zero rows then means that nothing is installed.
  if (rows.length === 0) {
    return (
      <p className="px-2 py-1 text-xs text-muted-foreground" data-customize-empty="">
        {t(searchQuery.trim() !== "" ? "common:extension.noSearchResults" : "common:extension.noInstalledExtensions")}
      </p>
    );
  }
  // Rows are keyed by extension id, so a row keeps its state, such as a failed icon, when starting
  // or stopping moves it to another place in the list.
  return (
    <div className="flex flex-col gap-px" data-customize-section="">
      {rows.map((row) => (
        <CustomizeItem
          key={row.id}
          itemId={row.id}
          label={row.label}
          icon={row.icon}
          active={row.active}
          muted={row.muted}
          onClick={() => open(row.opens)}
        />
      ))}
    </div>
  );
}

/**
 * This div is the element that scrolls; the hook's ref has to sit on it, together with the padding
 * that belongs to the same compensation.
 */
export function CustomizeSidebar({ searchQuery }: { searchQuery: string }) {
  const compensate = useSidebarScrollbarCompensation();
  return (
    <div
      ref={compensate}
      className={cn("min-h-0 flex-1 overflow-y-auto py-1", SIDEBAR_SCROLL_PADDING)}
      data-customize-sidebar=""
    >
      <CustomizeSection searchQuery={searchQuery} />
    </div>
  );
}

registerViewSlot("CustomizeSidebar", CustomizeSidebar);
