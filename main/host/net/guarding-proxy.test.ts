/*
 * Runs a real guarding proxy against one loopback site and judges it by the status a client gets
 * back and by the connections its connect hook records. The site starts first, because its port
 * goes into the proxy's allowHosts. The table of refused targets is tried both as plain requests
 * and as CONNECT tunnels, and two further tests cover what passes and what cannot be served. The
 * tests share one growing list of connections, so they compare its length before and after, or
 * look at its tail.
 */
import http from "node:http";
import { connect as netConnect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../../test/support/loopback-server";
import { startGuardingProxy, type GuardingProxy } from "./guarding-proxy";

let site: LoopbackServer;
let proxy: GuardingProxy;
/** Every connection the proxy opened, as address and port. */
const connections: string[] = [];

const NAMES: Record<string, string[]> = { "inward.test": ["10.0.0.1"], "site.test": ["127.0.0.1"] };

beforeAll(async () => {
  site = await startLoopbackServer((request, response) => response.end(`site saw ${request.method} ${request.url}`));
  proxy = await startGuardingProxy({
    guard: {
      allowHosts: [`127.0.0.1:${site.port}`],
      lookup: async (host) => {
        // An unknown name fails here as a resolver would. The proxy answers that with 502, whereas
        // a refusal by the guard gives 403.
        if (!NAMES[host]) throw new Error(`ENOTFOUND ${host}`);
        return NAMES[host];
      },
    },
    connect: (address, port) => {
      connections.push(`${address}:${port}`);
      return netConnect({ host: address, port });
    },
  });
});
afterAll(async () => {
  await proxy.close();
  await site.close();
});

/** A plain request through the proxy: the status and the body. */
function viaProxy(url: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const host = URL.canParse(url) ? new URL(url).host : "127.0.0.1";
    const request = http.request({ host: "127.0.0.1", port: proxy.port, path: url, headers: { host } });
    request.on("response", (response) => {
      let body = "";
      response.on("data", (chunk) => (body += chunk));
      response.on("end", () => resolve([response.statusCode ?? 0, body]));
    });
    request.on("error", reject);
    request.end();
  });
}

/** A CONNECT tunnel: the proxy's status, and when it opened, what a GET through it answers. */
function tunnel(target: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port: proxy.port, method: "CONNECT", path: target });
    // Node emits "connect" for a CONNECT answer of any status, so refusals arrive here too and
    // must be told apart by their status.
    request.on("connect", (response, socket) => {
      if (response.statusCode !== 200) {
        socket.destroy();
        resolve([response.statusCode ?? 0, ""]);
        return;
      }
      let raw = "";
      socket.on("data", (chunk) => (raw += chunk));
      socket.on("end", () => resolve([200, raw.split("\r\n\r\n")[1] ?? ""]));
      // Connection: close makes the site end the socket after its answer, and that "end" is what
      // resolves the promise above.
      socket.write(`GET /tunnelled HTTP/1.1\r\nHost: ${target}\r\nConnection: close\r\n\r\n`);
    });
    request.on("error", reject);
    request.end();
  });
}

const REFUSED = [
  ["another loopback address", "127.0.0.2:80", /127\.0\.0\.2 is a loopback address/],
  ["a private address", "10.0.0.1:80", /private/],
  ["the metadata address", "169.254.169.254:80", /link-local/],
  ["the IPv6 loopback", "[::1]:80", /loopback/],
  ["an IPv6 unique local address", "[fc00::1]:80", /private/],
  ["the unspecified address", "0.0.0.0:80", /unspecified/],
  ["a name resolving inward", "inward.test:80", /10\.0\.0\.1 is a private address/],
  ["the test server on a port not allowed", `127.0.0.1:1`, /loopback/],
] as const;

describe("the guarding proxy", () => {
  it.each(REFUSED)("refuses a plain request to %s before connecting", async (_name, host, message) => {
    const before = connections.length;
    const [status, body] = await viaProxy(`http://${host}/secret`);
    expect(status).toBe(403);
    expect(body).toMatch(message);
    expect(connections.length).toBe(before);
  });

  it.each(REFUSED)("refuses a tunnel to %s before connecting", async (_name, host) => {
    const before = connections.length;
    expect((await tunnel(host.replace(/:80$/, ":443")))[0]).toBe(403);
    expect(connections.length).toBe(before);
  });

  it("passes an allowed host through both ways, connecting to the address it checked", async () => {
    expect(await viaProxy(`http://127.0.0.1:${site.port}/page?x=1`)).toEqual([200, "site saw GET /page?x=1"]);
    expect(await viaProxy(`http://site.test:${site.port}/named`)).toEqual([200, "site saw GET /named"]);
    expect(await tunnel(`127.0.0.1:${site.port}`)).toEqual([200, "site saw GET /tunnelled"]);
    expect(connections.slice(-3)).toEqual(Array(3).fill(`127.0.0.1:${site.port}`));
  });

  it("answers a name it cannot resolve and a request that is not for a web address", async () => {
    const before = connections.length;
    expect((await viaProxy("http://nowhere.test/"))[0]).toBe(502);
    expect((await viaProxy("/relative"))[0]).toBe(400);
    expect((await tunnel("127.0.0.1"))[0]).toBe(400);
    expect(connections.length).toBe(before);
  });
});
