/** Extension records as the page tests write them. */
import type { InstalledExtension } from "../../../../bridge/records/extension";

/**
 * An installed extension as the list answers it: started unless `started` says otherwise, its
 * state fields following that, with no document types or actions; `fields` overrides any of it.
 */
export function installedExtension(id: string, fields: Partial<InstalledExtension> = {}): InstalledExtension {
  const started = fields.started ?? true;
  return {
    id,
    name: `Ext ${id}`,
    version: "1.0.0",
    documentTypes: [],
    active: started,
    started,
    status: started ? "active" : "stopped",
    rootDir: `/x/${id}`,
    actions: [],
    ...fields,
  };
}
