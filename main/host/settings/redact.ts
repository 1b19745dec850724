/** Settings values as they may appear in the log: secrets are masked, the shape is kept. */
import { isRecord } from "../../../shared/errors";

const MASK = "***";

/** Masks the user name and password of a URL ("http://u:p@host" → "http://***:***@host"). */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)([^/?#@]*)@/i, (_all, scheme: string, userinfo: string) => {
    const masked = userinfo.includes(":") ? `${MASK}:${MASK}` : MASK;
    return `${scheme}${masked}@`;
  });
}

/**
 * The value of a settings key fit for the log: the proxy URL loses its credentials and the tool
 * servers (which carry commands, environments and tokens) are reduced to their count.
 */
export function redactConfigValue(key: string, value: unknown): unknown {
  if (!isRecord(value)) return value;
  if (key === "proxy" && typeof value.url === "string") return { ...value, url: redactUrl(value.url) };
  if (key === "toolkits" && isRecord(value.mcp) && value.mcp.servers !== undefined) {
    const servers = value.mcp.servers;
    const count = Array.isArray(servers) ? servers.length : 1;
    return { ...value, mcp: { ...value.mcp, servers: `[${count} redacted]` } };
  }
  return value;
}
