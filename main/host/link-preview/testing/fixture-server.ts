/*
 * Starts a real HTTP server on a free loopback port and answers by path from a table of routes.
 * The helpers at the end build such routes for HTML, JSON and redirects.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A loopback HTTP server for tests: routes by path, counts requests per path. */
export interface FixtureServer {
  origin: string;
  port: number;
  hits: Map<string, number>;
  close(): Promise<void>;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export async function startFixtureServer(routes: Record<string, Route>): Promise<FixtureServer> {
  const hits = new Map<string, number>();
  const server = createServer((req, res) => {
    // The base only makes the bare request path parseable. The query is dropped, so
    // "/oembed?format=json" counts as "/oembed".
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // Counted before the route is looked up, so 404s and unanswered requests show up too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes[path];
    if (route) route(req, res);
    else {
      res.statusCode = 404;
      res.end("not found");
    }
  });
  // Port 0 lets the system choose; the address is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections go first, since close() would otherwise wait for a request that is
        // never answered.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function html(body: string, status = 200): Route {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": "text/html; charset=utf-8" });
    res.end(body);
  };
}

export function json(value: unknown): Route {
  return (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(value));
  };
}

export function redirect(location: string): Route {
  return (_req, res) => {
    res.writeHead(302, { Location: location });
    res.end();
  };
}
