/** Loading the component an extension's page shows, so that a late load never shows a stale page. */
import { useEffect, useRef, useState, type ComponentType } from "react";
import { importExtensionModule, type ModuleImporter } from "../import-extension-module";
import { failureText } from "../marketplace/install-flow";
import type { ExtensionModuleOwner } from "../module-url";

export const MAINVIEW_COMPONENT_NOT_FOUND = "Extension mainview component not found: ";

/** A module export counts as a page component when it is a function. */
export function isMainviewComponent<P>(value: unknown): value is ComponentType<P> {
  return typeof value === "function";
}

interface Outcome<P> {
  url: string;
  name: string;
  component?: ComponentType<P>;
  error?: string;
}

export interface MainviewComponentRequest {
  url?: string;
  name?: string;
  /** The extension as the list reports it; its installed folder is the only one modules load from. */
  owner: ExtensionModuleOwner | null;
  /** False while the URL may still belong to another version (a ui.json read is on its way). */
  ready: boolean;
  importModule?: ModuleImporter;
}

/**
 * Imports the module at `url` and takes its export `name`, once per URL and name; a failure stands
 * until either changes. Only an outcome for the current URL and name is answered.
 */
export function useMainviewComponent<P>({ url, name, owner, ready, importModule }: MainviewComponentRequest): {
  component: ComponentType<P> | null;
  error: string;
} {
  const [outcome, setOutcome] = useState<Outcome<P> | null>(null);
  const settled = useRef<Outcome<P> | null>(null);
  const ownerId = owner?.id;
  const ownerVersion = owner?.version;

  useEffect(() => {
    if (!url || !name || ownerId === undefined || ownerVersion === undefined || !ready) return;
    if (settled.current?.url === url && settled.current.name === name) return;
    let current = true;
    const keep = (next: Outcome<P>) => {
      if (!current) return;
      settled.current = next;
      setOutcome(next);
    };
    importExtensionModule(url, { id: ownerId, version: ownerVersion }, importModule).then(
      (module) => {
        const exported = module[name];
        keep(
          isMainviewComponent<P>(exported)
            ? { url, name, component: exported }
            : { url, name, error: MAINVIEW_COMPONENT_NOT_FOUND + name },
        );
      },
      (error: unknown) => keep({ url, name, error: failureText(error) || String(error) }),
    );
    return () => {
      current = false;
    };
  }, [url, name, ownerId, ownerVersion, ready, importModule]);

  const matches = outcome !== null && outcome.url === url && outcome.name === name;
  return {
    component: matches ? (outcome.component ?? null) : null,
    error: matches ? (outcome.error ?? "") : "",
  };
}
