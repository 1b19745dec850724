/**
 * The product cloud API on 127.0.0.1: feedback for now, with per-route failures and a log of
 * requests with their headers. Point the app at it with WRENLY_CLOUD_URL.
 */
import type { IncomingHttpHeaders } from "node:http";
import { startLoopbackServer } from "../loopback-server";

export interface ProductCloudRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface FakeProductCloud {
  url: string;
  requests: ProductCloudRequest[];
  /** Answers a path with this status (and a `message` body) from now on. */
  fail(path: string, status: number, message?: string): void;
  close(): Promise<void>;
}

export async function startFakeProductCloud(): Promise<FakeProductCloud> {
  const requests: ProductCloudRequest[] = [];
  const failures = new Map<string, { status: number; message: string }>();
  const server = await startLoopbackServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const path = new URL(req.url ?? "/", "http://fake").pathname;
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // Kept as text so a test can see what arrived.
      }
      requests.push({ method: req.method ?? "GET", path, headers: req.headers, body });
      const failure = failures.get(path);
      const [status, answer] = failure
        ? [failure.status, { message: failure.message }]
        : req.method === "POST" && path === "/feedback"
          ? [200, { ok: true }]
          : [404, { message: `${path} not found` }];
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(answer));
    });
  });
  return {
    url: server.origin,
    requests,
    fail: (path, status, message = "server failure") => void failures.set(path, { status, message }),
    close: () => server.close(),
  };
}
