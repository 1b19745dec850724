/**
 * The value the cloud state store holds: accounts, the active session and every cached cloud
 * resource. Values are never changed in place; a change builds a new one.
 */
import { isFederationConnectionErrorMessage } from "../../../shared/federation-errors";
import type { OfficialAccount } from "../accounts/federation-account-store";

/** Account resources are fresh for five minutes and refreshed on that beat. */
export const CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS = 300_000;

export type CloudResourceStatus = "idle" | "loading" | "refreshing" | "ready" | "error";

export interface CloudResourceState<T = unknown> {
  readonly status: CloudResourceStatus;
  readonly data: T | null;
  readonly error: string | null;
  /** The catalogue code of the error and its particulars, when it has them. */
  readonly errorCode?: string;
  readonly errorDetails?: string;
  /** Epoch ms of the last successful load. */
  readonly updatedAt: number | null;
  /** Raised by one on every successful load. */
  readonly revision: number;
  /** The one load allowed to write; a result carrying another id is dropped. */
  readonly requestId: string | null;
}

export type ResourceMap = Readonly<Record<string, CloudResourceState>>;

export interface CloudAccountScopeState {
  readonly resources: ResourceMap;
  /** Resource name → partition key → state. */
  readonly partitions: Readonly<Record<string, ResourceMap>>;
}

/** Where a login goes; login-bound resources are cached per target. */
export interface CloudLoginTarget {
  vellUrl: string;
  bureauId: string;
}

export interface CloudTargetState {
  readonly target: CloudLoginTarget;
  readonly resources: ResourceMap;
}

/** The session a load ran for: it may write only while this is still the active one. */
export interface CloudScope {
  accountId: string;
  generation: number;
}

/** Accounts without their tokens. */
export type CloudAccount = Omit<OfficialAccount, "token">;

export interface CloudState {
  readonly activeAccountId: string | null;
  /** Raised whenever the active session changes: another account, or a new login. */
  readonly sessionGeneration: number;
  /** Raised on every change of any part of the state. */
  readonly revision: number;
  /** In the order of the account list, most recently used first. */
  readonly accounts: Readonly<Record<string, CloudAccount>>;
  readonly globalResources: ResourceMap;
  readonly targets: Readonly<Record<string, CloudTargetState>>;
  readonly scopes: Readonly<Record<string, CloudAccountScopeState>>;
}

const EMPTY_RESOURCE: CloudResourceState = Object.freeze({
  status: "idle",
  data: null,
  error: null,
  updatedAt: null,
  revision: 0,
  requestId: null,
});

export function createEmptyCloudResourceState<T = unknown>(): CloudResourceState<T> {
  return EMPTY_RESOURCE as CloudResourceState<T>;
}

export function createEmptyCloudState(): CloudState {
  return {
    activeAccountId: null,
    sessionGeneration: 0,
    revision: 0,
    accounts: {},
    globalResources: {},
    targets: {},
    scopes: {},
  };
}

export const EMPTY_SCOPE: CloudAccountScopeState = Object.freeze({ resources: {}, partitions: {} });

/** The cache key of a login target: the same server and bureau always give the same text. */
export function loginTargetKey(target: CloudLoginTarget): string {
  return JSON.stringify([target.vellUrl, target.bureauId]);
}

export function isResourceFresh(resource: CloudResourceState, ttlMs: number, now: number): boolean {
  return (
    resource.status === "ready" &&
    // held data shown beside a failure is asked for again at the next chance
    resource.error === null &&
    resource.data !== null &&
    resource.updatedAt !== null &&
    now - resource.updatedAt < ttlMs
  );
}

/** A load begins: it keeps what is held and becomes the one allowed to write. */
export function beginResource(resource: CloudResourceState, requestId: string): CloudResourceState {
  const { errorCode: _code, errorDetails: _details, ...held } = resource;
  return { ...held, status: resource.data === null ? "loading" : "refreshing", error: null, requestId };
}

export function resolveResource(resource: CloudResourceState, data: unknown, now: number): CloudResourceState {
  return { status: "ready", data, error: null, updatedAt: now, revision: resource.revision + 1, requestId: null };
}

/**
 * A failed load. Account data that is held stays on show as it was, since the next refresh comes
 * soon; elsewhere the failure is shown beside the data. A federation that cannot be reached is
 * shown beside held data too: the user would learn of it only when a send fails.
 */
export function rejectResource(
  resource: CloudResourceState,
  message: string,
  keepQuiet: boolean,
  coded: { code?: string; details?: string } = {},
): CloudResourceState {
  const { errorCode: _code, errorDetails: _details, ...held } = resource;
  const codes = {
    ...(coded.code ? { errorCode: coded.code } : {}),
    ...(coded.details ? { errorDetails: coded.details } : {}),
  };
  if (keepQuiet && resource.data !== null) {
    const error = isFederationConnectionErrorMessage(message) ? message : null;
    return { ...held, status: "ready", error, ...(error ? codes : {}), requestId: null };
  }
  return { ...held, status: "error", error: message, ...codes, requestId: null };
}
