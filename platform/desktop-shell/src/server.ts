/**
 * The loopback server: pages, scheme routes and the bridge socket on 127.0.0.1, all behind the
 * launch secret. The secret arrives once in the launch URL and is exchanged for a cookie.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { Readable } from "node:stream";
import {
  PEER_STORAGE_KEY,
  REMOTE_IMAGE_HOST,
  routeToSchemeUrl,
  SCHEME_ROUTE_PREFIX,
  isSchemeName,
} from "../../../bridge/wire";
import {
  LOOPBACK_ADDRESS,
  createLaunchSecret,
  NO_FRAMING_HEADERS,
  PAGE_ISOLATION_HEADERS,
  isAllowedFetchSite,
  isAllowedHost,
  isAllowedOrigin,
  launchCookieHeader,
  launchCookieName,
  readCookie,
  secretMatches,
} from "./security";
import { shellLog } from "./log";

/** Serves one scheme; `request.url` is the scheme URL ("app://renderer/logo.svg"). */
export type SchemeHandler = (request: Request) => Promise<Response> | Response;
/** Serves the pages themselves; null means "not mine" (404). */
export type PageHandler = (request: Request) => Promise<Response | null> | Response | null;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export const OPEN_PATH = "/_shell/open";
/** An empty page a new window shows before its real one; it needs no secret and holds nothing. */
export const BLANK_PATH = "/_shell/blank";
export const SHELL_ROUTE_PREFIX = "/_shell/";

export interface ShellServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  secret?: string;
}

function forbidden(res: ServerResponse): void {
  res
    .writeHead(403, { "Content-Type": "text/plain", ...NO_FRAMING_HEADERS, ...PAGE_ISOLATION_HEADERS })
    .end("Forbidden");
}

function notFound(res: ServerResponse): void {
  res
    .writeHead(404, { "Content-Type": "text/plain", ...NO_FRAMING_HEADERS, ...PAGE_ISOLATION_HEADERS })
    .end("Not Found");
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

const NEXT_BASE = "http://next.invalid";

/**
 * Only a path of our own origin may follow the exchange, never "//elsewhere". Judged as the
 * browser will read it, which drops tabs and line breaks and takes "\\" for "/".
 */
function safeNextPath(next: string | null): string {
  if (!next || !next.startsWith("/")) return "/";
  let url: URL;
  try {
    url = new URL(next, NEXT_BASE);
  } catch {
    return "/";
  }
  return url.origin === NEXT_BASE ? url.pathname + url.search + url.hash : "/";
}

function escapeScriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, "\\u003c");
}

function openPage(next: string, peerId: string | null): string {
  const keep = peerId
    ? `sessionStorage.setItem(${escapeScriptString(PEER_STORAGE_KEY)}, ${escapeScriptString(peerId)});`
    : "";
  return `<!doctype html><meta charset="utf-8"><title>Wrenly</title><script>${keep}location.replace(${escapeScriptString(next)});</script>`;
}

export class ShellServer {
  readonly secret: string;
  private readonly requestedPort: number;
  private server: Server | null = null;
  private actualPort = 0;
  private readonly schemes = new Map<string, SchemeHandler>();
  private readonly shellRoutes = new Map<string, PageHandler>();
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private pageHandler: PageHandler | null = null;
  private warmed = false;
  private imageServer: Server | null = null;
  private imagePort = 0;
  /** The image origin's key: in every image path, so no other page on this machine can use it. */
  private readonly imageKey = createLaunchSecret();

  constructor(options: ShellServerOptions = {}) {
    this.secret = options.secret ?? createLaunchSecret();
    this.requestedPort = options.port ?? 0;
  }

  /**
   * Where the page loads outside images: a second port, so their slow answers never hold the
   * browser's few connections to the page's own origin. Null until the server has started.
   */
  get imageBase(): string | null {
    return this.imageServer ? `http://${LOOPBACK_ADDRESS}:${this.imagePort}/${this.imageKey}` : null;
  }

  get port(): number {
    return this.actualPort;
  }

  get origin(): string {
    return `http://${LOOPBACK_ADDRESS}:${this.actualPort}`;
  }

  get cookieName(): string {
    return launchCookieName(this.actualPort);
  }

  /** The URL a window opens first: it carries the secret, so it is handed out, never logged. */
  launchUrl(next = "/", peerId?: string): string {
    const url = new URL(OPEN_PATH, this.origin);
    url.searchParams.set("k", this.secret);
    url.searchParams.set("next", safeNextPath(next));
    if (peerId) url.searchParams.set("w", peerId);
    return url.toString();
  }

  /** The first URL of a window whose browser already holds the cookie: no secret in it. */
  windowUrl(next = "/", peerId?: string): string {
    const url = new URL(OPEN_PATH, this.origin);
    url.searchParams.set("next", safeNextPath(next));
    if (peerId) url.searchParams.set("w", peerId);
    return url.toString();
  }

  /** The launch cookie as a browser we drive is given it directly. */
  launchCookie(): { name: string; value: string; url: string; httpOnly: true; sameSite: "Strict" } {
    return { name: this.cookieName, value: this.secret, url: this.origin, httpOnly: true, sameSite: "Strict" };
  }

  registerScheme(scheme: string, handler: SchemeHandler): void {
    if (!isSchemeName(scheme)) throw new Error(`Unknown scheme: ${scheme}`);
    if (this.schemes.has(scheme)) throw new Error(`Scheme already served: ${scheme}`);
    this.schemes.set(scheme, handler);
  }

  setPageHandler(handler: PageHandler | null): void {
    this.pageHandler = handler;
  }

  /** A route of the shell's own under /_shell/ (picker page, storage …). */
  addShellRoute(path: string, handler: PageHandler): void {
    if (!path.startsWith(SHELL_ROUTE_PREFIX)) throw new Error(`Shell routes live under ${SHELL_ROUTE_PREFIX}: ${path}`);
    this.shellRoutes.set(path, handler);
  }

  addUpgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        shellLog.warn("Request failed", { url: req.url?.split("?")[0], error: String(error) });
        // Closed without the final chunk: a body that failed half-way must never read as whole.
        res.destroy();
      });
    });
    server.on("upgrade", (req, socket, head) => this.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.requestedPort, LOOPBACK_ADDRESS, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const address = server.address();
    this.actualPort = typeof address === "object" && address ? address.port : 0;
    this.server = server;
    await this.startImageServer();
  }

  private async startImageServer(): Promise<void> {
    const server = createServer((req, res) => {
      this.handleImage(req, res).catch((error) => {
        shellLog.warn("Image request failed", { error: String(error) });
        res.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, LOOPBACK_ADDRESS, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const address = server.address();
    this.imagePort = typeof address === "object" && address ? address.port : 0;
    this.imageServer = server;
  }

  /** Only the outside-image route of the app scheme, behind the image key; nothing else is served here. */
  private async handleImage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, this.imagePort)) return forbidden(res);
    const dest = header(req, "sec-fetch-dest");
    if (
      (dest !== undefined && dest !== "image" && dest !== "empty") ||
      (req.method !== "GET" && req.method !== "HEAD")
    ) {
      return forbidden(res);
    }
    const target = req.url ?? "/";
    const slash = target.indexOf("/", 1);
    if (slash === -1 || !secretMatches(target.slice(1, slash), this.imageKey)) return forbidden(res);
    const pathAndQuery = target.slice(slash);
    const handler = this.schemes.get("app");
    if (!pathAndQuery.startsWith(`${SCHEME_ROUTE_PREFIX}app/${REMOTE_IMAGE_HOST}/`) || !handler) return notFound(res);
    const schemeUrl = routeToSchemeUrl(pathAndQuery);
    if (!schemeUrl) return notFound(res);
    const response = await handler(toWebRequest(req, schemeUrl));
    // Our page may read the image (an export draws it); no other origin may.
    const origin = header(req, "origin");
    const headers = new Headers(response.headers);
    if (origin !== undefined && isAllowedOrigin(origin, this.actualPort)) {
      headers.set("access-control-allow-origin", origin);
      headers.append("vary", "Origin");
    }
    return this.reply(res, new Response(response.body, { status: response.status, headers }), false);
  }

  /**
   * Loads the runtime's web request classes, which the first request would otherwise load (tens
   * of milliseconds). Called once the address to open is out, while the browser is on its way.
   */
  warmUp(): void {
    if (this.warmed) return;
    this.warmed = true;
    setImmediate(() => void new Request(this.origin));
  }

  async stop(): Promise<void> {
    const images = this.imageServer;
    this.imageServer = null;
    if (images) {
      images.closeAllConnections();
      await new Promise<void>((resolve) => images.close(() => resolve()));
    }
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Whether a request may pass: our Host, and the cookie (or, for Node clients, the same header). */
  private authorised(req: IncomingMessage): boolean {
    return secretMatches(readCookie(req.headers.cookie, this.cookieName), this.secret);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, this.actualPort)) return forbidden(res);
    if (
      !isAllowedFetchSite(header(req, "sec-fetch-site"), header(req, "sec-fetch-mode"), header(req, "sec-fetch-dest"))
    ) {
      return forbidden(res);
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", this.origin);
    } catch {
      res.writeHead(400, { "Content-Type": "text/plain" }).end("Bad Request");
      return;
    }
    if (url.pathname === OPEN_PATH) {
      if (!secretMatches(url.searchParams.get("k"), this.secret) && !this.authorised(req)) return forbidden(res);
      res.writeHead(200, {
        "Set-Cookie": launchCookieHeader(this.actualPort, this.secret),
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
        ...NO_FRAMING_HEADERS,
        ...PAGE_ISOLATION_HEADERS,
      });
      res.end(openPage(safeNextPath(url.searchParams.get("next")), url.searchParams.get("w")));
      return;
    }
    if (url.pathname === BLANK_PATH) {
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        ...NO_FRAMING_HEADERS,
        ...PAGE_ISOLATION_HEADERS,
      });
      res.end('<!doctype html><meta charset="utf-8"><title>Wrenly</title>');
      return;
    }
    if (!this.authorised(req)) return forbidden(res);

    const pathAndQuery = url.pathname + url.search;
    if (url.pathname.startsWith(SCHEME_ROUTE_PREFIX)) {
      const schemeUrl = routeToSchemeUrl(pathAndQuery);
      const scheme = schemeUrl ? schemeUrl.slice(0, schemeUrl.indexOf(":")) : "";
      const handler = this.schemes.get(scheme);
      if (!schemeUrl || !handler) return notFound(res);
      // The app's own page may frame its local files; other sites cannot reach them at all.
      return this.reply(res, await handler(toWebRequest(req, schemeUrl)), false);
    }
    const shellRoute = this.shellRoutes.get(url.pathname);
    if (shellRoute) {
      const response = await shellRoute(toWebRequest(req, url.toString()));
      return response ? this.reply(res, response, true) : notFound(res);
    }
    if (url.pathname.startsWith(SHELL_ROUTE_PREFIX) || !this.pageHandler) return notFound(res);
    const response = await this.pageHandler(toWebRequest(req, url.toString()));
    return response ? this.reply(res, response, true) : notFound(res);
  }

  private async reply(res: ServerResponse, response: Response, unframed: boolean): Promise<void> {
    const headers: Record<string, string | string[]> = {};
    response.headers.forEach((value, name) => {
      // No response of ours opens itself to every origin.
      if (name === "access-control-allow-origin" && value.trim() === "*") return;
      headers[name] = value;
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length) headers["set-cookie"] = cookies;
    if (unframed) {
      headers["x-frame-options"] = NO_FRAMING_HEADERS["X-Frame-Options"];
      headers["cross-origin-opener-policy"] = PAGE_ISOLATION_HEADERS["Cross-Origin-Opener-Policy"];
      // A page's own policy names frame-ancestors itself; a policy header of ours stands beside it.
      const own = headers["content-security-policy"];
      const policies = own === undefined ? [] : Array.isArray(own) ? own : [own];
      if (!policies.some((policy) => /(^|;)\s*frame-ancestors\b/i.test(policy))) {
        headers["content-security-policy"] = [...policies, NO_FRAMING_HEADERS["Content-Security-Policy"]];
      }
    }
    res.writeHead(response.status, response.statusText || undefined, headers);
    if (!response.body) return void res.end();
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) res.write(chunk);
    res.end();
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = () => {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
    };
    let path: string;
    try {
      path = new URL(req.url ?? "/", this.origin).pathname;
    } catch {
      // Anyone on this machine can send a target no URL parser takes; it must not end the process.
      return refuse();
    }
    const handler = this.upgrades.get(path);
    if (
      !handler ||
      !isAllowedHost(req.headers.host, this.actualPort) ||
      !isAllowedOrigin(req.headers.origin, this.actualPort) ||
      !this.authorised(req)
    ) {
      return refuse();
    }
    handler(req, socket, head);
  }
}

function toWebRequest(req: IncomingMessage, url: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  const method = req.method ?? "GET";
  const hasBody = method !== "GET" && method !== "HEAD";
  // Scheme URLs ("app://…") are not fetchable, but Request accepts any absolute URL.
  return new Request(url, {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as unknown as ReadableStream) : undefined,
    ...(hasBody ? { duplex: "half" } : {}),
  } as RequestInit);
}
