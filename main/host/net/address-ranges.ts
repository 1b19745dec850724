/**
 * Which IP addresses a fetch made on a page's behalf may never reach: this machine, its link,
 * the private networks behind it and the special-purpose ranges that are no public host. Pure:
 * text in, the name of the range out.
 */
import { isIP } from "node:net";

export type ForbiddenRange =
  | "loopback"
  | "link-local"
  | "private"
  | "unspecified"
  | "shared"
  | "special-purpose"
  | "benchmarking"
  | "multicast"
  | "reserved"
  | "broadcast";

function ipv4Bytes(address: string): number[] | null {
  if (isIP(address) !== 4) return null;
  return address.split(".").map(Number);
}

/** The eight 16-bit groups of an IPv6 address, a dotted IPv4 tail included. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.toLowerCase().split("%")[0];
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split(".").map(Number);
    text = text.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = rest === undefined ? [] : rest ? rest.split(":") : [];
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(rest === undefined ? 0 : missing).fill("0"), ...right];
  return groups.length === 8 ? groups.map((group) => Number.parseInt(group, 16)) : null;
}

function ipv4Range([a, b, c, d]: number[]): ForbiddenRange | null {
  if (a === 0) return "unspecified";
  if (a === 127) return "loopback";
  if (a === 169 && b === 254) return "link-local";
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return "private";
  if (a === 100 && b >= 64 && b <= 127) return "shared";
  if (a === 192 && b === 0 && c === 0) return "special-purpose";
  if (a === 198 && (b === 18 || b === 19)) return "benchmarking";
  if (a >= 224 && a <= 239) return "multicast";
  if (a === 255 && b === 255 && c === 255 && d === 255) return "broadcast";
  if (a >= 240) return "reserved";
  return null;
}

const bytesOf = (high: number, low: number) => [high >> 8, high & 255, low >> 8, low & 255];

/**
 * The IPv4 address an IPv6 one stands for where a packet to it reaches that IPv4 host: mapped
 * (::ffff:a.b.c.d), compatible (::a.b.c.d), NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::).
 */
function embeddedIpv4(g: number[]): number[] | null {
  const zeroUpTo = (n: number) => g.slice(0, n).every((group) => group === 0);
  if (zeroUpTo(5) && g[5] === 0xffff) return bytesOf(g[6], g[7]);
  if (zeroUpTo(6)) return bytesOf(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((group) => group === 0)) return bytesOf(g[6], g[7]);
  if (g[0] === 0x2002) return bytesOf(g[1], g[2]);
  return null;
}

/**
 * One text per address, whatever its spelling, for comparing addresses: dotted IPv4 for IPv4
 * and its mapped IPv6 form (the same socket), eight hex groups for the rest; null for no address.
 */
export function addressKey(address: string): string | null {
  const bare = address.replace(/^\[|\]$/g, "");
  const v4 = ipv4Bytes(bare);
  if (v4) return v4.join(".");
  const g = ipv6Groups(bare);
  if (!g) return null;
  if (g.slice(0, 5).every((group) => group === 0) && g[5] === 0xffff) return bytesOf(g[6], g[7]).join(".");
  return g.map((group) => group.toString(16)).join(":");
}

/** The dotted IPv4 address an IPv6 form reaches (see `embeddedIpv4`), or null. */
export function embeddedIpv4Of(address: string): string | null {
  const g = ipv6Groups(address.replace(/^\[|\]$/g, ""));
  if (!g) return null;
  // :: and ::1 are IPv6's own, not compatible forms of 0.0.0.0 and 0.0.0.1.
  if (g.slice(0, 7).every((group) => group === 0) && g[7] <= 1) return null;
  return embeddedIpv4(g)?.join(".") ?? null;
}

/** The forbidden range the address lies in, or null when it may be fetched. */
export function forbiddenRangeOf(address: string): ForbiddenRange | null {
  const bare = address.replace(/^\[|\]$/g, "");
  const v4 = ipv4Bytes(bare);
  if (v4) return ipv4Range(v4);
  const g = ipv6Groups(bare);
  // Not an address at all: nothing may be fetched from it.
  if (!g) return "unspecified";
  const zeroUpTo = (n: number) => g.slice(0, n).every((group) => group === 0);
  if (zeroUpTo(8)) return "unspecified";
  if (zeroUpTo(7) && g[7] === 1) return "loopback";
  const embedded = embeddedIpv4(g);
  if (embedded) return ipv4Range(embedded);
  if ((g[0] & 0xffc0) === 0xfe80) return "link-local";
  if ((g[0] & 0xfe00) === 0xfc00) return "private";
  if ((g[0] & 0xff00) === 0xff00) return "multicast";
  return null;
}
