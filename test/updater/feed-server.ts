/** A loopback release server: one JSON feed and the archives it names, with request counts. */
import type { ServerResponse } from "node:http";
import { startLoopbackServer } from "../support/loopback-server";

export interface FeedServer {
  url: string;
  /** What `/feed.json` answers: a value sent as JSON, or a status with a raw body. */
  feed: unknown;
  feedStatus: number;
  /** Bytes sent with their length; `chunked` ones without it; "endless" never stops sending. */
  archives: Map<string, Buffer | { chunked: Buffer } | "endless">;
  /** Paths answered with a redirect to the given address. */
  redirects: Map<string, string>;
  requests: Map<string, number>;
  /** Paths whose answer the client stopped reading by closing the connection. */
  closedEarly: Set<string>;
  close(): Promise<void>;
}

/** Sends the bytes in three writes, so the download reports progress between them. */
function writeInSlices(res: ServerResponse, bytes: Buffer): void {
  const cuts = [0, Math.floor(bytes.length / 3), Math.floor((2 * bytes.length) / 3), bytes.length];
  let index = 0;
  const next = () => {
    if (index === 3) return void res.end();
    res.write(bytes.subarray(cuts[index], cuts[index + 1]), () => setImmediate(next));
    index++;
  };
  next();
}

export async function startFeedServer(): Promise<FeedServer> {
  const state: FeedServer = {
    url: "",
    feed: null,
    feedStatus: 200,
    archives: new Map(),
    redirects: new Map(),
    requests: new Map(),
    closedEarly: new Set(),
    close: () => server.close(),
  };
  const server = await startLoopbackServer(
    (req, res) => {
      const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
      state.requests.set(path, (state.requests.get(path) ?? 0) + 1);
      const location = state.redirects.get(path);
      if (location) return void res.writeHead(302, { location }).end();
      if (path === "/feed.json") {
        const body = typeof state.feed === "string" ? state.feed : JSON.stringify(state.feed);
        res.writeHead(state.feedStatus, { "content-type": "application/json" }).end(body);
        return;
      }
      const archive = state.archives.get(path);
      if (!archive) return void res.writeHead(404).end("not found");
      res.once("close", () => {
        if (!res.writableFinished) state.closedEarly.add(path);
      });
      if (archive === "endless") {
        res.writeHead(200, { "content-type": "application/gzip" });
        const chunk = Buffer.alloc(64 * 1024, 7);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once("drain", pump);
        };
        return pump();
      }
      if (!Buffer.isBuffer(archive)) {
        res.writeHead(200, { "content-type": "application/gzip" });
        return writeInSlices(res, archive.chunked);
      }
      res.writeHead(200, { "content-type": "application/gzip", "content-length": archive.length });
      writeInSlices(res, archive);
      // The build's feed setting admits it, as a release server on this machine; no test allowance.
    },
    { reachable: false },
  );
  state.url = server.origin;
  return state;
}
