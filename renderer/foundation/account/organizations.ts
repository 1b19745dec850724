/**
 * Organizations as the pages hold them: records from the main process, checked field by field,
 * and the key that tells organizations of different accounts and servers apart.
 */
import type { CloudResourceStatus } from "../../../bridge/records/cloud";
import { isRecord } from "../../../shared/errors";
import { userMessageOf } from "../../locales/user-messages";

export type OrganizationRole = "manager" | "editor" | "viewer";

export interface Organization {
  name: string;
  key: string;
  role: OrganizationRole | null;
  syncError: string | null;
  /** The catalogue code of `syncError` and its particulars, when the main process gave them. */
  syncErrorCode?: string;
  syncErrorDetails?: string;
  accountId: string;
  serverUrl: string;
  organizationId: string;
}

export interface RemoteOrganizationSpace {
  id: string;
  name: string;
  role: OrganizationRole;
  localRoot: string | null;
}

export interface OrganizationWithSpaces extends Organization {
  spaces: RemoteOrganizationSpace[];
}

export function getOrganizationKey(organization: Pick<Organization, "accountId" | "serverUrl" | "organizationId">) {
  return [organization.accountId, organization.serverUrl, organization.organizationId].join("\u0000");
}

const ROLES: readonly string[] = ["manager", "editor", "viewer"];

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** An organization record, or null when it lacks what names it. */
export function parseOrganization(value: unknown): Organization | null {
  if (!isRecord(value)) return null;
  const accountId = text(value.accountId);
  const serverUrl = text(value.serverUrl);
  const organizationId = text(value.organizationId);
  if (!accountId || !serverUrl || !organizationId) return null;
  const role = text(value.role);
  const syncError = text(value.syncError);
  const syncErrorCode = text(value.syncErrorCode);
  const syncErrorDetails = text(value.syncErrorDetails);
  return {
    name: text(value.name) ?? organizationId,
    key: text(value.key) ?? organizationId,
    role: role && ROLES.includes(role) ? (role as OrganizationRole) : null,
    syncError: syncError || null,
    ...(syncError && syncErrorCode ? { syncErrorCode } : {}),
    ...(syncError && syncErrorDetails ? { syncErrorDetails } : {}),
    accountId,
    serverUrl,
    organizationId,
  };
}

export function parseOrganizations(values: unknown): Organization[] {
  return Array.isArray(values) ? values.map(parseOrganization).filter((entry) => entry !== null) : [];
}

export function parseRemoteSpace(value: unknown): RemoteOrganizationSpace | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const role = text(value.role);
  return {
    id,
    name: text(value.name) ?? id,
    role: role && ROLES.includes(role) ? (role as OrganizationRole) : "viewer",
    localRoot: text(value.localRoot) || null,
  };
}

export function parseRemoteSpaces(values: unknown): RemoteOrganizationSpace[] {
  return Array.isArray(values) ? values.map(parseRemoteSpace).filter((entry) => entry !== null) : [];
}

/** Why the organization's server did not answer, in the interface's language; "" when it did. */
export function organizationErrorText(
  organization: Pick<Organization, "syncError" | "syncErrorCode" | "syncErrorDetails">,
): string {
  if (!organization.syncError) return "";
  const failure = {
    message: organization.syncError,
    code: organization.syncErrorCode,
    details: organization.syncErrorDetails,
  };
  return userMessageOf(failure, organization.syncError);
}

/** A space can be created only by a manager of an organization whose server answered. */
export function canCreateSpaceIn(organization: Pick<Organization, "role" | "syncError"> | null | undefined): boolean {
  return organization?.role === "manager" && !organization.syncError;
}

/** "loading" and "refreshing" alike: the pages treat both as busy. */
export function isRefreshing(status: CloudResourceStatus | string | null | undefined): boolean {
  return status === "loading" || status === "refreshing";
}

/** Organization key to remote space id to the absolute path of this computer's clone. */
export type LocalRoots = Record<string, Record<string, string>>;
