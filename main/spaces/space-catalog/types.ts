/** Records of the space catalogue: the `spaces` row in memory and what the pages see of it. */
import { MSG_LOCAL_DIR_MISSING } from "../messages";
import type {
  SpaceOrigin,
  RemoteRole,
  RemoteState,
  LocalBinding,
  RemoteBinding,
  SpaceCatalogItem,
} from "../../../bridge/records/space";
export type { SpaceOrigin, RemoteRole, RemoteState, LocalBinding, RemoteBinding, SpaceCatalogItem };

export type CatalogState = "active" | "hidden";

/** One `spaces` row, in column order. */
export interface SpaceRecord {
  id: string;
  origin: SpaceOrigin;
  name: string;
  catalogState: CatalogState;
  /**
   * When this is null or empty, toCatalogItem gives the space no local binding at all, so its
   * error and content id don't reach the pages.
   */
  localRoot: string | null;
  /**
   * The last stored id. An inspection that finds another one wins in the catalogue item, while
   * this record stays as it was.
   */
  contentId: string | null;
  localCheckedAt: number | null;
  localError: string | null;
  /**
   * This and the five fields down to bureauId count only together: if one of them is null or
   * empty, toCatalogItem reports no remote binding.
   */
  remoteSpaceId: string | null;
  organizationId: string | null;
  accountId: string | null;
  serverUrl: string | null;
  federationUrl: string | null;
  bureauId: string | null;
  repositoryUrl: string | null;
  remoteName: string | null;
  /**
   * mapRow reads a stored value other than "main" as null, so the literal type holds for rows it
   * has mapped.
   */
  defaultBranch: "main" | null;
  remoteRole: RemoteRole | null;
  /**
   * Null here is shown to the pages as "inaccessible", whereas a null remoteRole is passed on as
   * null.
   */
  remoteState: RemoteState | null;
  createdAt: number;
  updatedAt: number;
  contentUpdatedAt: number | null;
  remoteCreatedAt: number | null;
  remoteUpdatedAt: number | null;
  remoteRefreshedAt: number | null;
  lastOpenedAt: number | null;
  lastSyncedAt: number | null;
}

/** Record field → column, in the table's column order. */
export const SPACE_COLUMNS: readonly (readonly [keyof SpaceRecord, string])[] = [
  ["id", "id"],
  ["origin", "origin"],
  ["name", "name"],
  ["catalogState", "catalog_state"],
  ["localRoot", "local_root"],
  ["contentId", "content_id"],
  ["localCheckedAt", "local_checked_at"],
  ["localError", "local_error"],
  ["remoteSpaceId", "remote_space_id"],
  ["organizationId", "organization_id"],
  ["accountId", "account_id"],
  ["serverUrl", "server_url"],
  ["federationUrl", "federation_url"],
  ["bureauId", "bureau_id"],
  ["repositoryUrl", "repository_url"],
  ["remoteName", "remote_name"],
  ["defaultBranch", "default_branch"],
  ["remoteRole", "remote_role"],
  ["remoteState", "remote_state"],
  ["createdAt", "created_at"],
  ["updatedAt", "updated_at"],
  ["contentUpdatedAt", "content_updated_at"],
  ["remoteCreatedAt", "remote_created_at"],
  ["remoteUpdatedAt", "remote_updated_at"],
  ["remoteRefreshedAt", "remote_refreshed_at"],
  ["lastOpenedAt", "last_opened_at"],
  ["lastSyncedAt", "last_synced_at"],
];

/**
 * The required remote fields include the six ids and URLs without which toCatalogItem would build
 * no remote binding.
 */
export interface BindRemoteInput {
  localRoot: string;
  accountId: string;
  serverUrl: string;
  remoteSpaceId: string;
  organizationId: string;
  federationUrl: string;
  bureauId: string;
  remoteName: string;
  name?: string;
  repositoryUrl?: string;
  role?: RemoteRole;
  state?: RemoteState;
}

/**
 * The state has no "inaccessible" here, although a stored record may carry it.
 */
export interface RemoteCatalogSpace {
  id: string;
  name: string;
  repositoryUrl: string;
  defaultBranch: "main";
  role: RemoteRole;
  state: "active" | "archived";
}

/**
 * Account, server, organization, federation and bureau are given once and apply to the whole list
 * of spaces.
 */
export interface RemoteCatalogUpdate {
  accountId: string;
  serverUrl: string;
  organizationId: string;
  federationUrl: string;
  bureauId: string;
  spaces: RemoteCatalogSpace[];
}

/** What an inspection of a local root found. */
export interface LocalInspection {
  exists: boolean;
  /**
   * Null leaves the stored id in force: it is neither shown in its place nor counted as a change.
   */
  contentId: string | null;
}

/**
 * An empty string becomes null, so later code has one form of "no value" to test. Other values are
 * turned into text: 0 gives "0", not null.
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined || value === "" ? null : String(value);
}

/**
 * Does not convert: a numeric string, a bigint, NaN or an infinity gives null, while 0 is kept as
 * a real time.
 */
function timeOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * The cast only satisfies the parameter type of includes; the check itself runs on the raw value,
 * so an unlisted one comes out as null.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return allowed.includes(value as T) ? (value as T) : null;
}

/**
 * Takes a row keyed by column name, not by field name. Unknown values don't raise: an origin other
 * than "remote" reads as "local", and a catalog state other than "hidden" reads as "active".
 */
export function mapRow(row: Record<string, unknown>): SpaceRecord {
  return {
    id: String(row.id),
    origin: row.origin === "remote" ? "remote" : "local",
    name: String(row.name ?? ""),
    catalogState: row.catalog_state === "hidden" ? "hidden" : "active",
    localRoot: textOrNull(row.local_root),
    contentId: textOrNull(row.content_id),
    localCheckedAt: timeOrNull(row.local_checked_at),
    localError: textOrNull(row.local_error),
    remoteSpaceId: textOrNull(row.remote_space_id),
    organizationId: textOrNull(row.organization_id),
    accountId: textOrNull(row.account_id),
    serverUrl: textOrNull(row.server_url),
    federationUrl: textOrNull(row.federation_url),
    bureauId: textOrNull(row.bureau_id),
    repositoryUrl: textOrNull(row.repository_url),
    remoteName: textOrNull(row.remote_name),
    defaultBranch: oneOf(row.default_branch, ["main"] as const),
    remoteRole: oneOf(row.remote_role, ["manager", "editor", "viewer"] as const),
    remoteState: oneOf(row.remote_state, ["active", "archived", "inaccessible"] as const),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    contentUpdatedAt: timeOrNull(row.content_updated_at),
    remoteCreatedAt: timeOrNull(row.remote_created_at),
    remoteUpdatedAt: timeOrNull(row.remote_updated_at),
    remoteRefreshedAt: timeOrNull(row.remote_refreshed_at),
    lastOpenedAt: timeOrNull(row.last_opened_at),
    lastSyncedAt: timeOrNull(row.last_synced_at),
  };
}

/** Whether an inspection found a content id other than the stored one. */
export function contentIdChanged(record: SpaceRecord, inspection: LocalInspection | undefined): boolean {
  // An inspection without an id is no change. A first id is one: stored null and found
  // "abcdefghijkl" gives true.
  return Boolean(inspection?.contentId) && inspection!.contentId !== record.contentId;
}

/**
 * Combines a stored record with a fresh look at its directory and changes neither. Without an
 * inspection the directory counts as missing, even if the record holds a root.
 */
export function toCatalogItem(
  record: SpaceRecord,
  inspection: LocalInspection | undefined,
  listedAt: number,
): SpaceCatalogItem {
  const available = Boolean(inspection?.exists);
  // The error is null whenever the directory is there, even if the record still stores an old one.
  // If it is missing, the stored error comes before the general message.
  const local: LocalBinding | null = record.localRoot
    ? {
        rootPath: record.localRoot,
        contentId: inspection?.contentId ?? record.contentId,
        state: available ? "available" : "missing",
        checkedAt: listedAt,
        error: available ? null : (record.localError ?? MSG_LOCAL_DIR_MISSING),
      }
    : null;
  const { remoteSpaceId, organizationId, accountId, serverUrl, federationUrl, bureauId } = record;
  // Testing the six values as locals lets the compiler narrow each to a non-null string inside the
  // object.
  const remote: RemoteBinding | null =
    remoteSpaceId && organizationId && accountId && serverUrl && federationUrl && bureauId
      ? {
          spaceId: remoteSpaceId,
          organizationId,
          accountId,
          serverUrl,
          federationUrl,
          bureauId,
          repositoryUrl: record.repositoryUrl,
          remoteName: record.remoteName || "origin",
          defaultBranch: record.defaultBranch,
          role: record.remoteRole,
          state: record.remoteState ?? "inaccessible",
          refreshedAt: record.remoteRefreshedAt,
        }
      : null;
  // A changed content id makes updatedAt the listing time in the item only; the record's own time
  // is not touched.
  return {
    id: record.id,
    origin: record.origin,
    name: record.name,
    local,
    remote,
    createdAt: record.createdAt,
    updatedAt: contentIdChanged(record, inspection) ? listedAt : record.updatedAt,
    contentUpdatedAt: record.contentUpdatedAt,
    remoteCreatedAt: record.remoteCreatedAt,
    remoteUpdatedAt: record.remoteUpdatedAt,
    lastOpenedAt: record.lastOpenedAt,
    lastSyncedAt: record.lastSyncedAt,
  };
}
