/** The active account's organization list, as the cloud state mirror holds it. */
import { useMemo } from "react";
import type { BridgeApi } from "../../bridge/api";
import type { CloudResourceStatus } from "../../bridge/records/cloud";
import { useCloudStateStore } from "../foundation/cloud-state-store";
import { getPageApi } from "../foundation/page-api";
import { parseOrganizations, type Organization } from "./organizations";

export type RemoteSpaceChannels = BridgeApi["workspace"]["remoteSpace"];

/**
 * The page API is looked up on each call rather than at import, so loading this module does not
 * need the bridge to be in place.
 */
export const remoteSpaceChannels = (): RemoteSpaceChannels => getPageApi().workspace.remoteSpace;

/** Reloads the list in the main process; the result arrives with the cloud state. */
export async function refreshCloudOrganizations(force = false): Promise<void> {
  await remoteSpaceChannels().listOrganizations(force);
}

export function useCloudOrganizations(): {
  organizations: Organization[];
  status: CloudResourceStatus;
  error: string | null;
  refresh(force?: boolean): Promise<void>;
} {
  // The selector hands back the stored object itself, or null; building a new object here would
  // change the reference on each run and cause needless renders.
  const resource = useCloudStateStore((state) => {
    const active = state.snapshot?.active as { organizations?: unknown } | null | undefined;
    return (active?.organizations ?? null) as { status?: CloudResourceStatus; data?: unknown; error?: string } | null;
  });
  // Keyed on the data alone, so a change of status or error keeps the same array while the data
  // reference stays the same.
  const organizations = useMemo(() => parseOrganizations(resource?.data), [resource?.data]);
  return {
    organizations,
    status: resource?.status ?? "idle",
    error: resource?.error ?? null,
    refresh: refreshCloudOrganizations,
  };
}
