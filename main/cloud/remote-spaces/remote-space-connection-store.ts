/**
 * Connections of local directories to remote spaces: local data, kept in the space catalogue.
 * A record bound to a remote space must name all of it; one that does not is refused on read.
 */
import { stat } from "node:fs/promises";
import type { RemoteSpaceConnection } from "../../../bridge/records/remote-space";
import { SpaceCatalogStore } from "../../spaces/space-catalog/store";
import type { BindRemoteInput, SpaceRecord } from "../../spaces/space-catalog/types";
import { localDirectoryCheckFailure, REMOTE_SPACE_CONNECTION_INCOMPLETE } from "./remote-space-messages";

export type { RemoteSpaceConnection };

export const DEFAULT_REMOTE_NAME = "origin";

/**
 * Only "missing" comes without a connection, so code must test `kind` before it reads one.
 */
export type RemoteSpaceBindingState =
  | { kind: "missing" }
  | { kind: "available"; connection: RemoteSpaceConnection }
  | { kind: "stale"; connection: RemoteSpaceConnection };

/**
 * Every connection this store returns passes through here, so callers get all parts or an error,
 * never a partial binding.
 */
export function toConnection(record: SpaceRecord): RemoteSpaceConnection {
  const { localRoot, serverUrl, organizationId, remoteSpaceId, federationUrl, bureauId, accountId } = record;
  // An empty string is refused just like null. The remote name is not tested because it has a
  // default.
  if (!localRoot || !serverUrl || !organizationId || !remoteSpaceId || !federationUrl || !bureauId || !accountId) {
    throw new Error(REMOTE_SPACE_CONNECTION_INCOMPLETE);
  }
  return {
    localRoot,
    serverUrl,
    organizationId,
    remoteSpaceId,
    federationUrl,
    bureauId,
    accountId,
    remoteName: record.remoteName || DEFAULT_REMOTE_NAME,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
  };
}

export function resolveRemoteSpaceBindingState(
  connection: RemoteSpaceConnection | null,
  directoryExists: boolean,
): RemoteSpaceBindingState {
  if (!connection) return { kind: "missing" };
  return directoryExists ? { kind: "available", connection } : { kind: "stale", connection };
}

/**
 * ENOENT means nothing is at the path; ENOTDIR means a parent of it is a file.
 */
const NOT_THERE = new Set(["ENOENT", "ENOTDIR"]);

/** True for an existing directory; only an unexpected failure of the test itself is an error. */
export async function localDirectoryExists(root: string): Promise<boolean> {
  try {
    // stat follows links, so a link to a directory counts as one.
    return (await stat(root)).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && NOT_THERE.has(code)) return false;
    // A failure such as EACCES does not prove the directory absent, so it is raised with the root
    // named and the first error kept as its cause.
    const failure = localDirectoryCheckFailure(root, error instanceof Error ? error.message : String(error));
    throw Object.assign(failure, { cause: error });
  }
}

export class RemoteSpaceConnectionStore {
  static async listForAccountServer(accountId: string, serverUrl: string): Promise<RemoteSpaceConnection[]> {
    const records = await SpaceCatalogStore.listRecords();
    // Both values must equal the stored text exactly. Entries without a clone or a remote space
    // are dropped before the conversion, which would otherwise throw on them; a bound record
    // lacking another part still fails the whole list.
    return records
      .filter((record) => record.accountId === accountId && record.serverUrl === serverUrl)
      .filter((record) => record.localRoot && record.remoteSpaceId)
      .map(toConnection);
  }

  static async upsert(input: BindRemoteInput): Promise<RemoteSpaceConnection> {
    // The stored record is checked like one that is read, so the result includes the default
    // remote name.
    return toConnection(await SpaceCatalogStore.bindRemote(input));
  }

  static async getByRemoteIdentity(
    accountId: string,
    serverUrl: string,
    remoteSpaceId: string,
  ): Promise<RemoteSpaceConnection | null> {
    const record = await SpaceCatalogStore.getByRemoteIdentity(accountId, serverUrl, remoteSpaceId);
    // A remote entry without its clone is a normal state and answers null, not an error.
    return record?.localRoot ? toConnection(record) : null;
  }

  static async getByRoot(localRoot: string): Promise<RemoteSpaceConnection | null> {
    const record = await SpaceCatalogStore.getByRoot(localRoot);
    // A plain local space gives null, while one that names a remote space must be complete or
    // toConnection throws.
    return record?.remoteSpaceId ? toConnection(record) : null;
  }

  /** A remote entry keeps its place in the catalogue without its clone; a local one is hidden. */
  static async removeByRoot(localRoot: string): Promise<void> {
    const record = await SpaceCatalogStore.getByRoot(localRoot);
    // Removing an unknown root does nothing, so the call can be repeated.
    if (!record) return;
    if (record.remoteSpaceId) await SpaceCatalogStore.clearLocalBinding(record.id);
    else await SpaceCatalogStore.hide(record.id);
  }
}
