/** The registry's index document as the app accepts it: loose where the registry may vary, strict on what installs need. */
import type { ExtensionArtifact, ExtensionRegistryEntry, ExtensionReviewStatus } from "../../bridge/records/extension";
import {
  MSG_REGISTRY_EXTENSIONS_NOT_ARRAY,
  MSG_REGISTRY_ITEM_MISSING_FIELDS,
  MSG_REGISTRY_ITEM_NOT_OBJECT,
  MSG_REGISTRY_NOT_OBJECT,
} from "./messages";
import { isRecord } from "../../shared/errors";

export type { ExtensionRegistryEntry, ExtensionReviewStatus };

export interface ExtensionRegistryIndex {
  version: number;
  extensions: ExtensionRegistryEntry[];
}

type Obj = Record<string, unknown>;

/**
 * A key whose value has the wrong type is left out of the target, not converted and not refused: a
 * repositoryId of "7" disappears, 7 is copied.
 */
function copyTyped(from: Obj, to: Obj, keys: readonly string[], type: "string" | "number"): void {
  for (const key of keys) if (typeof from[key] === type) to[key] = from[key];
}

/** Text members once each, first occurrence first. */
function uniqueTexts(values: unknown[]): string[] {
  return [...new Set(values.filter((value): value is string => typeof value === "string"))];
}

/** The artifact's download address is always the item's own, whatever the artifact says. */
function buildArtifact(item: Obj, downloadUrl: string): ExtensionArtifact {
  const raw = item.artifact;
  if (!isRecord(raw)) return { provider: "r2", downloadUrl };
  // Any provider other than "github", "s3" for instance, is read as "r2".
  const artifact: Obj = { provider: raw.provider === "github" ? "github" : "r2", downloadUrl };
  copyTyped(raw, artifact, ["locator", "repositoryUrl"], "string");
  copyTyped(raw, artifact, ["repositoryId", "externalReleaseId", "externalAssetId"], "number");
  return artifact as unknown as ExtensionArtifact;
}

/**
 * The casts here hold only because validateRegistryIndex has checked the five required texts of
 * the item first; call it with nothing unchecked.
 */
function buildEntry(item: Obj): ExtensionRegistryEntry {
  const entry: Obj = {
    id: item.id,
    name: item.name,
    version: item.version,
    manifestUrl: item.manifestUrl,
    downloadUrl: item.downloadUrl,
  };
  copyTyped(item, entry, ["description", "icon", "releaseId", "readmeUrl", "sha256"], "string");
  copyTyped(item, entry, ["sizeBytes"], "number");
  // Only the literal true counts, so "yes" gives false.
  const recommended = item.recommended === true;
  entry.recommended = recommended;
  // A tags list wins even when it is empty; the "official" tag is added only when a recommended
  // item has no list at all.
  entry.tags = Array.isArray(item.tags) ? uniqueTexts(item.tags) : recommended ? ["official"] : [];
  // An unknown status is dropped and the entry goes on without one.
  if (item.reviewStatus === "approved" || item.reviewStatus === "unreviewed") entry.reviewStatus = item.reviewStatus;
  if (isRecord(item.engines) && typeof item.engines.wrenly === "string") {
    entry.engines = { wrenly: item.engines.wrenly };
  }
  entry.artifact = buildArtifact(item, item.downloadUrl as string);
  return entry as unknown as ExtensionRegistryEntry;
}

const REQUIRED_TEXTS = ["id", "name", "version", "manifestUrl", "downloadUrl"] as const;

/** The index, or the first problem found in it; one bad item fails the whole index. */
export function validateRegistryIndex(value: unknown): ExtensionRegistryIndex {
  // Arrays pass this check on purpose: a bare list has no extensions member, so it fails at the
  // next check with the message about the array.
  if (!isRecord(value, { arrays: true })) throw new Error(MSG_REGISTRY_NOT_OBJECT);
  const extensions = (value as Obj).extensions;
  if (!Array.isArray(extensions)) throw new Error(MSG_REGISTRY_EXTENSIONS_NOT_ARRAY);
  for (const item of extensions) {
    if (!isRecord(item)) throw new Error(MSG_REGISTRY_ITEM_NOT_OBJECT);
    // Only the type is checked, so an empty manifestUrl is accepted.
    if (!REQUIRED_TEXTS.every((key) => typeof item[key] === "string"))
      throw new Error(MSG_REGISTRY_ITEM_MISSING_FIELDS);
  }
  const version = (value as Obj).version;
  // Entries are built after the loop has passed every item. A version that is not a number, "2"
  // included, becomes 1.
  return {
    version: typeof version === "number" ? version : 1,
    extensions: (extensions as Obj[]).map(buildEntry),
  };
}
