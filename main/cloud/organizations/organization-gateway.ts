/**
 * The account's organizations from the federation, each with the user's role on the
 * organization's own server. A server is given the token only after its public info has shown
 * that it trusts the account's federation; a server that fails the check is listed with its
 * error instead of failing the list.
 */
import { Vell } from "@kestmoor/vell";
import type { Organization, OrganizationRole } from "../../../bridge/records/remote-space";
import type { AccountSession } from "../agent-cloud";
import { createLogger } from "../../host/logger";
import { createFederationFetch, DEFAULT_CLOUD_REQUEST_TIMEOUT_MS, withCloudTimeout } from "../request/cloud-timeout";
import {
  assertTokenServerUrl,
  FEDERATION_URL_MUST_USE_HTTPS,
  normalizeAccountVellUrl,
  trimKestmoorUrl,
} from "../request/server-url";
import { assertOrganizationServerIdentity, RemoteSpaceGateway } from "../remote-spaces/remote-space-gateway";
import {
  ORGANIZATION_INCOMPLETE,
  ORGANIZATION_INVALID,
  ORGANIZATION_LIST_INVALID,
  ORGANIZATION_LIST_LABEL,
  ORGANIZATION_ROLE_INVALID,
} from "../remote-spaces/remote-space-messages";
import { ORGANIZATION_ROLES } from "../remote-spaces/remote-space-records";
import { failureFields } from "../state/failure-fields";

const log = createLogger("Organizations");

type JsonRecord = Record<string, unknown>;

/** What an organization's parse reads of the session. */
export type OrganizationSessionFields = Pick<AccountSession, "accountId" | "accountVellUrl">;

/**
 * A value that is no string reads as "", so a missing field and one of the wrong type end in the
 * same emptiness check in `parseOrganization`.
 */
const readString = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The snake_case key wins whenever it is present. */
function pick(record: JsonRecord, snake: string, camel: string): string {
  // Present means neither undefined nor null. An empty or non-text snake_case value therefore
  // still wins and reads as "", and the camelCase key is not tried.
  return readString(record[snake] !== undefined && record[snake] !== null ? record[snake] : record[camel]);
}

/** One federation organization, `role` null until its server confirms it. */
export function parseOrganization(value: unknown, session: OrganizationSessionFields): Organization {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(ORGANIZATION_INVALID);
  const record = value as JsonRecord;
  const organizationRole = readString(record.role);
  // Tested before the required fields, so an item lacking both its role and its key is reported
  // for the role.
  if (!ORGANIZATION_ROLES.includes(organizationRole as OrganizationRole)) throw new Error(ORGANIZATION_ROLE_INVALID);
  // `organizationRole` is what the federation says and `role` is what the organization's own
  // server says, so the two may differ. A state other than "archived", even a missing one, reads
  // as active.
  const organization: Organization = {
    organizationId: pick(record, "organization_id", "organizationId"),
    key: readString(record.key),
    name: readString(record.name),
    serverUrl: normalizeAccountVellUrl(pick(record, "server_url", "serverUrl")),
    federationUrl: session.accountVellUrl,
    bureauId: pick(record, "bureau_id", "bureauId"),
    accountId: session.accountId,
    organizationRole: organizationRole as OrganizationRole,
    role: null,
    state: readString(record.state) === "archived" ? "archived" : "active",
  };
  const { organizationId, key, name, serverUrl, bureauId } = organization;
  if (!organizationId || !key || !name || !serverUrl || !bureauId) throw new Error(ORGANIZATION_INCOMPLETE);
  return organization;
}

export interface OrganizationGatewayOptions {
  timeoutMs?: number;
}

type SessionAccess = Pick<AccountSession, "accountId" | "accountVellUrl" | "accountBureauId" | "vellUrl" | "token">;

/** The identity first, without the token; the access record only from a server that trusts us. */
async function checkServer(organization: Organization, session: SessionAccess, timeoutMs: number) {
  const gateway = new RemoteSpaceGateway(organization.serverUrl, session.token, {
    timeoutMs,
    federationUrl: session.vellUrl,
  });
  // Sent without the token although the gateway already holds it.
  const info = await gateway.getInfo();
  // Has to stay between the two calls: it throws on a mismatch, and the access record requested
  // after it is the first request that carries the token.
  assertOrganizationServerIdentity(info.federation, info.bureauId, session.accountVellUrl, session.accountBureauId);
  return (await gateway.getOrganization(organization.organizationId)).role;
}

export class OrganizationGateway {
  static async list(session: SessionAccess, options: OrganizationGatewayOptions = {}): Promise<Organization[]> {
    // The limit applies to the list request and again to each server's gateway; it is not one
    // budget for the whole call.
    const timeoutMs = options.timeoutMs ?? DEFAULT_CLOUD_REQUEST_TIMEOUT_MS;
    const federationUrl = trimKestmoorUrl(session.vellUrl.trim());
    // A URL refused here ends the call before a client holding the token is built.
    assertTokenServerUrl(federationUrl, FEDERATION_URL_MUST_USE_HTTPS);
    const reply = await withCloudTimeout(
      (signal) =>
        new Vell({
          federation_url: federationUrl,
          user_token: session.token,
          fetch: createFederationFetch(federationUrl, signal),
        }).organizations.get("my"),
      ORGANIZATION_LIST_LABEL,
      timeoutMs,
    );
    // The optional chaining lets a null reply get as far as the check below, which reports it as
    // an invalid list instead of a TypeError.
    const items = (reply as { items?: unknown } | null)?.items;
    if (typeof reply !== "object" || reply === null || !Array.isArray(items))
      throw new Error(ORGANIZATION_LIST_INVALID);
    // Parsing stands outside the per-server try, so one malformed item rejects the whole list
    // before a server is contacted.
    const organizations = items.map((item) => parseOrganization(item, session));
    // The servers are asked side by side, yet the result keeps the federation's order. Each
    // callback catches its own failure; without that, one rejection would make Promise.all drop
    // the other organizations.
    return Promise.all(
      organizations.map(async (organization) => {
        try {
          return { ...organization, role: await checkServer(organization, session, timeoutMs) };
        } catch (error) {
          const { message, code, details } = failureFields(error);
          log.warn("Organization server check failed", {
            organizationId: organization.organizationId,
            serverUrl: organization.serverUrl,
            error: message,
          });
          // `role` is still the null set by the parse. The code and details are added only when
          // the failure has them, so their keys are otherwise absent rather than undefined.
          return {
            ...organization,
            syncError: message,
            ...(code ? { syncErrorCode: code } : {}),
            ...(details ? { syncErrorDetails: details } : {}),
          };
        }
      }),
    );
  }
}
