/**
 * The extension store's state and its transitions as pure functions: a list from the main
 * process applied, a batch of ui.json reads applied. Published lists are replaced, never changed.
 */
import type { InstalledExtension } from "../../../bridge/records/extension";
import type { DocumentRenderRegistration } from "../../workspace/documents/render-types";
import {
  getExtensionUiSignature,
  type ExtensionUiError,
  type ExtensionUiLoadResult,
  type LoadedExtensionUiContribution,
} from "../ui-manifest/load-contributions";

export interface ExtensionStoreState {
  extensions: readonly InstalledExtension[];
  uiContributions: readonly LoadedExtensionUiContribution[];
  uiErrors: readonly ExtensionUiError[];
  /** Id → UI signature of the last applied list; a failed read drops its entry so the next list reads again. */
  uiSignatures: ReadonlyMap<string, string>;
  /** Ids whose ui.json read for their current signature has not landed yet. */
  uiPending: ReadonlySet<string>;
}

export const EMPTY_EXTENSION_STATE: ExtensionStoreState = {
  extensions: [],
  uiContributions: [],
  uiErrors: [],
  uiSignatures: new Map(),
  uiPending: new Set(),
};

const sortedJoin = (values: readonly string[] | undefined) => [...(values ?? [])].sort().join(",");

/** One line per document type of a started extension, sorted: equal exactly when the renders would be. */
export function getDocumentTypesSignature(extensions: readonly InstalledExtension[]): string {
  return extensions
    .filter((extension) => extension.started)
    .flatMap((extension) =>
      (extension.documentTypes ?? []).map((type) =>
        [
          extension.id,
          extension.version,
          extension.renderer ?? "",
          type.format,
          sortedJoin(type.extensions),
          sortedJoin(type.legacyFormats),
        ].join("|"),
      ),
    )
    .sort()
    .join("\n");
}

export function documentRenderRegistrations(extensions: readonly InstalledExtension[]): DocumentRenderRegistration[] {
  return extensions
    .filter((extension) => extension.started)
    .flatMap((extension) =>
      (extension.documentTypes ?? []).map((contribution) => ({
        extensionId: extension.id,
        extensionName: extension.name,
        extensionVersion: extension.version,
        ...(extension.renderer !== undefined ? { extensionRenderer: extension.renderer } : {}),
        contribution,
      })),
    );
}

export interface ListApplied {
  state: ExtensionStoreState;
  documentTypesChanged: boolean;
  /** Extensions whose UI signature changed and that have a ui.json to read. */
  toLoad: InstalledExtension[];
}

export function applyExtensionList(state: ExtensionStoreState, next: readonly InstalledExtension[]): ListApplied {
  const documentTypesChanged = getDocumentTypesSignature(state.extensions) !== getDocumentTypesSignature(next);
  const uiSignatures = new Map<string, string>();
  for (const extension of next) {
    const signature = getExtensionUiSignature(extension);
    if (signature !== undefined) uiSignatures.set(extension.id, signature);
  }
  const changed = new Set<string>();
  for (const id of new Set([...state.uiSignatures.keys(), ...uiSignatures.keys()])) {
    if (state.uiSignatures.get(id) !== uiSignatures.get(id)) changed.add(id);
  }
  const started = new Set(next.filter((extension) => extension.started).map((extension) => extension.id));
  const listed = new Set(next.map((extension) => extension.id));
  // A page stays until a read replaces it, even for a stopped or removed extension; menu items and
  // commands go at once with a stop or a change. A version without a ui.json has no page: the old
  // one would point into a folder that is gone.
  const uiContributions = state.uiContributions.filter((contribution) =>
    contribution.where === "extension.mainview"
      ? !listed.has(contribution.extensionId) || uiSignatures.has(contribution.extensionId)
      : started.has(contribution.extensionId) && !changed.has(contribution.extensionId),
  );
  const uiErrors = state.uiErrors.filter((error) => listed.has(error.extensionId) && !changed.has(error.extensionId));
  const toLoad = next.filter((extension) => changed.has(extension.id) && extension.rendererUi);
  const uiPending = new Set([...state.uiPending].filter((id) => uiSignatures.has(id) && !changed.has(id)));
  for (const extension of toLoad) uiPending.add(extension.id);
  return {
    state: { extensions: [...next], uiContributions, uiErrors, uiSignatures, uiPending },
    documentTypesChanged,
    toLoad,
  };
}

export interface UiRead {
  extensionId: string;
  /** The signature the read was made for. */
  signature: string | undefined;
  result: ExtensionUiLoadResult;
}

/** Applies the reads still current; null when none is, so nothing is announced. */
export function applyUiReads(state: ExtensionStoreState, reads: readonly UiRead[]): ExtensionStoreState | null {
  const kept = reads.filter(
    (read) => read.signature !== undefined && state.uiSignatures.get(read.extensionId) === read.signature,
  );
  if (kept.length === 0) return null;
  const uiSignatures = new Map(state.uiSignatures);
  for (const read of kept) if (read.result.error) uiSignatures.delete(read.extensionId);
  const ids = new Set(kept.map((read) => read.extensionId));
  const uiPending = new Set([...state.uiPending].filter((id) => !ids.has(id)));
  return {
    extensions: state.extensions,
    uiContributions: [
      ...state.uiContributions.filter((contribution) => !ids.has(contribution.extensionId)),
      ...kept.flatMap((read) => read.result.contributions),
    ],
    uiErrors: [
      ...state.uiErrors.filter((error) => !ids.has(error.extensionId)),
      ...kept.flatMap((read) => (read.result.error ? [read.result.error] : [])),
    ],
    uiSignatures,
    uiPending,
  };
}
