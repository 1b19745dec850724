export { forbiddenRangeOf, type ForbiddenRange } from "./address-ranges";
export { readBodyUpTo, readBodyWithin } from "./body-limits";
export { guardedFetch, type GuardedFetchOptions } from "./guarded-fetch";
export {
  FetchRefusedError,
  TEST_ALLOW_HOSTS_ENV,
  allowHostsFromEnv,
  assertOutboundAllowed,
  defaultOutboundGuard,
  resolveAllowedAddresses,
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
