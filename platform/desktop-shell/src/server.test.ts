/*
 * Starts a real server on a free port for each test and talks to it over the network, checking
 * what the Host, cookie, origin and fetch-metadata checks let through. Helpers send plain HTTP
 * requests, socket upgrades and hand-written request heads, because the tests need headers and
 * targets that a browser or HTTP client would not send. The page and scheme handlers are small
 * stubs, so a 200 shows that a request passed the checks and a 403 or 404 shows where it stopped.
 * Port, secret and cookie name differ from test to test, so they must be read from the running
 * server inside a test.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BRIDGE_PATH, launchCookieName } from "../../../bridge/wire";
import { BridgeEndpoint } from "./bridge-endpoint";
import { ShellServer } from "./server";

interface Reply {
  /**
   * Node types the status as optional, so the helpers put 0 here when there is none; no expected
   * status equals it.
   */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so the test controls the Host and Cookie headers a browser would set. */
function get(server: ShellServer, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a host given by a test replaces the correct default
    // one.
    const req = httpRequest(
      { host: "127.0.0.1", port: server.port, path, headers: { host: `127.0.0.1:${server.port}`, ...headers } },
      (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        // Settles only on a complete body. An answer cut off half-way emits no end, so a test for
        // that case has to listen for the abort itself.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * The cookie name depends on the port, so the server must already be started. Passing another
 * secret keeps the right name with a wrong value.
 */
function cookieOf(server: ShellServer, secret = server.secret): Record<string, string> {
  return { cookie: `${launchCookieName(server.port)}=${secret}` };
}

/** Opens a raw socket and resolves with the status the server answered the upgrade with. */
function upgradeStatus(server: ShellServer, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    // The server looks the handler up by pathname alone, so the query does not affect which
    // upgrade handler is found.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}?peer=p1&role=window`, { headers });
    ws.on("open", () => {
      ws.close();
      resolve(101);
    });
    // With this listener in place, ws hands over the refused response instead of raising an error,
    // which is how a 403 can be read. The -1 below therefore means a failure without any HTTP
    // answer.
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => resolve(-1));
  });
}

/** Sends one request head as written, for targets no HTTP client would send; resolves with the status line. */
function rawStatusLine(server: ShellServer, head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(server.port, "127.0.0.1", () => socket.write(head));
    let text = "";
    socket.on("data", (chunk) => (text += chunk));
    // The status line is taken once the socket closes, so the server has to end the connection: it
    // does so itself when refusing an upgrade, while an ordinary request must ask for it with
    // Connection: close.
    socket.on("close", () => resolve(text.split("\r\n")[0]));
    socket.on("error", () => resolve(text.split("\r\n")[0]));
  });
}

describe("the loopback server", () => {
  let server: ShellServer;
  let endpoint: BridgeEndpoint;

  beforeEach(async () => {
    // Without options the server picks a free port and makes a new secret, so nothing carries over
    // between tests.
    server = new ShellServer();
    server.setPageHandler((request) =>
      new URL(request.url).pathname === "/index.html"
        ? new Response("<title>page</title>", { headers: { "content-type": "text/html" } })
        : null,
    );
    // The handler echoes the URL it was given, so a test can see how the route was translated. The
    // wildcard header is there to be dropped by the server, and x-kept to show that other headers
    // survive.
    server.registerScheme("app", (request) =>
      Response.json({ url: request.url }, { headers: { "access-control-allow-origin": "*", "x-kept": "yes" } }),
    );
    endpoint = new BridgeEndpoint({ reconnectGraceMs: 50 });
    endpoint.attach(server);
    await server.start();
  });

  afterEach(async () => {
    // The endpoint closes before the server: stop() uses closeAllConnections, which leaves
    // upgraded sockets alone, and then waits for the server to close, so a bridge socket still
    // open would hold it up.
    endpoint.close();
    await server.stop();
  });

  it("ends a scheme answer whose body fails half-way without its final chunk", async () => {
    // Registering after start works because handlers are looked up on each request.
    server.registerScheme("local", () => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // The first pull delivers a chunk and the second fails. By then the 200 status has been
          // written, so the server can only signal the failure by destroying the response without
          // the final chunk.
          if (sent) return controller.error(new Error("cut at the cap"));
          sent = true;
          controller.enqueue(new TextEncoder().encode("first bytes"));
        },
      });
      return new Response(body, { headers: { "content-type": "image/png" } });
    });
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port: server.port,
          path: "/_s/local/cut.png",
          headers: { host: `127.0.0.1:${server.port}`, ...cookieOf(server) },
        },
        (res) => {
          // The body must be consumed, otherwise end would not fire and a wrongly completed answer
          // would hang the test instead of failing it.
          res.resume();
          res.on("end", () => resolve(`complete ${res.statusCode}`));
          res.on("aborted", () => resolve("aborted"));
          res.on("error", () => resolve("aborted"));
        },
      );
      // The cut may reach the client before the response headers do, in which case the error lands
      // on the request; both count as aborted.
      req.on("error", () => resolve("aborted"));
      req.end();
    });
    expect(outcome).toBe("aborted");
  });

  describe("the image origin", () => {
    /** A request to the image origin: its own port, the path under the base's key unless another is given. */
    function image(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
      // The base's pathname is the slash and key, so "index.html" goes out as "/<key>/index.html",
      // while a path with a leading slash is sent as it stands, without the key.
      const base = new URL(server.imageBase!);
      return new Promise((resolve, reject) => {
        const req = httpRequest(
          {
            host: "127.0.0.1",
            port: base.port,
            method,
            path: path.startsWith("/") ? path : `${base.pathname}/${path}`,
            headers: { host: base.host, ...headers },
          },
          (res) => {
            let body = "";
            res.on("data", (chunk) => (body += chunk));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
          },
        );
        req.on("error", reject);
        req.end();
      });
    }
    const route = "_s/app/remote-image/get?url=https%3A%2F%2Fimages.example%2Fa.png";

    it("serves only the outside-image route, on a port of its own, without the cookie", async () => {
      const base = new URL(server.imageBase!);
      expect(base.hostname).toBe("127.0.0.1");
      expect(Number(base.port)).not.toBe(server.port);
      // Another port on the same host is same-site but not same-origin, which is what a browser
      // reports when the page loads an image from here.
      const reply = await image(route, { "sec-fetch-dest": "image", "sec-fetch-site": "same-site" });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({
        url: "app://remote-image/get?url=https%3A%2F%2Fimages.example%2Fa.png",
      });
      // The stub answered with a wildcard. The server drops it, and without an Origin header it
      // puts nothing in its place.
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    });

    it("lets our page read the image, and no other origin", async () => {
      // The origin allowed here is that of the page server's port, not of the image server's own
      // port.
      const ours = await image(route, { origin: server.origin });
      expect(ours.headers["access-control-allow-origin"]).toBe(server.origin);
      const theirs = await image(route, { origin: `http://127.0.0.1:${server.port + 1}` });
      expect(theirs.headers["access-control-allow-origin"]).toBeUndefined();
    });

    // The rows hold functions because the server does not exist yet when the table is built. The
    // wrong key has 43 characters, the length of 32 bytes in base64url, so its content is compared
    // and not just its length. With no key, "_s" is taken for the key and fails. The 404 rows
    // carry the right key and fail only on the route.
    it.each([
      ["another key", () => image(`/${"x".repeat(43)}/${route}`), 403],
      ["no key", () => image(`/${route}`), 403],
      ["a foreign Host", () => image(route, { host: "evil.example" }), 403],
      ["a document load", () => image(route, { "sec-fetch-dest": "document" }), 403],
      ["a POST", () => image(route, {}, "POST"), 403],
      ["another route of the app scheme", () => image("_s/app/renderer/a.js"), 404],
      ["a page", () => image("index.html"), 404],
    ])("refuses %s", async (_what, send, status) => {
      expect((await send()).status).toBe(status);
    });
  });

  it("listens on the loopback address only", () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it.each([
    ["no cookie", (_s: ShellServer) => ({})],
    ["a wrong secret", (s: ShellServer) => cookieOf(s, "x".repeat(s.secret.length))],
    [
      "the secret under another port's cookie name",
      (s: ShellServer) => ({ cookie: `${launchCookieName(s.port + 1)}=${s.secret}` }),
    ],
    ["the secret as a query parameter only", (_s: ShellServer) => ({})],
  ])("answers 403 to a request with %s", async (name, headers) => {
    // The row's name decides whether the secret goes into the URL, so renaming that row without
    // the word "query" would turn it into a repeat of the first one. Outside the exchange path the
    // k parameter counts for nothing.
    const query = name.includes("query") ? `?k=${server.secret}` : "";
    expect((await get(server, "/index.html" + query, headers(server))).status).toBe(403);
    expect((await get(server, "/_s/app/renderer/a.js" + query, headers(server))).status).toBe(403);
  });

  // The comparison covers name and port together, so the right address without its port is refused
  // too.
  it.each(["evil.example", "127.0.0.1:1", "127.0.0.1", "rebind.attacker.test", "localhost.evil.example"])(
    "answers 403 to the foreign Host header %s even with the secret",
    async (host) => {
      const reply = await get(server, "/index.html", { ...cookieOf(server), host });
      expect(reply.status).toBe(403);
    },
  );

  it("exchanges the secret in the launch URL for an HttpOnly SameSite=Strict cookie named after the port", async () => {
    const launch = new URL(server.launchUrl("/index.html"));
    const reply = await get(server, launch.pathname + launch.search);
    expect(reply.status).toBe(200);
    const cookie = String(reply.headers["set-cookie"]);
    expect(cookie).toContain(`${launchCookieName(server.port)}=${server.secret}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(reply.body).toContain('location.replace("/index.html")');
  });

  it.each(["//evil.example/x", "https://evil.example/", "/\\evil.example", "/\t/evil.example", "/\n/evil.example"])(
    "never sends the page on to %s after the exchange",
    async (next) => {
      const launch = new URL(server.launchUrl());
      // launchUrl already cleans its own argument, so the value is set on the finished URL to
      // reach the check made when the request arrives. There "/\t/evil.example" loses its tab,
      // resolves to another host and falls back to "/".
      launch.searchParams.set("next", next);
      const reply = await get(server, launch.pathname + launch.search);
      expect(reply.body).toContain('location.replace("/")');
    },
  );

  it("passes a browser that already holds the cookie through the exchange without a secret in the URL", async () => {
    const open = new URL(server.windowUrl("/index.html", "peer-7"));
    expect(open.searchParams.has("k")).toBe(false);
    // The same URL is refused without the cookie and accepted with it, so the cookie alone makes
    // the difference.
    expect((await get(server, open.pathname + open.search)).status).toBe(403);
    const reply = await get(server, open.pathname + open.search, cookieOf(server));
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('"peer-7"');
  });

  it("refuses the exchange with a wrong secret", async () => {
    const reply = await get(server, `/_shell/open?k=nope&next=/`);
    expect(reply.status).toBe(403);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("serves pages and scheme routes with the cookie, handing the scheme handler the scheme URL", async () => {
    expect((await get(server, "/index.html", cookieOf(server))).body).toBe("<title>page</title>");
    const reply = await get(server, "/_s/app/renderer/a.js?v=1", cookieOf(server));
    expect(JSON.parse(reply.body)).toEqual({ url: "app://renderer/a.js?v=1" });
    expect(reply.headers["x-kept"]).toBe("yes");
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // Each path ends in a different branch: the page handler returns null, the local scheme has no
  // handler here, and an unknown shell route stops before the page handler is asked.
  it.each(["/missing", "/_s/local/file/x", "/_shell/nothing"])("answers 404 for %s", async (path) => {
    expect((await get(server, path, cookieOf(server))).status).toBe(404);
  });

  it.each(["//[", "http://[::1", "http://127.0.0.1:1:2/"])(
    "answers the unparsable target %s, upgrade or not, and goes on serving",
    async (target) => {
      const host = `Host: 127.0.0.1:${server.port}\r\n`;
      const upgrade =
        "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n";
      // An upgrade whose target cannot be parsed is refused like any other, with 403. The plain
      // request below passes the Host check first and then gets 400 from the failed parse.
      expect(await rawStatusLine(server, `GET ${target} HTTP/1.1\r\n${host}${upgrade}\r\n`)).toBe(
        "HTTP/1.1 403 Forbidden",
      );
      expect(await rawStatusLine(server, `GET ${target} HTTP/1.1\r\n${host}Connection: close\r\n\r\n`)).toBe(
        "HTTP/1.1 400 Bad Request",
      );
      expect((await get(server, "/index.html", cookieOf(server))).status).toBe(200);
    },
  );

  // Other ports of 127.0.0.1 are the same site: their frames and images carry the cookie too.
  const fetchedAs = (site: string, mode: string, dest: string) => ({
    "sec-fetch-site": site,
    "sec-fetch-mode": mode,
    "sec-fetch-dest": dest,
  });
  // Same-origin requests pass whatever their mode. All others need both navigate and document, so
  // a same-site navigation passes for a tab but fails for an iframe.
  it.each([
    ["our own page's fetch", fetchedAs("same-origin", "cors", "empty"), 200],
    ["our own page's frame", fetchedAs("same-origin", "navigate", "iframe"), 200],
    ["a typed address or launch link", fetchedAs("none", "navigate", "document"), 200],
    ["a whole-tab navigation from another port", fetchedAs("same-site", "navigate", "document"), 200],
    ["a frame on another port's page", fetchedAs("same-site", "navigate", "iframe"), 403],
    ["an image on another port's page", fetchedAs("same-site", "no-cors", "image"), 403],
    ["a fetch from another site", fetchedAs("cross-site", "cors", "empty"), 403],
    ["an embed on another site's page", fetchedAs("cross-site", "navigate", "embed"), 403],
  ])("with the cookie, answers %s with %i on pages and scheme routes alike", async (_name, fetch, status) => {
    for (const path of ["/index.html", "/_s/app/renderer/a.js"]) {
      expect((await get(server, path, { ...cookieOf(server), ...fetch })).status).toBe(status);
    }
  });

  it("refuses the secret's exchange inside another port's frame, setting no cookie", async () => {
    const launch = new URL(server.launchUrl("/index.html"));
    // The URL carries the right secret, but the fetch-metadata check runs before the exchange path
    // is looked at.
    const reply = await get(server, launch.pathname + launch.search, fetchedAs("same-site", "navigate", "iframe"));
    expect(reply.status).toBe(403);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("answers an image from another port alike for an existing and a missing resource", async () => {
    const image = { ...cookieOf(server), ...fetchedAs("same-site", "no-cors", "image") };
    const existing = await get(server, "/_s/app/renderer/a.js", image);
    const missing = await get(server, "/_s/nothing/x", image);
    // The refusal comes before any lookup, so another port's page cannot tell from the answer
    // whether a resource exists.
    expect([existing.status, existing.body]).toEqual([missing.status, missing.body]);
  });

  it("forbids framing pages and the exchange, isolates their openers, and leaves scheme routes to the app", async () => {
    const launch = new URL(server.launchUrl("/index.html"));
    // The third reply is a 403 for want of a cookie: refusals must carry the same headers as
    // pages.
    for (const reply of [
      await get(server, "/index.html", cookieOf(server)),
      await get(server, launch.pathname + launch.search),
      await get(server, "/index.html"),
    ]) {
      expect(reply.headers["x-frame-options"]).toBe("DENY");
      expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(reply.headers["cross-origin-opener-policy"]).toBe("same-origin");
    }
    const scheme = await get(server, "/_s/app/renderer/a.js", cookieOf(server));
    expect(scheme.headers["x-frame-options"]).toBeUndefined();
  });

  // Each refused row breaks one condition and keeps the others valid, so every check has to refuse
  // by itself.
  it.each([
    ["our own origin", (s: ShellServer) => ({ ...cookieOf(s), origin: s.origin }), 101],
    ["a foreign origin", (s: ShellServer) => ({ ...cookieOf(s), origin: "http://evil.example" }), 403],
    [
      "our host name on another port",
      (s: ShellServer) => ({ ...cookieOf(s), origin: `http://127.0.0.1:${s.port + 1}` }),
      403,
    ],
    ["no secret", (s: ShellServer) => ({ origin: s.origin }), 403],
    ["a foreign Host", (s: ShellServer) => ({ ...cookieOf(s), host: "evil.example" }), 403],
  ])("opens the bridge socket for %s: %s", async (_name, headers, status) => {
    expect(await upgradeStatus(server, headers(server))).toBe(status);
  });
});
