import type { ReactNode } from "react";

/** Stands where a later view will be; `name` says which one. */
export function Placeholder({ name, children, className }: { name: string; children?: ReactNode; className?: string }) {
  return (
    <section data-placeholder={name} className={className ?? "p-3 text-sm"}>
      <h2 className="font-medium">{name}</h2>
      {children}
    </section>
  );
}
