/** Pieces the source panels share: the spinner, the two-line empty state and the entry frame. */
import { LoaderCircle } from "lucide-react";
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { cn } from "../../ui/cn";

/**
 * Takes no props and shows no text. The data-panel-spinner attribute is the handle by which the
 * page's tests tell a loading panel from a filled or empty one.
 */
export function PanelSpinner() {
  return (
    <div className="flex justify-center py-10 text-muted-foreground" data-panel-spinner="">
      <LoaderCircle className="size-5 animate-spin" aria-hidden />
    </div>
  );
}

/**
 * Both strings are shown as given, so the caller has to translate them first. The text of the
 * data-panel-empty element is the title followed directly by the description.
 */
export function PanelEmpty({ title, description }: { title: string; description: string }) {
  return (
    <div className="flex flex-col items-center gap-1 py-10 text-center" data-panel-empty="">
      <p className="text-sm text-foreground">{title}</p>
      <p className="text-xs text-muted-foreground">{description}</p>
    </div>
  );
}

/** One clickable entry of a panel: icon, two lines and a trailing mark. */
export function PanelEntry({
  icon,
  title,
  subtitle,
  subtitleTitle,
  trailing,
  className,
  ...rest
}: {
  icon: ReactNode;
  title: string;
  /**
   * May be rich content, which a title attribute cannot hold. As the line is truncated,
   * subtitleTitle carries the plain string for its tooltip.
   */
  subtitle: ReactNode;
  subtitleTitle?: string;
  trailing?: ReactNode;
} & ButtonHTMLAttributes<HTMLButtonElement>) {
  // The rest props are spread last, so a passed type or handler reaches the button and can replace
  // the default type, while className is taken out first and merged. title is taken out as well:
  // it becomes the first text line, not a native tooltip. The group class is what EntryArrow
  // reacts to.
  return (
    <button
      type="button"
      className={cn(
        "group flex w-full cursor-pointer items-center gap-3 rounded-lg px-3 py-2.5 text-left outline-none transition-colors",
        "hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring motion-reduce:transition-none",
        "disabled:cursor-default disabled:opacity-50 disabled:hover:bg-transparent",
        "[&_svg]:shrink-0",
        className,
      )}
      {...rest}
    >
      <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground [&_svg]:size-4">
        {icon}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm text-foreground">{title}</span>
        <span className="truncate text-xs text-muted-foreground" title={subtitleTitle}>
          {subtitle}
        </span>
      </span>
      {trailing}
    </button>
  );
}

/** The arrow at an entry's end, shown while it is hovered or focused. */
export function EntryArrow({ children }: { children: ReactNode }) {
  // Works by opacity, so the arrow keeps its width and the text beside it does not shift on hover.
  // It needs an ancestor with the group class, such as PanelEntry's button.
  return (
    <span className="text-muted-foreground opacity-0 transition-opacity group-hover:opacity-100 group-focus-visible:opacity-100 motion-reduce:transition-none [&_svg]:size-4">
      {children}
    </span>
  );
}
