/**
 * The active account's organizations as the cloud state mirror holds them. Nobody can sign in
 * yet, so the list stays empty until the account services publish one.
 */
import { useMemo } from "react";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import { useCloudStateStore } from "../foundation/cloud-state-store";
import { getPageApi } from "../foundation/page-api";

export interface Organization {
  organizationId: string;
  name: string;
  key?: string;
  accountId: string;
  serverUrl: string;
  role: "manager" | "editor" | "viewer" | null;
  syncError?: string;
}

function isOrganization(value: unknown): value is Organization {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.name === "string" && typeof record.organizationId === "string";
}

/** The data of the snapshot's "organizations" resource, or an empty list. */
export function organizationsOf(snapshot: CloudPublicSnapshot | null): Organization[] {
  const resource = snapshot?.active?.organizations as { data?: unknown } | undefined;
  return Array.isArray(resource?.data) ? resource.data.filter(isOrganization) : [];
}

/** Joins what tells one organization from every other. */
export function getOrganizationKey(organization: Organization): string {
  return [organization.accountId, organization.serverUrl, organization.organizationId].join("\u0000");
}

export function useCloudOrganizations(): { organizations: Organization[]; refresh(force?: boolean): Promise<void> } {
  const snapshot = useCloudStateStore((state) => state.snapshot);
  const organizations = useMemo(() => organizationsOf(snapshot), [snapshot]);
  return { organizations, refresh: refreshOrganizationSpaces };
}

/** Reloads the organizations and each one's remote spaces; the results arrive with the cloud state. */
export async function refreshOrganizationSpaces(force = false): Promise<void> {
  const remote = getPageApi().workspace.remoteSpace;
  const { items } = await remote.listCurrentAccountOrganizations(force);
  for (const organization of items.filter(isOrganization)) {
    if (!organization.syncError) await remote.listOrganizationSpaces(organization, force);
  }
}
