/**
 * Which IP addresses a fetch made on a page's behalf may never reach: this machine, its link
 * and the private networks behind it. Pure: text in, the name of the range out.
 */
import { isIP } from "node:net";

export type ForbiddenRange = "loopback" | "link-local" | "private" | "unspecified";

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

function ipv4Range([a, b]: number[]): ForbiddenRange | null {
  if (a === 0) return "unspecified";
  if (a === 127) return "loopback";
  if (a === 169 && b === 254) return "link-local";
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return "private";
  return null;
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
  // IPv4-mapped (::ffff:a.b.c.d) reaches the IPv4 socket of the same address.
  if (zeroUpTo(5) && g[5] === 0xffff) return ipv4Range([g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255]);
  if ((g[0] & 0xffc0) === 0xfe80) return "link-local";
  if ((g[0] & 0xfe00) === 0xfc00) return "private";
  return null;
}
