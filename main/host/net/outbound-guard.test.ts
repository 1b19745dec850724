/*
 * Tests the outbound guard from the inside out: how a single address is classed, which addresses a
 * URL may resolve to, what a guarded fetch does along redirects, and how this computer's own
 * addresses and the servers named in a setting change the answer. Host names resolve through fixed
 * tables or a queue of answers instead of DNS. The redirect tests run real local servers, and
 * their counters show whether a refusal came before the target was reached. Blocks that start
 * servers collect them in a list that afterEach empties, so a failed assertion does not leave them
 * running.
 */
import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { startCountingListener } from "../../../test/support/inward-page";
import {
  allowing,
  redirect,
  startFixtureServer,
  type FixtureServer,
} from "../../../test/support/main/host/link-preview/fixture-server";
import { addressKey, forbiddenRangeOf } from "./address-ranges";
import { guardedFetch } from "./guarded-fetch";
import {
  admitting,
  allowHostsFromEnv,
  isInwardServer,
  resolveAllowedAddresses,
  systemOwnAddresses,
  type OutboundGuard,
} from "./outbound-guard";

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
    ["100.64.0.1", "shared"],
    ["100.127.255.255", "shared"],
    ["100.63.255.255", null],
    ["100.128.0.0", null],
    ["192.0.0.8", "special-purpose"],
    ["192.0.1.1", null],
    ["198.18.0.1", "benchmarking"],
    ["198.19.255.255", "benchmarking"],
    ["198.20.0.1", null],
    ["224.0.0.1", "multicast"],
    ["239.255.255.250", "multicast"],
    ["240.0.0.1", "reserved"],
    ["254.1.2.3", "reserved"],
    ["255.255.255.255", "broadcast"],
    ["ff02::1", "multicast"],
    ["ff05::1:3", "multicast"],
    ["fe00::1", null],
  ])("%s is %s", (address, range) => {
    expect(forbiddenRangeOf(address)).toBe(range);
  });

  // Every refused IPv4 address is refused as well in each IPv6 form that reaches it.
  const REFUSED_V4 = [
    ["127.0.0.1", "loopback"],
    ["169.254.169.254", "link-local"],
    ["10.1.2.3", "private"],
    ["172.16.5.4", "private"],
    ["192.168.1.1", "private"],
    ["0.1.2.3", "unspecified"],
    ["100.64.0.1", "shared"],
    ["192.0.0.8", "special-purpose"],
    ["198.18.0.1", "benchmarking"],
    ["224.0.0.1", "multicast"],
    ["240.0.0.1", "reserved"],
    ["255.255.255.255", "broadcast"],
  ] as const;
  const hex = (v4: string) => {
    const [a, b, c, d] = v4.split(".").map(Number);
    return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  const FORMS = [
    ["mapped", (v4: string) => `::ffff:${v4}`],
    ["mapped in hex", (v4: string) => `::ffff:${hex(v4).join(":")}`],
    ["compatible", (v4: string) => `::${v4}`],
    ["NAT64", (v4: string) => `64:ff9b::${v4}`],
    ["NAT64 in hex", (v4: string) => `64:ff9b::${hex(v4).join(":")}`],
    ["6to4", (v4: string) => `2002:${hex(v4).join(":")}::1`],
  ] as const;
  // Crosses the 12 addresses with the 6 forms into 72 cases. Each must give the same range as the
  // bare IPv4 address, so a range added to the list above is tested in every form at once.
  it.each(REFUSED_V4.flatMap(([v4, range]) => FORMS.map(([form, spell]) => [spell(v4), form, range] as const)))(
    "%s (%s) is %s",
    (address, _form, range) => {
      expect(forbiddenRangeOf(address)).toBe(range);
    },
  );

  it.each([["::ffff:8.8.8.8"], ["::8.8.8.8"], ["64:ff9b::808:808"], ["2002:808:808::1"]])(
    "the public IPv4 behind %s may be fetched",
    (address) => {
      expect(forbiddenRangeOf(address)).toBeNull();
    },
  );
});

/** A resolver of names to fixed addresses; nothing leaves the process. */
function names(table: Record<string, string[]>): OutboundGuard["lookup"] {
  // A name without an entry rejects as a failed look-up would. Literal addresses have no entries
  // either, yet the tests below expect range messages for them, so the guard has to judge a
  // literal without asking this resolver.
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
    // The catch turns the rejection into a value whose cause can be inspected. If the call
    // resolved instead, the value would be an array without a cause and the check would fail.
    const failure = await resolveAllowedAddresses(new URL("https://down.example/"), {
      lookup: async () => Promise.reject(offline),
    }).catch((error: unknown) => error);
    expect((failure as Error).cause).toBe(offline);
  });

  it("lets an allowed address and port through, but no other port and never the app's own server", async () => {
    // allowHosts entries are written as in a URL, with brackets around IPv6, while the resolved
    // answer comes back without them. Port 5000 is not on the list, so loopback would be reason
    // enough to refuse it; matching "own server" below shows that the own-server rule is the one
    // reported.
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
    // Spaces around entries are trimmed, and the empty piece after the last comma is dropped.
    // Without the variable the list is empty, so nothing is allowed.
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
    // splice(0) hands over the servers and empties the list in one step, so the next test's
    // clean-up does not close them a second time.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  // Targets are functions because the secret server's port is known only once it runs. Rows that
  // use that port aim at the secret server by different spellings or names; the others are fixed
  // addresses and ignore the argument.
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
    // One hit on /middle proves that the chain got past its first redirect, so the refusal fell on
    // the final target and not on the starting server. The secret server's empty hit list shows
    // that no request reached it.
    expect(outside.hits.get("/middle")).toBe(1);
    expect(secret.hits.size).toBe(0);
  });

  it("connects to the address it checked, not to a second answer of the resolver", async () => {
    const site = await startFixtureServer({ "/": (_req, res) => res.end("site") });
    servers.push(site);
    // The first answer is the site's address and the second a private one. Each look-up takes one
    // answer off the queue, so finding the second still there at the end proves that the name was
    // resolved exactly once and the connection reused the checked result.
    const answers = [["127.0.0.1"], ["10.9.9.9"]];
    const guard: OutboundGuard = { ...allowing(site), lookup: async () => answers.shift() ?? [] };
    const { response, done } = await guardedFetch(`http://pinned.example:${site.port}/`, { guard, timeoutMs: 5000 });
    expect(await response.text()).toBe("site");
    done();
    expect(answers).toEqual([["10.9.9.9"]]);
  });
});

describe("this computer's own addresses", () => {
  // Both addresses are public, and the range table above gives null for them, so only the
  // own-address rule can refuse them. They are stored through addressKey, the form in which
  // differently spelled addresses can be compared.
  const own = () => new Set(["93.184.216.34", "2606:4700::6810:85e5"].map((address) => addressKey(address)!));
  const lookup = names({ "self.example": ["93.184.216.34"], "other.example": ["93.184.216.35"] });

  it.each([
    ["http://93.184.216.34/"],
    ["http://[::ffff:93.184.216.34]/"],
    ["http://[::ffff:5db8:d822]:8080/"],
    ["http://[64:ff9b::5db8:d822]/"],
    ["http://[2002:5db8:d822::1]/"],
    ["http://[2606:4700:0:0::6810:85e5]/"],
    ["https://self.example/"],
  ])("refuses %s, whatever its range", async (url) => {
    await expect(resolveAllowedAddresses(new URL(url), { lookup, ownAddresses: own })).rejects.toThrow(
      /is an address of this computer/,
    );
  });

  it("lets other public addresses through, and an own address only where a setting names it", async () => {
    expect(await resolveAllowedAddresses(new URL("https://other.example/"), { lookup, ownAddresses: own })).toEqual([
      "93.184.216.35",
    ]);
    // The setting opens one address at one port: 8080 passes, while 8081 on the same address is
    // still refused as this computer's own.
    const guard = admitting({ lookup, ownAddresses: own }, ["http://93.184.216.34:8080"]);
    expect(await resolveAllowedAddresses(new URL("http://93.184.216.34:8080/a"), guard)).toEqual(["93.184.216.34"]);
    await expect(resolveAllowedAddresses(new URL("http://93.184.216.34:8081/"), guard)).rejects.toThrow(/computer/);
  });

  it("reads the interfaces again once the cache is old", () => {
    // The clock starts a minute ahead so that a reading cached earlier under the real time already
    // counts as old. The first call therefore reads afresh; at an age of 4999 ms the same Set
    // object comes back, and at exactly 5000 ms a new one.
    const start = Date.now() + 60_000;
    const first = systemOwnAddresses(5000, start);
    expect(systemOwnAddresses(5000, start + 4999)).toBe(first);
    expect(systemOwnAddresses(5000, start + 5000)).not.toBe(first);
    expect(first.has("127.0.0.1")).toBe(true);
  });

  // Collected while the tests are being declared, because skipIf and the title need the list
  // before any test runs. Loopback interfaces are left out as internal, and fe80: addresses
  // because they cannot be reached without naming an interface as well.
  const outward = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && !entry.internal && !entry.address.startsWith("fe80:"))
    .map((entry) => entry!.address);
  const servers: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  it.skipIf(outward.length === 0)(
    outward.length === 0
      ? "skipped: this computer has no interface address besides loopback"
      : `stops a redirect from an admitted server to each own address (${outward.join(", ")})`,
    async () => {
      for (const address of outward) {
        const listener = await startCountingListener(address);
        servers.push(listener);
        const outside = await startFixtureServer({ "/start": redirect(`${listener.origin}/admin`) });
        servers.push(outside);
        // An interface address may be private or public, so the refusal can rest on its range or
        // on its being an own address; the pattern accepts either. The guard admits only the
        // outside server, which keeps the first hop possible.
        await expect(
          guardedFetch(`${outside.origin}/start`, { guard: admitting({}, [outside.origin]), timeoutMs: 5000 }),
        ).rejects.toThrow(/Refusing to fetch/);
        expect(outside.hits.get("/start")).toBe(1);
        // Counts connections and not requests, so even a connection opened and dropped without
        // sending anything would fail the test.
        expect(listener.connections()).toBe(0);
      }
    },
  );
});

describe("servers a setting names", () => {
  const servers: FixtureServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  it("reaches a local server at its port, and refuses its redirect to another loopback port", async () => {
    const secret = await startFixtureServer({ "/": (_req, res) => res.end("secret") });
    const named = await startFixtureServer({
      "/ok": (_req, res) => res.end("named"),
      "/same": redirect("/ok"),
      "/away": redirect(`${secret.origin}/`),
    });
    servers.push(secret, named);
    // Only the named server's origin is admitted. Its redirect to /ok stays within that origin and
    // passes, while the secret server shares the address but not the port and is refused.
    const guard = admitting({}, [named.origin]);
    const same = await guardedFetch(`${named.origin}/same`, { guard, timeoutMs: 5000 });
    expect(await same.response.text()).toBe("named");
    await expect(guardedFetch(`${named.origin}/away`, { guard, timeoutMs: 5000 })).rejects.toThrow(
      /127\.0\.0\.1 is a loopback address/,
    );
    // The same server is refused under an empty guard, which shows that the setting let it through
    // above and not a general tolerance for loopback.
    await expect(guardedFetch(`${named.origin}/ok`, { guard: {}, timeoutMs: 5000 })).rejects.toThrow(/loopback/);
    expect(secret.hits.size).toBe(0);
  });

  it("admits a named host on a private network at its name and port only", async () => {
    const lookup = names({
      localhost: ["127.0.0.1"],
      "git.corp.example": ["10.0.0.5"],
      "other.corp.example": ["10.0.0.5"],
    });
    const guard = admitting({ lookup }, ["https://git.corp.example/", "http://localhost:4100"]);
    expect(await resolveAllowedAddresses(new URL("https://git.corp.example/v1/info"), guard)).toEqual(["10.0.0.5"]);
    expect(await resolveAllowedAddresses(new URL("http://localhost:4100/"), guard)).toEqual(["127.0.0.1"]);
    expect(await resolveAllowedAddresses(new URL("http://127.0.0.1:4100/"), guard)).toEqual(["127.0.0.1"]);
    // Each URL differs from the admitted one in a single respect: the port, the name, or the bare
    // address in place of the name.
    for (const url of ["https://git.corp.example:8443/", "https://other.corp.example/", "https://10.0.0.5/"]) {
      await expect(resolveAllowedAddresses(new URL(url), guard)).rejects.toThrow(/private address/);
    }
    await expect(resolveAllowedAddresses(new URL("http://localhost:4101/"), guard)).rejects.toThrow(/loopback/);
  });

  it.each([
    ["http://127.0.0.1:4000", true],
    ["http://localhost:4000", true],
    ["https://10.1.1.1", true],
    ["https://fed.corp.example", true],
    ["https://93.184.216.34", true],
    ["https://fed.example", false],
    ["not a url", false],
  ])("tells whether %s is inward: %s", async (url, inward) => {
    const guard: OutboundGuard = {
      lookup: names({ localhost: ["127.0.0.1"], "fed.corp.example": ["10.2.2.2"], "fed.example": ["93.184.216.35"] }),
      ownAddresses: () => new Set(["93.184.216.34"]),
    };
    expect(await isInwardServer(url, guard)).toBe(inward);
  });
});
