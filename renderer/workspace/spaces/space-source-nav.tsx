/** The row of source tabs over the spaces page, with one highlight that follows the selected tab. */
import { Building2, Monitor, Plus } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { getOrganizationKey, type OrganizationWithSpaces } from "../../foundation/account/organizations";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { JOIN_ORGANIZATION_SOURCE, LOCAL_SPACE_SOURCE, type SpaceSourceKey } from "./space-sources";

/**
 * Pixel box of the selected tab inside the row. When visible is false the numbers are zeros and
 * the highlight is drawn with opacity 0.
 */
interface Highlight {
  left: number;
  top: number;
  width: number;
  height: number;
  visible: boolean;
}

const HIDDEN: Highlight = { left: 0, top: 0, width: 0, height: 0, visible: false };

/**
 * Finds the selected tab through the attributes that Tab writes, so renaming data-space-source or
 * dropping aria-selected there would hide the highlight. A row that is not mounted, or one without
 * a selected tab, gives HIDDEN.
 */
function measure(row: HTMLElement | null): Highlight {
  const tab = row?.querySelector<HTMLElement>('[data-space-source][aria-selected="true"]');
  if (!row || !tab) return HIDDEN;
  // The offsets count from the row because its relative class makes it the positioned ancestor.
  // They do not change as the row scrolls sideways, and the highlight scrolls along with the tabs.
  // A tab 60 wide at left 72 and top 0 gives translate(72px, 0px) and width 60.
  return { left: tab.offsetLeft, top: tab.offsetTop, width: tab.offsetWidth, height: tab.offsetHeight, visible: true };
}

/**
 * Compares by value, because measure builds a new object for each visible tab and an identity
 * check would report a change every time.
 */
function sameHighlight(a: Highlight, b: Highlight): boolean {
  return (
    a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height && a.visible === b.visible
  );
}

function Tab({
  source,
  selected,
  onSelect,
  label,
  icon,
  count,
  iconOnly,
}: {
  source: SpaceSourceKey;
  selected: boolean;
  onSelect(key: SpaceSourceKey): void;
  label: string;
  icon: ReactNode;
  /**
   * Left out, no number is drawn; 0 is drawn, because the check is against undefined and not for
   * truthiness.
   */
  count?: number;
  /**
   * Hides the text and moves the label into aria-label and title, so the button keeps a name.
   */
  iconOnly?: boolean;
}) {
  // The z-10 class lifts the tab over the absolutely placed highlight, which would otherwise paint
  // across the label.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={iconOnly ? label : undefined}
      title={iconOnly ? label : undefined}
      data-space-source={source}
      onClick={() => onSelect(source)}
      className={cn(
        "relative z-10 inline-flex h-7 shrink-0 cursor-pointer items-center gap-1.5 rounded-md px-2.5 text-xs outline-none transition-colors",
        "focus-visible:ring-2 focus-visible:ring-ring motion-reduce:transition-none [&_svg]:size-3.5 [&_svg]:shrink-0",
        selected ? "text-foreground" : "text-muted-foreground hover:text-foreground",
      )}
    >
      {icon}
      {!iconOnly && <span className="max-w-40 truncate">{label}</span>}
      {count !== undefined && (
        <span className="text-[10px] text-muted-foreground tabular-nums" data-source-count="">
          {count}
        </span>
      )}
    </button>
  );
}

export function SpaceSourceNav({
  selectedSource,
  localSpaceCount,
  organizations,
  action,
  onSelect,
}: {
  selectedSource: SpaceSourceKey;
  localSpaceCount: number;
  organizations: readonly OrganizationWithSpaces[];
  action?: ReactNode;
  onSelect(key: SpaceSourceKey): void;
}) {
  const { t } = useTranslation();
  const row = useRef<HTMLDivElement | null>(null);
  const [highlight, setHighlight] = useState<Highlight>(HIDDEN);
  // The first placement jumps into place; later ones move.
  const [placed, setPlaced] = useState(false);
  // The two extra tabs are local and join: three organizations make 5. The number is a dependency
  // of the layout effect, so a longer or shorter list is measured and observed again.
  const tabCount = organizations.length + 2;

  // Measuring in a layout effect places the highlight before the browser paints, so a newly
  // selected tab is not seen without it.
  useLayoutEffect(() => {
    const update = () => {
      const next = measure(row.current);
      // Handing back the held object lets React skip the render when nothing moved. That matters
      // because a ResizeObserver also reports once when it starts observing, right after the
      // direct update.
      setHighlight((held) => (sameHighlight(held, next) ? held : next));
    };
    update();
    const element = row.current;
    // Where ResizeObserver does not exist, the one measurement above still stands and is repeated
    // when a dependency changes.
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    // Tabs are observed besides the row because a count growing from 9 to 10 widens a tab and
    // shifts those after it, while the row itself keeps its size.
    for (const tab of element.querySelectorAll("[data-space-source]")) observer.observe(tab);
    return () => observer.disconnect();
  }, [tabCount, selectedSource]);

  // Turns the transition class on one frame after the highlight first becomes visible. Setting it
  // in the same commit would make the highlight slide in from the zero box. Once true, placed
  // stays true for the life of the component.
  useEffect(() => {
    if (!highlight.visible || placed) return;
    const frame = requestAnimationFrame(() => setPlaced(true));
    return () => cancelAnimationFrame(frame);
  }, [highlight.visible, placed]);

  return (
    <div className="flex items-center gap-2" data-space-source-nav="">
      <div
        ref={row}
        role="tablist"
        aria-label={t("common:spaceNavigator.sources")}
        className="relative flex min-w-0 flex-1 items-center gap-1 overflow-x-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
      >
        <span
          aria-hidden
          data-source-highlight={highlight.visible ? "shown" : "hidden"}
          className={cn(
            "pointer-events-none absolute top-0 left-0 rounded-md bg-selected",
            placed && "transition-[transform,width,height,opacity] duration-200 ease-out motion-reduce:transition-none",
          )}
          style={{
            transform: `translate(${highlight.left}px, ${highlight.top}px)`,
            width: highlight.width,
            height: highlight.height,
            opacity: highlight.visible ? 1 : 0,
          }}
        />
        <Tab
          source={LOCAL_SPACE_SOURCE}
          selected={selectedSource === LOCAL_SPACE_SOURCE}
          onSelect={onSelect}
          label={t("common:spaceNavigator.local")}
          icon={<Monitor aria-hidden />}
          count={localSpaceCount}
        />
        {organizations.map((organization) => {
          // One key does three jobs: React identity, the value handed to onSelect, and the
          // comparison with selectedSource. The count beside it is 0 for an organization with a
          // syncError, even if its spaces array holds entries.
          const key = getOrganizationKey(organization);
          return (
            <Tab
              key={key}
              source={key}
              selected={selectedSource === key}
              onSelect={onSelect}
              label={organization.name}
              icon={<Building2 aria-hidden />}
              count={organization.syncError ? 0 : organization.spaces.length}
            />
          );
        })}
        <Tab
          source={JOIN_ORGANIZATION_SOURCE}
          selected={selectedSource === JOIN_ORGANIZATION_SOURCE}
          onSelect={onSelect}
          label={t("common:spaceNavigator.joinOrganization")}
          icon={<Plus aria-hidden />}
          iconOnly
        />
      </div>
      {action && <div className="flex shrink-0 items-center">{action}</div>}
    </div>
  );
}
