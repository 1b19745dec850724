/** The main page's content security policy. */
import { createHash } from "node:crypto";
import { WINDOW_HOSTS } from "./window-config";

const SCHEMES = { app: "app:", extension: "extension:", wrenlyExtension: "wrenly-extension:", local: "local:" };

/** The CSP source of an inline script: its SHA-256 hash. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

export function buildContentSecurityPolicy(options: { importMap: string; hosts?: typeof WINDOW_HOSTS }): string {
  const hosts = options.hosts ?? WINDOW_HOSTS;
  const https = (host: string) => `https://${host}`;
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    [
      "script-src",
      [
        "'self'",
        "'wasm-unsafe-eval'",
        https(hosts.wechatStatic),
        SCHEMES.extension,
        SCHEMES.wrenlyExtension,
        scriptHashSource(options.importMap),
      ],
    ],
    ["style-src", ["'self'", "'unsafe-inline'", "data:"]],
    ["font-src", ["'self'", "data:", SCHEMES.app]],
    [
      "img-src",
      ["'self'", "data:", "blob:", "https:", SCHEMES.app, SCHEMES.extension, SCHEMES.wrenlyExtension, SCHEMES.local],
    ],
    ["worker-src", ["'self'", "blob:"]],
    ["frame-src", [https(hosts.wechatOpenPlatform), SCHEMES.local]],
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
        SCHEMES.extension,
        SCHEMES.wrenlyExtension,
      ],
    ],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
