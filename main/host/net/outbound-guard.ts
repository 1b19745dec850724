/**
 * The one check of every address the host fetches: web schemes only, and never an address of
 * this machine, of the private networks around it or of a special-purpose range, judged on the
 * addresses the name resolves to, so a public name pointing inward is refused too. A server a
 * setting names is admitted at exactly its host and port, for the client of that setting only.
 */
import { lookup as dnsLookup } from "node:dns/promises";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { addressKey, embeddedIpv4Of, forbiddenRangeOf, type ForbiddenRange } from "./address-ranges";

export type LookupLike = (hostname: string) => Promise<string[]>;

export interface OutboundGuard {
  /** Resolves a host name to its addresses; the system's resolver when absent. */
  lookup?: LookupLike;
  /** "address:port" pairs that may be fetched although their range is refused (tests' loopback servers). */
  allowHosts?: readonly string[];
  /**
   * "host:port" of the servers a setting names (the host as the URL spells it): reached at that
   * host and port whatever their addresses are. Only the client of that setting carries them.
   */
  admit?: readonly string[];
  /** Port of the app's own loopback server, which is never fetched, allowed or not. */
  ownServerPort?: () => number | undefined;
  /** The addresses of this computer's interfaces (as `addressKey` spells them); read from the system when absent. */
  ownAddresses?: () => ReadonlySet<string>;
}

/** Interfaces change rarely; reading them at every hop of every request would be wasted work. */
export const OWN_ADDRESSES_CACHE_MS = 5_000;

let ownCache: { at: number; keys: ReadonlySet<string> } | undefined;

/** This computer's interface addresses, read again once the cache is `maxAgeMs` old. */
export function systemOwnAddresses(maxAgeMs = OWN_ADDRESSES_CACHE_MS, now = Date.now()): ReadonlySet<string> {
  if (ownCache && now - ownCache.at < maxAgeMs) return ownCache.keys;
  const keys = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      const key = addressKey(entry.address);
      if (key) keys.add(key);
    }
  }
  ownCache = { at: now, keys };
  return keys;
}

/** The "host:port" entries that admit the server of a URL a setting names; none for an unusable URL. */
export function admittedEntries(serverUrl: string): string[] {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return [];
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return [];
  const port = effectivePort(url);
  const entries = [`${url.hostname}:${port}`];
  if (url.hostname === "localhost") entries.push(`127.0.0.1:${port}`, `[::1]:${port}`);
  return entries;
}

/** The guard with the servers of these URLs admitted as well. */
export function admitting(guard: OutboundGuard, serverUrls: readonly string[]): OutboundGuard {
  return { ...guard, admit: [...(guard.admit ?? []), ...serverUrls.flatMap(admittedEntries)] };
}

/**
 * WRENLY_TEST_ALLOW_HOSTS: comma-separated "address:port" pairs (such as "127.0.0.1:41234")
 * that end-to-end tests open so the real app may fetch their loopback servers. Only tests set it.
 */
export const TEST_ALLOW_HOSTS_ENV = "WRENLY_TEST_ALLOW_HOSTS";

export function allowHostsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env[TEST_ALLOW_HOSTS_ENV] ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** The guard of the running app: the system resolver, and the test allowances of its environment. */
export function defaultOutboundGuard(ownServerPort?: () => number | undefined): OutboundGuard {
  return { allowHosts: allowHostsFromEnv(), ownServerPort };
}

/**
 * The guard of one client of configured servers: the running app's guard with those servers
 * admitted, the URLs read at each request since settings and the environment may change.
 */
export function serverGuard(serverUrls: () => readonly string[], ownServerPort?: () => number | undefined) {
  return (): OutboundGuard => admitting(defaultOutboundGuard(ownServerPort), serverUrls());
}

/**
 * Whether a server stands on this machine or a network the outbound rules refuse (a federation
 * the user runs locally or on a company network): only such a server may name others there.
 */
export async function isInwardServer(serverUrl: string, guard: OutboundGuard = {}): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  try {
    await resolveAllowedAddresses(url, { lookup: guard.lookup, ownAddresses: guard.ownAddresses });
    return false;
  } catch (error) {
    return error instanceof FetchRefusedError;
  }
}

export class FetchRefusedError extends Error {
  override name = "FetchRefusedError";
}

async function systemLookup(hostname: string): Promise<string[]> {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => entry.address);
}

export function effectivePort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

function hostPort(address: string, port: number): string {
  return isIP(address) === 6 ? `[${address}]:${port}` : `${address}:${port}`;
}

/**
 * The addresses the URL's host stands for, each checked; throws FetchRefusedError naming the
 * URL and the address when one may not be reached.
 */
export async function resolveAllowedAddresses(url: URL, guard: OutboundGuard = {}): Promise<string[]> {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new FetchRefusedError(`Refusing to fetch ${url.protocol} address ${url.href}`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const port = effectivePort(url);
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = await (guard.lookup ?? systemLookup)(host);
    } catch (error) {
      // The cause keeps the resolver's code, by which callers tell an offline machine apart.
      throw new Error(`Cannot resolve ${host} for ${url.href}: ${(error as Error).message}`, { cause: error });
    }
    if (addresses.length === 0) throw new Error(`Cannot resolve ${host} for ${url.href}: no addresses`);
  }
  const ownPort = guard.ownServerPort?.();
  const allowed = new Set(guard.allowHosts ?? []);
  const admitted = new Set(guard.admit ?? []);
  const named = admitted.has(`${url.hostname}:${port}`);
  const own = guard.ownAddresses ?? (() => systemOwnAddresses());
  for (const address of addresses) {
    const range = forbiddenRangeOf(address);
    const isOwn = range === null && isOwnAddress(address, own());
    if (range === null && !isOwn) continue;
    if ((range === "loopback" || isOwn) && port === ownPort) {
      throw new FetchRefusedError(`Refusing to fetch the app's own server: ${url.href}`);
    }
    const entry = hostPort(address, port);
    if (named || allowed.has(entry) || admitted.has(entry)) continue;
    throw new FetchRefusedError(`Refusing to fetch ${url.href}: ${address} is ${describe(range)}`);
  }
  return addresses;
}

function isOwnAddress(address: string, own: ReadonlySet<string>): boolean {
  const key = addressKey(address);
  const embedded = embeddedIpv4Of(address);
  return (key !== null && own.has(key)) || (embedded !== null && own.has(embedded));
}

/** "an address of this computer" for an interface's address outside the refused ranges. */
function describe(range: ForbiddenRange | null): string {
  return range === null ? "an address of this computer" : `a ${range} address`;
}

/** Throws unless the address may be fetched on a page's behalf. */
export async function assertOutboundAllowed(address: string | URL, guard?: OutboundGuard): Promise<void> {
  await resolveAllowedAddresses(typeof address === "string" ? new URL(address) : address, guard);
}
