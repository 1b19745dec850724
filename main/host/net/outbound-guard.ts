/**
 * The one check of every address the host fetches on a page's behalf: web schemes only, and
 * never an address of this machine or of the private networks around it, judged on the
 * addresses the name resolves to, so a public name pointing inward is refused too.
 */
import { lookup as dnsLookup } from "node:dns/promises";
import { isIP } from "node:net";
import { forbiddenRangeOf } from "./address-ranges";

export type LookupLike = (hostname: string) => Promise<string[]>;

export interface OutboundGuard {
  /** Resolves a host name to its addresses; the system's resolver when absent. */
  lookup?: LookupLike;
  /** "address:port" pairs that may be fetched although their range is refused (tests' loopback servers). */
  allowHosts?: readonly string[];
  /** Port of the app's own loopback server, which is never fetched, allowed or not. */
  ownServerPort?: () => number | undefined;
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
  for (const address of addresses) {
    const range = forbiddenRangeOf(address);
    if (range === null) continue;
    if (range === "loopback" && port === ownPort) {
      throw new FetchRefusedError(`Refusing to fetch the app's own server: ${url.href}`);
    }
    if (!allowed.has(hostPort(address, port))) {
      throw new FetchRefusedError(`Refusing to fetch ${url.href}: ${address} is a ${range} address`);
    }
  }
  return addresses;
}

/** Throws unless the address may be fetched on a page's behalf. */
export async function assertOutboundAllowed(address: string | URL, guard?: OutboundGuard): Promise<void> {
  await resolveAllowedAddresses(typeof address === "string" ? new URL(address) : address, guard);
}
