import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  DEFAULT_MAX_REDIRECTS,
  createGuardedFetcher,
  guardedFetch,
  type GuardedConnect,
  type GuardedRequest,
} from "./guarded-fetch";
import type { OutboundGuard } from "./outbound-guard";

const lookup: OutboundGuard["lookup"] = async (host) => {
  const table: Record<string, string[]> = {
    "public.example": ["93.184.216.34"],
    "other.example": ["93.184.216.35"],
    localhost: ["127.0.0.1", "::1"],
    "inward.example": ["10.0.0.7"],
  };
  const found = table[host];
  if (!found) throw new Error(`ENOTFOUND ${host}`);
  return found;
};

/** Answers from a table keyed by URL; a request to any other URL fails the test. */
function seam(answers: Record<string, () => Response>): { connect: GuardedConnect; seen: GuardedRequest[] } {
  const seen: GuardedRequest[] = [];
  const connect: GuardedConnect = async (request) => {
    seen.push(request);
    const answer = answers[request.url.href];
    if (!answer) throw new Error(`unexpected connection to ${request.url.href}`);
    return answer();
  };
  return { connect, seen };
}

const redirectTo =
  (location: string, status = 302) =>
  () =>
    new Response(null, { status, headers: { location } });

describe("guardedFetch refuses inward addresses before connecting", () => {
  const INWARD = [
    "http://127.0.0.2:8080/x",
    "http://[::1]:8080/x",
    "http://localhost:8080/x",
    "http://0.0.0.0:8080/x",
    "https://10.0.0.1/x",
    "http://169.254.169.254/latest/meta-data/",
    "https://inward.example/x",
  ];

  it.each(INWARD)("a plain request to %s", async (target) => {
    const { connect, seen } = seam({});
    await expect(guardedFetch(target, { guard: { lookup }, timeoutMs: 5000, connect })).rejects.toThrow(
      /Refusing to fetch/,
    );
    expect(seen).toEqual([]);
  });

  it.each(INWARD)("a redirect chain ending at %s", async (target) => {
    const { connect, seen } = seam({
      "https://public.example/start": redirectTo("https://other.example/middle"),
      "https://other.example/middle": redirectTo(target, 307),
    });
    await expect(
      guardedFetch("https://public.example/start", { guard: { lookup }, timeoutMs: 5000, connect, method: "POST" }),
    ).rejects.toThrow(/Refusing to fetch/);
    expect(seen.map((request) => request.url.href)).toEqual([
      "https://public.example/start",
      "https://other.example/middle",
    ]);
  });

  it("refuses a downgrade from https to plain http off this machine, and follows one to an allowed loopback server", async () => {
    const { connect, seen } = seam({
      "https://public.example/a": redirectTo("http://other.example/b"),
      "https://public.example/local": redirectTo("http://127.0.0.1:4000/c"),
      "http://127.0.0.1:4000/c": () => new Response("here"),
    });
    const guard = { lookup, allowHosts: ["127.0.0.1:4000"] };
    await expect(guardedFetch("https://public.example/a", { guard, timeoutMs: 5000, connect })).rejects.toThrow(
      "Refusing a redirect from https to plain http: https://public.example/a to http://other.example/b",
    );
    const { response } = await guardedFetch("https://public.example/local", { guard, timeoutMs: 5000, connect });
    expect(await response.text()).toBe("here");
    expect(seen.map((request) => request.url.href)).not.toContain("http://other.example/b");
  });

  it("refuses an address holding a user name or password without repeating the password", async () => {
    const { connect, seen } = seam({ "https://public.example/a": redirectTo("https://u:hunter2@other.example/") });
    for (const start of ["https://user:hunter2@public.example/", "https://public.example/a"]) {
      const failure = await guardedFetch(start, { guard: { lookup }, timeoutMs: 5000, connect }).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(/user name or password/);
      expect((failure as Error).message).not.toContain("hunter2");
    }
    expect(seen).toHaveLength(1);
  });
});

describe("guardedFetch's redirect limit", () => {
  /** A chain of `hops` redirects on one server, ending in an answer. */
  function chain(hops: number) {
    const answers: Record<string, () => Response> = {};
    for (let hop = 0; hop < hops; hop++) answers[`https://public.example/${hop}`] = redirectTo(`/${hop + 1}`);
    answers[`https://public.example/${hops}`] = () => new Response("end");
    return seam(answers);
  }

  it("follows as many redirects as the limit allows and refuses one more", async () => {
    const allowed = chain(DEFAULT_MAX_REDIRECTS);
    const done = await guardedFetch("https://public.example/0", { guard: { lookup }, timeoutMs: 5000, ...allowed });
    expect(await done.response.text()).toBe("end");
    expect(allowed.seen).toHaveLength(DEFAULT_MAX_REDIRECTS + 1);

    const refused = chain(DEFAULT_MAX_REDIRECTS + 1);
    await expect(
      guardedFetch("https://public.example/0", { guard: { lookup }, timeoutMs: 5000, ...refused }),
    ).rejects.toThrow("Too many redirects: https://public.example/0");
    expect(refused.seen).toHaveLength(DEFAULT_MAX_REDIRECTS + 1);
  });
});

describe("guardedFetch requests with a method and body", () => {
  it.each([
    [307, "POST", "payload"],
    [308, "POST", "payload"],
    [301, "GET", ""],
    [302, "GET", ""],
    [303, "GET", ""],
  ])("a %i after a POST sends %s with body %j", async (status, method, body) => {
    const { connect, seen } = seam({
      "https://public.example/a": redirectTo("https://public.example/b", status),
      "https://public.example/b": () => new Response("ok"),
    });
    await guardedFetch("https://public.example/a", {
      guard: { lookup },
      timeoutMs: 5000,
      connect,
      method: "post",
      body: "payload",
      headers: { "content-type": "text/plain" },
    });
    const last = seen[1];
    expect(last.method).toBe(method);
    expect(new TextDecoder().decode(last.body ?? new Uint8Array())).toBe(body);
    expect("content-type" in last.headers).toBe(method === "POST");
  });

  it("drops the credentials on a redirect to another origin only", async () => {
    const { connect, seen } = seam({
      "https://public.example/a": redirectTo("https://public.example/b"),
      "https://public.example/b": redirectTo("https://other.example/c"),
      "https://other.example/c": () => new Response("ok"),
    });
    await guardedFetch("https://public.example/a", {
      guard: { lookup },
      timeoutMs: 5000,
      connect,
      headers: { Authorization: "Bearer t", Cookie: "c=1", accept: "application/json" },
    });
    expect(seen.map((request) => Object.keys(request.headers).sort())).toEqual([
      ["Authorization", "Cookie", "accept"],
      ["Authorization", "Cookie", "accept"],
      ["accept"],
    ]);
  });
});

describe("guardedFetch answer cap", () => {
  const servers: Server[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /** Streams without end and records when the client closes the socket. */
  async function endlessServer(declaredLength?: number) {
    let written = 0;
    let closed!: () => void;
    const socketClosed = new Promise<void>((resolve) => (closed = resolve));
    const server = createServer((req, res) => {
      req.socket.once("close", () => closed());
      res.writeHead(200, declaredLength === undefined ? {} : { "content-length": String(declaredLength) });
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) written += chunk.length;
        if (!res.destroyed) res.once("drain", pump);
      };
      pump();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/big`,
      guard: { allowHosts: [`127.0.0.1:${port}`] },
      socketClosed,
      written: () => written,
    };
  }

  it("fails a streamed answer past the cap with its message and closes the socket", async () => {
    const server = await endlessServer();
    const { response } = await guardedFetch(server.url, {
      guard: server.guard,
      timeoutMs: 10_000,
      maxBodyBytes: 1 << 20,
    });
    await expect(response.arrayBuffer()).rejects.toThrow(`Answer from ${server.url} is larger than 1048576 bytes`);
    await server.socketClosed;
  });

  it("refuses a declared length past the cap before reading, through the fetch-compatible client", async () => {
    const server = await endlessServer(50 * 1024 * 1024);
    const fetcher = createGuardedFetcher({ guard: () => server.guard, maxBodyBytes: 1 << 20 });
    await expect(fetcher(server.url)).rejects.toThrow(/is larger than 1048576 bytes/);
    await server.socketClosed;
  });

  it("sends the method, headers and body of a fetch call and reads the answer", async () => {
    const server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk) => (text += chunk));
      req.on("end", () => res.end(JSON.stringify({ method: req.method, type: req.headers["content-type"], text })));
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const fetcher = createGuardedFetcher({ guard: () => ({ allowHosts: [`127.0.0.1:${port}`] }) });
    const response = await fetcher(new URL(`http://127.0.0.1:${port}/x`), {
      method: "POST",
      headers: new Headers({ "content-type": "application/json" }),
      body: JSON.stringify({ a: 1 }),
    });
    expect(await response.json()).toEqual({ method: "POST", type: "application/json", text: '{"a":1}' });
    await expect(createGuardedFetcher({ guard: () => ({}) })(`http://127.0.0.1:${port}/x`)).rejects.toThrow(
      /loopback address/,
    );
  });
});
