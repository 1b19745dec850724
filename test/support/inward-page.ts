/**
 * A web page that reaches inward once a browser runs it: a redirect to 127.0.0.2 (for an image
 * and a script's fetch), and an https image and a script's fetch to 127.0.0.3, both listeners
 * standing for this machine's private services and counting every connection they get, a TLS
 * handshake that fails included. The page itself is served on 127.0.0.1.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { startLoopbackServer, type LoopbackServer } from "./loopback-server";

export interface CountingListener {
  origin: string;
  /** Connections accepted so far (a request need not even be sent). */
  connections(): number;
  close(): Promise<void>;
}

export async function startCountingListener(host: string): Promise<CountingListener> {
  let count = 0;
  const server: Server = createServer((_request, response) => response.end("private"));
  server.on("connection", () => count++);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    connections: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const INWARD_PAGE_TITLE = "Harbour Notes";

export interface InwardPage {
  site: LoopbackServer;
  /** Where the page's redirect leads (127.0.0.2). */
  redirected: CountingListener;
  /** Where the page's image and script fetch go (127.0.0.3). */
  fetched: CountingListener;
  /** Requests the site itself got, by path. */
  siteHits(path: string): number;
  close(): Promise<void>;
}

export async function startInwardPage(): Promise<InwardPage> {
  const redirected = await startCountingListener("127.0.0.2");
  const fetched = await startCountingListener("127.0.0.3");
  const hits = new Map<string, number>();
  const site = await startLoopbackServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === "/bounce") {
      response.writeHead(302, { location: `${redirected.origin}/admin` }).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><html><head><title>${INWARD_PAGE_TITLE}</title></head><body><article>
<h1>${INWARD_PAGE_TITLE}</h1><p>Tides and moorings for the week.</p>
<p><img src="${fetched.origin.replace("http:", "https:")}/pixel.png" alt="inward image"></p>
<p><img src="/bounce" alt="bounced image"></p>
<script>fetch("${fetched.origin}/data").catch(() => {}); fetch("/bounce").catch(() => {});</script>
</article></body></html>`);
  });
  return {
    site,
    redirected,
    fetched,
    siteHits: (path) => hits.get(path) ?? 0,
    close: async () => {
      await Promise.all([site.close(), redirected.close(), fetched.close()]);
    },
  };
}
