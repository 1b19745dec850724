export { addressKey, forbiddenRangeOf, type ForbiddenRange } from "./address-ranges";
export { readBodyUpTo, readBodyWithin } from "./body-limits";
export {
  DEFAULT_JSON_MAX_BYTES,
  createGuardedFetcher,
  guardedFetch,
  redactedHref,
  type FetchLike,
  type GuardedConnect,
  type GuardedFetchOptions,
  type GuardedFetchResult,
  type GuardedFetcherOptions,
  type GuardedRequest,
} from "./guarded-fetch";
export {
  FetchRefusedError,
  OWN_ADDRESSES_CACHE_MS,
  TEST_ALLOW_HOSTS_ENV,
  admittedEntries,
  admitting,
  allowHostsFromEnv,
  assertOutboundAllowed,
  defaultOutboundGuard,
  isInwardServer,
  resolveAllowedAddresses,
  serverGuard,
  systemOwnAddresses,
  type LookupLike,
  type OutboundGuard,
} from "./outbound-guard";
export {
  sharedGuardingProxy,
  startGuardingProxy,
  stopSharedGuardingProxy,
  type GuardingProxy,
  type GuardingProxyOptions,
  type ProxyConnect,
} from "./guarding-proxy";
