/** One section of a settings page: title and description, actions at the right, content below. */
import type { ReactNode } from "react";
import { cn } from "../ui/cn";

/**
 * The text props are `ReactNode`, so a caller can pass markup as well as plain strings.
 */
export interface SettingsSectionProps {
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * `description` and `actions` are compared with null, so only null and undefined drop their
 * wrapper; an empty string or `false` still renders an empty one. The children get no wrapper of
 * their own and take their spacing from the section's gap.
 */
export function SettingsSection({ title, description, actions, className, children }: SettingsSectionProps) {
  return (
    <section className={cn("flex flex-col gap-3", className)} data-settings-section="">
      <header className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h3 className="text-sm font-medium text-foreground">{title}</h3>
          {description != null && <p className="mt-0.5 text-xs text-muted-foreground">{description}</p>}
        </div>
        {actions != null && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
      </header>
      {children}
    </section>
  );
}
