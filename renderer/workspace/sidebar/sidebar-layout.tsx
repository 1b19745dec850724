/** The sidebar's three-part column and its toolbar row. */
import type { ReactNode } from "react";

export function SidebarLayout({
  header,
  children,
  footer,
}: {
  header?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className="flex h-full min-h-0 flex-col" data-sidebar-layout="">
      {header}
      {/* The children scroll themselves; the body only gives them the height. */}
      <div className="flex min-h-0 flex-1 flex-col overflow-hidden">{children}</div>
      {footer}
    </div>
  );
}

/** One full-width line as high as the search field and the icon buttons in it. */
export function SidebarToolbar({ children }: { children?: ReactNode }) {
  return (
    <div className="w-full px-2 py-1" data-sidebar-toolbar="">
      <div className="flex h-7 w-full items-center gap-1">{children}</div>
    </div>
  );
}
