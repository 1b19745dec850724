/*
 * Checks that the registry address in the environment setting admits a loopback server for both
 * the index and the archives, and that a redirect from it to another loopback port is refused. Two
 * local servers take part: one plays the registry, the other only counts the connections that
 * reach it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startCountingListener, type CountingListener } from "../../test/support/inward-page";
import {
  json,
  redirect,
  startFixtureServer,
  type FixtureServer,
} from "../../test/support/main/host/link-preview/fixture-server";
import { ExtensionCatalogGateway } from "./extension-catalog-gateway";
import { downloadExtensionArchive } from "./extension-download";

// Not among the test allowances: only the registry setting admits the server.
const open: Array<FixtureServer | CountingListener> = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  // Splicing empties the list as it hands the servers over, so none is closed twice.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

describe("the extension registry a setting names", () => {
  it("is listed and serves archives on loopback; its redirects to another port are refused", async () => {
    const secret = await startCountingListener("127.0.0.1");
    const registry = await startFixtureServer({
      "/index.json": json({ extensions: [] }),
      "/moved.json": redirect(`${secret.origin}/index.json`),
      "/a.zip": (_req, res) => res.end("zip"),
      "/b.zip": redirect(`${secret.origin}/b.zip`),
    });
    open.push(secret, registry);
    // Set only now because the server's origin is known once it has started.
    vi.stubEnv("WRENLY_EXTENSION_REGISTRY_URL", `${registry.origin}/index.json`);
    expect(await ExtensionCatalogGateway.fetchRegistry(`${registry.origin}/index.json`)).toEqual({ extensions: [] });
    await expect(ExtensionCatalogGateway.fetchRegistry(`${registry.origin}/moved.json`)).rejects.toThrow(/loopback/);
    const tooLarge = () => new Error("too large");
    expect((await downloadExtensionArchive(`${registry.origin}/a.zip`, 100, tooLarge)).toString()).toBe("zip");
    await expect(downloadExtensionArchive(`${registry.origin}/b.zip`, 100, tooLarge)).rejects.toThrow(/loopback/);
    // Zero connections shows that both redirects were refused before the target was contacted, not
    // after it answered.
    expect(secret.connections()).toBe(0);
  });
});
