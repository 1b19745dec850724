/**
 * Host services as a new user meets them, and as a hostile page would use them, through the real
 * app's bridge: link previews and image saves that must not reach other local services, tool-kit
 * settings over the empty kit registry, organizations with nobody signed in, and the site icon
 * every page load asks for.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { launchCookieName } from "../../bridge/wire";
import {
  html,
  redirect,
  startFixtureServer,
  type FixtureServer,
} from "../support/main/host/link-preview/fixture-server";
import { startApp, type AppRun } from "./app-process";

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let work: string;
let app: AppRun;
let origin: string;
let cookie: string;
let client: BridgeClient;
/** Stands for a site on the web: the one loopback server the app is allowed to fetch. */
let site: FixtureServer;
/** Another service of this machine, which no page may make the app read. */
let inner: FixtureServer;

// The order matters: the redirects of site contain the address of inner, and the app's environment
// contains the port of site, so inner starts first, then site, then the app.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-host-services-"));
  inner = await startFixtureServer({ "/admin": html("<title>Inner admin</title>") });
  // Each redirect leaves the allowed host and port in another way: to another port of the same
  // address, to another loopback address on that port, and to an address in a private range.
  site = await startFixtureServer({
    "/post": html("<title>A post</title>"),
    "/to-inner": redirect(`${inner.origin}/admin`),
    "/to-other-loopback": redirect(`http://127.0.0.2:${inner.port}/admin`),
    "/to-private": redirect("http://10.255.255.1/"),
    "/pic.png": (_req, res) => {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(PNG);
    },
    "/pic-via-inner": redirect(`${inner.origin}/admin`),
  });
  const dialogs = join(work, "dialogs.json");
  // Two answers for the save dialog: the first save goes to saved.png, and never.png is there for
  // a second one, so a refused image that was written after all would have a known path to look
  // for.
  await writeFile(dialogs, JSON.stringify({ save: [join(work, "saved.png"), join(work, "never.png")] }));
  app = await startApp({ env: { WRENLY_TEST_ALLOW_HOSTS: `127.0.0.1:${site.port}`, WRENLY_TEST_DIALOGS: dialogs } });
  // The launch address carries the secret in its k parameter. The bridge client takes the secret
  // itself, while the plain HTTP request for the icon needs it as a cookie whose name depends on
  // the port.
  const launch = new URL(await app.launchUrl());
  origin = launch.origin;
  const secret = launch.searchParams.get("k") ?? "";
  cookie = `${launchCookieName(Number(launch.port))}=${secret}`;
  client = await connectNodeBridge({ origin, secret });
}, 120_000);

// The optional calls let this run after a setup that failed halfway, when some of these were never
// assigned.
afterAll(async () => {
  client?.close();
  await app?.stop();
  await Promise.all([site?.close(), inner?.close()]);
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Gathers the arguments into the array the bridge sends, so a call without any sends an empty one.
 */
const request = (channel: { channel: string }, ...args: unknown[]) => client.request(channel.channel, args);

describe("link previews", () => {
  const info = bridgeChannels.app.url.info;

  it("preview a site, and never another service of this machine or a private network behind a redirect", async () => {
    expect(await request(info, { url: `${site.origin}/post` })).toMatchObject({ title: "A post" });
    for (const path of ["/to-inner", "/to-other-loopback", "/to-private"]) {
      // All three redirects must give the same fallback: the host as title, an icon address on the
      // site that was asked for, and no description. Nothing in it tells where the redirect led.
      expect(await request(info, { url: `${site.origin}${path}` })).toEqual({
        title: "127.0.0.1",
        icon: `${site.origin}/favicon.ico`,
        description: null,
      });
    }
    // Same host as the site but another port: the allowance covers host and port together, so
    // asking for inner directly gives only the host name and not "Inner admin".
    expect(await request(info, { url: `${inner.origin}/admin` })).toMatchObject({ title: "127.0.0.1" });
    // The titles alone could not show that a page was fetched and then thrown away; the server's
    // own record does.
    expect(inner.hits.size).toBe(0);
  });
});

describe("saving an image from the web", () => {
  const save = bridgeChannels.app.image.save;

  it("saves a site's image, and refuses one that redirects to another service of this machine", async () => {
    expect(await request(save, { source: `${site.origin}/pic.png` })).toEqual({
      saved: true,
      filePath: join(work, "saved.png"),
    });
    // Compares the bytes, so an image encoded anew on the way to the file would fail.
    expect(await readFile(join(work, "saved.png"))).toEqual(PNG);
    // The message names the redirect's target and not the address that was asked for, so the
    // refusal came after the redirect was read. The port differs from run to run, hence the digits
    // pattern.
    await expect(request(save, { source: `${site.origin}/pic-via-inner` })).rejects.toThrow(
      /Refusing to fetch http:\/\/127\.0\.0\.1:\d+\/admin: 127\.0\.0\.1 is a loopback address/,
    );
    expect(existsSync(join(work, "never.png"))).toBe(false);
    expect(inner.hits.size).toBe(0);
  });
});

describe("tool-kit settings over the empty kit registry", () => {
  const toolkit = bridgeChannels.app.toolkit;
  const DEFAULT_IDS = ["common", "doc", "browser", "web-reader", "code"];

  it("lists no kits, refuses any kit by id, and still changes the stored kit settings", async () => {
    expect(await request(toolkit.getAll)).toEqual({ core: [], mcp: [] });
    await expect(request(toolkit.getToolkit, "doc")).rejects.toThrow("ToolKit not found: doc");
    expect(await request(toolkit.reloadAll)).toEqual({ success: true });

    // The stored settings do not depend on the registry: it lists no kits, yet five default
    // entries come back, in this order, all disabled.
    expect(await request(toolkit.updateAllCore, false)).toEqual(DEFAULT_IDS.map((id) => ({ id, enabled: false })));
    // An id that is neither registered nor a default is stored too. It goes to the end of the
    // list, which then holds the five disabled defaults and "extra" enabled.
    expect(await request(toolkit.updateCoreToolkit, "extra", true)).toBeUndefined();
    const config = (await request(bridgeChannels.app.config.get, { key: "toolkits" })) as { core: unknown[] };
    expect(config.core).toEqual([...DEFAULT_IDS.map((id) => ({ id, enabled: false })), { id: "extra", enabled: true }]);
  });
});

describe("organizations with nobody signed in", () => {
  const remote = bridgeChannels.workspace.remoteSpace;

  it("answers empty lists", async () => {
    // The two calls have different empty shapes: a bare array here, and below an object whose
    // accountId is null beside the empty items.
    expect(await request(remote.listOrganizations, false)).toEqual([]);
    expect(await request(remote.listCurrentAccountOrganizations, true)).toEqual({ accountId: null, items: [] });
  });
});

describe("the site icon", () => {
  it("is the app's icon, not a missing page", async () => {
    // Node's fetch does not share the bridge client's sign-in, so the cookie is passed by hand.
    const response = await fetch(`${origin}/favicon.ico`, { headers: { cookie } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/x-icon");
    // The first bytes are checked as well, so a body of another kind sent under the icon's content
    // type would fail.
    expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
