/** How an organization's cached space list is keyed inside its account's cloud state. */
import type { RemoteOrganizationKey } from "../../../bridge/records/remote-space";
import { normalizeAccountVellUrl } from "../request/server-url";

export const REMOTE_SPACES_RESOURCE = "remoteSpaces";

/** The server in its compared form and the organization id, apart by a NUL no URL or id holds. */
export function getRemoteSpacePartitionKey(organization: Pick<RemoteOrganizationKey, "serverUrl" | "organizationId">) {
  return `${normalizeAccountVellUrl(organization.serverUrl)}\u0000${organization.organizationId}`;
}
