/*
 * Checks which loopback servers a cloud client may reach when a setting or a caller names one.
 * Each test gets a `named` server and a `secret` listener on another port; `named` redirects some
 * paths to `secret`, so an admitted request can still be led to a place nobody admitted.
 * Connection and hit counts show whether a refusal came before any contact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startCountingListener, type CountingListener } from "../../../test/support/inward-page";
import {
  json,
  redirect,
  startFixtureServer,
  type FixtureServer,
} from "../../../test/support/main/host/link-preview/fixture-server";
import { RemoteSpaceGateway } from "../remote-spaces/remote-space-gateway";
import { createFederationFetch } from "./cloud-timeout";
import { productApiFetch, requestProductApi } from "./product-api";

// None of these listeners is among the test allowances: only the settings naming them admit them.
const open: Array<FixtureServer | CountingListener> = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

async function namedAndSecret() {
  const secret = await startCountingListener("127.0.0.1");
  const named = await startFixtureServer({
    "/v1/notifications": json({ items: [] }),
    "/v1/info": json({ ok: true }),
    "/away": redirect(`${secret.origin}/`),
    "/v1/organizations/away": redirect(`${secret.origin}/`),
  });
  open.push(secret, named);
  return { named, secret };
}

describe("the product cloud API a deployment setting names", () => {
  it("is reached on loopback at its port, and its redirect to another loopback port is refused", async () => {
    const { named, secret } = await namedAndSecret();
    // `productApiFetch` was built at import, but its guard reads the origin anew for each request,
    // so setting the variable here still takes effect.
    vi.stubEnv("WRENLY_CLOUD_URL", named.origin);
    const { response, body } = await requestProductApi({ token: "t", path: "/v1/notifications", label: "Probe" });
    expect(response.status).toBe(200);
    expect(body).toEqual({ items: [] });
    await expect(requestProductApi({ token: "t", path: "/away", label: "Probe" })).rejects.toThrow(
      /127\.0\.0\.1 is a loopback address/,
    );
    expect(secret.connections()).toBe(0);
  });

  it("admits a server for the client of its setting only", async () => {
    const { named } = await namedAndSecret();
    // This is the host of `named` with another port: if admission went by host alone, the product
    // client would reach `named` as well.
    vi.stubEnv("WRENLY_CLOUD_URL", "http://127.0.0.1:9");
    const federation = createFederationFetch(named.origin);
    expect((await federation(`${named.origin}/v1/info`)).status).toBe(200);
    await expect(productApiFetch(`${named.origin}/v1/info`)).rejects.toThrow(/loopback address/);
    // The single hit belongs to the federation's fetch; the refused product request never arrived.
    expect(named.hits.get("/v1/info")).toBe(1);
  });
});

describe("a remote-space server a federation names", () => {
  it.each([
    ["a federation on this machine", (named: FixtureServer) => named.origin.replace(/:\d+$/, ":4999"), true],
    ["a public federation", () => "https://federation.example", false],
    ["no federation known", () => undefined, false],
  ])("named by %s: admitted %s", async (_name, federation, admitted) => {
    const { named, secret } = await namedAndSecret();
    const gateway = new RemoteSpaceGateway(named.origin, "t", { federationUrl: federation(named) });
    if (admitted) {
      // The server itself answers (here not a record); its redirect elsewhere is refused.
      await expect(gateway.getInfo()).rejects.not.toThrow(/loopback address/);
      expect(named.hits.get("/v1/info")).toBe(1);
    } else {
      await expect(gateway.getInfo()).rejects.toThrow(/loopback address/);
      expect(named.hits.size).toBe(0);
    }
    // Refused in every row, for different reasons: where `named` is admitted its redirect to
    // `secret` is stopped, otherwise `named` itself is.
    await expect(gateway.getOrganization("away")).rejects.toThrow(/loopback address/);
    expect(secret.connections()).toBe(0);
  });
});
