/*
 * Answers HTTP requests on loopback with functions looked up by exact path, which small builders
 * can make for HTML, JSON and redirects. Each request is counted before its route runs, so the
 * counts also cover paths that end in 404.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { startLoopbackServer, type LoopbackServer } from "../../../loopback-server";
import type { OutboundGuard } from "../../../../../main/host/net";

/** A loopback HTTP server for tests: routes by path, counts requests per path. */
export interface FixtureServer extends LoopbackServer {
  hits: Map<string, number>;
}

/**
 * Has to end the response itself, as the server does nothing more after calling it.
 */
export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export async function startFixtureServer(routes: Record<string, Route>): Promise<FixtureServer> {
  const hits = new Map<string, number>();
  const server = await startLoopbackServer(
    (req, res) => {
      // The base only lets a relative request URL parse; the query is dropped, so "/a?x=1" counts
      // and routes as "/a".
      const path = new URL(req.url ?? "/", "http://x").pathname;
      hits.set(path, (hits.get(path) ?? 0) + 1);
      const route = routes[path];
      if (route) route(req, res);
      else {
        res.statusCode = 404;
        res.end("not found");
      }
    },
    { reachable: false },
  );
  // The handler keeps writing to this same map, so counts stay current after the return.
  return { ...server, hits };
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

/** A guard that lets the host fetch these loopback servers and nothing else of this machine. */
export function allowing(...servers: LoopbackServer[]): OutboundGuard {
  return { allowHosts: servers.map((server) => `127.0.0.1:${server.port}`) };
}
