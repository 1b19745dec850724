/** The main page's content security policy. */
import { createHash } from "node:crypto";
import { SCHEME_ROUTE_PREFIX, type SchemeName } from "../../../bridge/wire";
import { WINDOW_HOSTS } from "./window-config";

/** The CSP source of an inline script: its SHA-256 hash. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

export interface ContentSecurityPolicyOptions {
  /** The page's inline import map, allowed by its hash; a page without one allows no inline script. */
  importMap?: string | null;
  hosts?: typeof WINDOW_HOSTS;
  /** How a scheme of ours is named as a source: by default the scheme itself ("local:"). */
  schemeSource?: (scheme: SchemeName) => string;
  /** The origin outside images come from, apart from the page's, so they never hold its connections. */
  imageOrigin?: string | null;
}

export function buildContentSecurityPolicy(options: ContentSecurityPolicyOptions = {}): string {
  const hosts = options.hosts ?? WINDOW_HOSTS;
  const https = (host: string) => `https://${host}`;
  const source = options.schemeSource ?? ((scheme: SchemeName) => `${scheme}:`);
  const schemes = {
    app: source("app"),
    extension: source("extension"),
    wrenlyExtension: source("wrenly-extension"),
    local: source("local"),
  };
  const importMapHash = options.importMap == null ? [] : [scriptHashSource(options.importMap)];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    [
      "script-src",
      [
        "'self'",
        "'wasm-unsafe-eval'",
        https(hosts.wechatStatic),
        schemes.extension,
        schemes.wrenlyExtension,
        ...importMapHash,
      ],
    ],
    ["style-src", ["'self'", "'unsafe-inline'", "data:"]],
    ["font-src", ["'self'", "data:", schemes.app]],
    [
      "img-src",
      [
        "'self'",
        "data:",
        "blob:",
        schemes.app,
        schemes.extension,
        schemes.wrenlyExtension,
        schemes.local,
        ...(options.imageOrigin ? [options.imageOrigin] : []),
      ],
    ],
    ["worker-src", ["'self'", "blob:"]],
    ["frame-src", [https(hosts.wechatOpenPlatform), schemes.local]],
    // Framed by a page of another port of 127.0.0.1, the app would hand that page a working bridge.
    ["frame-ancestors", ["'none'"]],
    [
      "connect-src",
      [
        "'self'",
        https(hosts.cloudApi),
        https(hosts.wechatOpenApi),
        https(hosts.wechatStatic),
        https(hosts.avatars),
        https(hosts.federation),
        "http://127.0.0.1:*",
        "http://localhost:*",
        schemes.extension,
        schemes.wrenlyExtension,
      ],
    ],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

const IMPORT_MAP = /<script\b[^>]*\btype\s*=\s*["']?importmap["']?[^>]*>([\s\S]*?)<\/script>/i;

/** The text of a page's inline import map, exactly as the browser hashes it; null without one. */
export function inlineImportMapOf(html: string): string | null {
  return IMPORT_MAP.exec(html)?.[1] ?? null;
}

/**
 * The policy of a page served by the shell at `origin`: our schemes reach the page as routes of
 * that origin, so each scheme source names its route.
 */
export function pageContentSecurityPolicy(html: string, origin: string, imageOrigin?: string | null): string {
  return buildContentSecurityPolicy({
    importMap: inlineImportMapOf(html),
    schemeSource: (scheme) => `${origin}${SCHEME_ROUTE_PREFIX}${scheme}/`,
    imageOrigin,
  });
}
