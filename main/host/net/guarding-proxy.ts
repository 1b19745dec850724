/**
 * A loopback HTTP proxy for the browsers the app starts, so that their every request (redirects,
 * images, scripts' fetches) passes the outbound guard, not only the first address. Plain
 * requests and CONNECT tunnels are checked on the addresses the host resolves to before any
 * byte leaves, and the connection then goes to the very address that was checked.
 */
import http from "node:http";
import { connect as netConnect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { createLogger } from "../logger";
import { FetchRefusedError, resolveAllowedAddresses, type OutboundGuard } from "./outbound-guard";

export type ProxyConnect = (address: string, port: number) => Socket;

export interface GuardingProxyOptions {
  guard?: OutboundGuard;
  /** Opens the connection to an address that passed the guard; tests watch it. */
  connect?: ProxyConnect;
}

export interface GuardingProxy {
  /** "http://127.0.0.1:<port>", the address to hand a browser as its proxy. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const log = createLogger("GuardingProxy");

// Headers of one hop, never passed on.
const HOP_HEADERS = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

function endToEndHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const named = String(headers.connection ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase());
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name) && !named.includes(name)) out[name] = value;
  }
  return out;
}

const defaultConnect: ProxyConnect = (address, port) => netConnect({ host: address, port });

/** The status a refusal or a failed look-up answers with. */
const refusalStatus = (error: unknown) => (error instanceof FetchRefusedError ? 403 : 502);

export async function startGuardingProxy(options: GuardingProxyOptions = {}): Promise<GuardingProxy> {
  const guard = options.guard ?? {};
  const connect = options.connect ?? defaultConnect;
  const sockets = new Set<Duplex>();
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  };

  /** The checked address to connect to, or why there is none. */
  const check = async (url: URL, what: "request" | "tunnel"): Promise<string | Error> => {
    try {
      return (await resolveAllowedAddresses(url, guard))[0];
    } catch (error) {
      log.info(`Refused a browser ${what}`, { url: url.href, error: (error as Error).message });
      return error as Error;
    }
  };

  const forward = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(request.url ?? "");
    } catch {
      response.writeHead(400, { "content-type": "text/plain" }).end("Only absolute http addresses are proxied");
      return;
    }
    if (url.protocol !== "http:") {
      response.writeHead(400, { "content-type": "text/plain" }).end(`Refusing to proxy ${url.protocol} addresses`);
      return;
    }
    const address = await check(url, "request");
    if (address instanceof Error) {
      response.writeHead(refusalStatus(address), { "content-type": "text/plain" }).end(address.message);
      return;
    }
    const port = Number(url.port) || 80;
    const upstream = http.request({
      method: request.method,
      path: `${url.pathname}${url.search}`,
      headers: { ...endToEndHeaders(request.headers), host: url.host },
      createConnection: () => connect(address, port),
    });
    upstream.on("response", (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEndHeaders(answer.headers));
      answer.pipe(response);
    });
    upstream.on("error", (error) => {
      if (!response.headersSent) response.writeHead(502, { "content-type": "text/plain" }).end(error.message);
      else response.destroy();
    });
    request.pipe(upstream);
  };

  const tunnel = async (request: http.IncomingMessage, client: Duplex, head: Buffer) => {
    track(client);
    const refuse = (status: number, message: string) =>
      client.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${message}`,
      );
    let target: URL;
    try {
      target = new URL(`https://${request.url ?? ""}`);
      if (!/:\d+$/.test(request.url ?? "") || target.pathname !== "/") throw new Error("no port");
    } catch {
      refuse(400, "CONNECT needs a host and a port");
      return;
    }
    const address = await check(target, "tunnel");
    if (address instanceof Error) {
      refuse(refusalStatus(address), address.message);
      return;
    }
    const upstream = connect(address, Number(target.port) || 443);
    track(upstream);
    upstream.once("connect", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", (error) => {
      if (upstream.connecting) refuse(502, error.message);
      else client.destroy();
    });
    client.on("error", () => upstream.destroy());
  };

  const server = http.createServer((request, response) => void forward(request, response));
  server.on("connect", (request, client: Duplex, head: Buffer) => void tunnel(request, client, head));
  server.on("connection", track);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  // The proxy serves the app's browsers; it never keeps the app running by itself.
  server.unref();
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let shared: Promise<GuardingProxy> | null = null;

/** The app's one proxy for the browsers it starts, started on first use. */
export function sharedGuardingProxy(guard: () => OutboundGuard): Promise<GuardingProxy> {
  if (!shared) {
    const starting = startGuardingProxy({ guard: guard() });
    shared = starting;
    starting.catch(() => {
      if (shared === starting) shared = null;
    });
  }
  return shared;
}

/** Stops the shared proxy, if it runs; the next use starts a new one. */
export async function stopSharedGuardingProxy(): Promise<void> {
  const running = shared;
  shared = null;
  if (running) await (await running.catch(() => null))?.close();
}
