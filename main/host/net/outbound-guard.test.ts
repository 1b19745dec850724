import { afterEach, describe, expect, it } from "vitest";
import {
  allowing,
  redirect,
  startFixtureServer,
  type FixtureServer,
} from "../../../test/support/main/host/link-preview/fixture-server";
import { forbiddenRangeOf } from "./address-ranges";
import { guardedFetch } from "./guarded-fetch";
import { allowHostsFromEnv, resolveAllowedAddresses, type OutboundGuard } from "./outbound-guard";

describe("forbidden address ranges", () => {
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.255.0.9", "loopback"],
    ["::1", "loopback"],
    ["0:0:0:0:0:0:0:1", "loopback"],
    ["169.254.169.254", "link-local"],
    ["fe80::1", "link-local"],
    ["febf::1", "link-local"],
    ["10.0.0.1", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.0.10", "private"],
    ["fc00::1", "private"],
    ["fd12:3456::1", "private"],
    ["0.0.0.0", "unspecified"],
    ["0.1.2.3", "unspecified"],
    ["::", "unspecified"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["[::ffff:169.254.169.254]", "link-local"],
    ["::ffff:a00:1", "private"],
    ["0:0:0:0:0:ffff:c0a8:101", "private"],
    ["::ffff:0.0.0.0", "unspecified"],
    ["93.184.216.34", null],
    ["172.32.0.1", null],
    ["172.15.255.255", null],
    ["192.169.0.1", null],
    ["2606:4700::6810:85e5", null],
    ["fec0::1", null],
    ["::ffff:93.184.216.34", null],
  ])("%s is %s", (address, range) => {
    expect(forbiddenRangeOf(address)).toBe(range);
  });
});

/** A resolver of names to fixed addresses; nothing leaves the process. */
function names(table: Record<string, string[]>): OutboundGuard["lookup"] {
  return async (host) => {
    const found = table[host];
    if (!found) throw new Error(`ENOTFOUND ${host}`);
    return found;
  };
}

describe("resolveAllowedAddresses", () => {
  const lookup = names({
    "public.example": ["93.184.216.34"],
    "inward.example": ["10.0.0.7"],
    "mixed.example": ["93.184.216.34", "127.0.0.1"],
    "meta.example": ["169.254.169.254"],
    "v6-mapped.example": ["::ffff:192.168.1.1"],
    "v6-local.example": ["fe80::abcd"],
  });

  it.each([
    ["http://inward.example/", /10\.0\.0\.7 is a private address/],
    ["http://mixed.example/", /127\.0\.0\.1 is a loopback address/],
    ["http://meta.example/latest/", /169\.254\.169\.254 is a link-local address/],
    ["http://v6-mapped.example/", /::ffff:192\.168\.1\.1 is a private address/],
    ["http://v6-local.example/", /fe80::abcd is a link-local address/],
    ["http://127.1/", /loopback/],
    ["http://0x7f000001/", /loopback/],
    ["http://[::ffff:127.0.0.1]/", /loopback/],
    ["http://[::ffff:10.0.0.1]:8080/", /private/],
    ["http://[::]/", /unspecified/],
    ["http://0.0.0.0:3000/", /unspecified/],
    ["http://[fd00::5]/", /private/],
    ["ftp://public.example/", /Refusing to fetch ftp:/],
  ])("refuses %s", async (url, message) => {
    await expect(resolveAllowedAddresses(new URL(url), { lookup })).rejects.toThrow(message);
  });

  it("answers the checked addresses of a public name, and names an unresolvable host", async () => {
    expect(await resolveAllowedAddresses(new URL("https://public.example/a"), { lookup })).toEqual(["93.184.216.34"]);
    await expect(resolveAllowedAddresses(new URL("http://nowhere.example/"), { lookup })).rejects.toThrow(
      /Cannot resolve nowhere\.example for http:\/\/nowhere\.example\/: ENOTFOUND/,
    );
    // The resolver's failure stays its cause, so an offline machine is told apart from a refusal.
    const offline = Object.assign(new Error("getaddrinfo ENOTFOUND down.example"), { code: "ENOTFOUND" });
    const failure = await resolveAllowedAddresses(new URL("https://down.example/"), {
      lookup: async () => Promise.reject(offline),
    }).catch((error: unknown) => error);
    expect((failure as Error).cause).toBe(offline);
  });

  it("lets an allowed address and port through, but no other port and never the app's own server", async () => {
    const guard: OutboundGuard = { lookup, allowHosts: ["127.0.0.1:4000", "[::1]:4000"], ownServerPort: () => 5000 };
    expect(await resolveAllowedAddresses(new URL("http://127.0.0.1:4000/"), guard)).toEqual(["127.0.0.1"]);
    expect(await resolveAllowedAddresses(new URL("http://[::1]:4000/"), guard)).toEqual(["::1"]);
    await expect(resolveAllowedAddresses(new URL("http://127.0.0.1:4001/"), guard)).rejects.toThrow(/loopback/);
    await expect(
      resolveAllowedAddresses(new URL("http://localhost:5000/"), {
        ...guard,
        lookup: names({ localhost: ["127.0.0.1"] }),
      }),
    ).rejects.toThrow(/own server/);
  });

  it("reads the test allowances from the environment", () => {
    expect(allowHostsFromEnv({ WRENLY_TEST_ALLOW_HOSTS: " 127.0.0.1:41234, [::1]:9 ," })).toEqual([
      "127.0.0.1:41234",
      "[::1]:9",
    ]);
    expect(allowHostsFromEnv({})).toEqual([]);
  });
});

describe("guardedFetch through redirect chains", () => {
  const servers: FixtureServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  const ENDS = [
    ["another loopback port", (secret: FixtureServer) => `${secret.origin}/`],
    ["another loopback address", (secret: FixtureServer) => `http://127.0.0.2:${secret.port}/`],
    ["the link-local metadata address", () => "http://169.254.169.254/latest/meta-data/"],
    ["a private address", () => "http://192.168.0.1/admin"],
    ["the IPv6 loopback address", (secret: FixtureServer) => `http://[::1]:${secret.port}/`],
    ["an IPv6 link-local address", () => "http://[fe80::1]/"],
    ["an IPv6 unique local address", () => "http://[fd00::1]/"],
    ["an IPv4-mapped private address in hex", () => "http://[::ffff:a00:1]/"],
    ["an IPv4-mapped loopback address", (secret: FixtureServer) => `http://[::ffff:127.0.0.1]:${secret.port}/`],
    ["the unspecified address", (secret: FixtureServer) => `http://0.0.0.0:${secret.port}/`],
    ["a name resolving inward", (secret: FixtureServer) => `http://inward.example:${secret.port}/`],
  ] as const;

  it.each(ENDS)("stops a chain of hops ending at %s before connecting", async (_name, end) => {
    const secret = await startFixtureServer({ "/": (_req, res) => res.end("secret") });
    servers.push(secret);
    const outside = await startFixtureServer({
      "/start": redirect("/middle"),
      "/middle": redirect(end(secret)),
    });
    servers.push(outside);
    const guard = { ...allowing(outside), lookup: names({ "inward.example": ["127.0.0.1"] }) };
    await expect(guardedFetch(`${outside.origin}/start`, { guard, timeoutMs: 5000 })).rejects.toThrow(
      /Refusing to fetch/,
    );
    expect(outside.hits.get("/middle")).toBe(1);
    expect(secret.hits.size).toBe(0);
  });

  it("connects to the address it checked, not to a second answer of the resolver", async () => {
    const site = await startFixtureServer({ "/": (_req, res) => res.end("site") });
    servers.push(site);
    const answers = [["127.0.0.1"], ["10.9.9.9"]];
    const guard: OutboundGuard = { ...allowing(site), lookup: async () => answers.shift() ?? [] };
    const { response, done } = await guardedFetch(`http://pinned.example:${site.port}/`, { guard, timeoutMs: 5000 });
    expect(await response.text()).toBe("site");
    done();
    expect(answers).toEqual([["10.9.9.9"]]);
  });
});
