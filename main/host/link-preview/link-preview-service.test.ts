import { afterEach, describe, expect, it } from "vitest";
import { createLinkPreviewService } from "./link-preview-service";
import { openUrl } from "./open-url";
import { dispatchRequest } from "../ipc";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { URL_CHANNELS, registerUrlHandlers } from "./url-handlers";
import { URL_OPEN_SCHEME_REFUSED } from "./messages";
import {
  allowing,
  html,
  json,
  redirect,
  startFixtureServer,
  type FixtureServer,
} from "../../../test/support/main/host/link-preview/fixture-server";

const servers: FixtureServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // no servers and none is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(routes: Parameters<typeof startFixtureServer>[0]) {
  const server = await startFixtureServer(routes);
  servers.push(server);
  return server;
}

describe("link preview info", () => {
  it("prefers og:title over twitter:title from the page", async () => {
    const site = await serve({
      "/post": html(`<title>T</title><meta name="twitter:title" content="Tw"><meta property="og:title" content="OG">`),
    });
    const meta = await createLinkPreviewService({ guard: allowing(site) }).info(`${site.origin}/post`);
    // The og:title replaces the <title> text "T"; the twitter:title is read only when neither of
    // those gave a title.
    expect(meta).toEqual({ title: "OG", icon: `${site.origin}/favicon.ico`, description: null });
  });

  it("answers a 404 with the host-only fallback, then from the cache", async () => {
    const site = await serve({});
    const service = createLinkPreviewService({ guard: allowing(site) });
    // The title is the hostname without its port, while the icon is built on the origin and keeps
    // it.
    const fallback = { title: "127.0.0.1", icon: `${site.origin}/favicon.ico`, description: null };
    expect(await service.info(`${site.origin}/gone`)).toEqual(fallback);
    expect(await service.info(`${site.origin}/gone`)).toEqual(fallback);
    // One hit after two calls shows that the fallback itself was cached, so a failed page is not
    // asked again by this service.
    expect(site.hits.get("/gone")).toBe(1);
  });

  // The scheme test is a case-sensitive "http" prefix, so the upper-case URL is turned away like
  // the ftp one. All four inputs return before any request is made, which is why the default guard
  // will do here.
  it.each(["", "ftp://files.example/x", "HTTP://upper.example", 42])(
    "answers all nulls for %j and caches nothing",
    async (url) => {
      expect(await createLinkPreviewService().info(url)).toEqual({ title: null, icon: null, description: null });
    },
  );

  it("uses a discovered oEmbed endpoint, asking it for JSON with the page url", async () => {
    let asked: URLSearchParams | undefined;
    const site = await serve({
      "/video": (req, res) =>
        html(`<link rel="alternate" type="application/json+oembed" href="${site.origin}/oembed?format=xml">`)(req, res),
      "/oembed": (req, res) => {
        asked = new URL(req.url!, "http://x").searchParams;
        json({ author_name: "Ann", provider_name: "Tube", html: `<p>${"word ".repeat(50)}</p>` })(req, res);
      },
    });
    const meta = await createLinkPreviewService({ guard: allowing(site) }).info(`${site.origin}/video`);
    // The discovered link says format=xml, and the service overwrites it. The url parameter is
    // missing from the link, so the page address is added.
    expect(asked?.get("format")).toBe("json");
    expect(asked?.get("url")).toBe(`${site.origin}/video`);
    expect(meta.title).toBe("Ann on Tube");
    // The tags become spaces and the text is trimmed to 249 characters. The cut at 200 falls after
    // exactly 40 times "word ", so a space stands before the dots.
    expect(meta.description).toBe(`${"word ".repeat(40)}...`);
  });

  it("falls through a known provider without a title to the page", async () => {
    const site = await serve({
      "/oembed": json({ description: "no title here" }),
      "/page": html(`<title>Page</title>`),
    });
    // The fixture's hostname is listed as a provider domain, so the lookup matches it exactly and
    // the endpoint is asked before the page.
    const service = createLinkPreviewService({
      guard: allowing(site),
      providers: [["127.0.0.1", `${site.origin}/oembed`]],
    });
    expect((await service.info(`${site.origin}/page`)).title).toBe("Page");
    expect(site.hits.get("/oembed")).toBe(1);
  });

  it("takes a known provider's answer when it has a title", async () => {
    const site = await serve({ "/oembed": json({ title: "Clip", thumbnail_url: "https://t/x.jpg" }) });
    const service = createLinkPreviewService({
      guard: allowing(site),
      providers: [["127.0.0.1", `${site.origin}/oembed`]],
    });
    expect(await service.info(`${site.origin}/v`)).toEqual({
      title: "Clip",
      icon: "https://t/x.jpg",
      description: null,
    });
    // No hit on the page path: a provider answer with a title ends the work before the page is
    // requested.
    expect(site.hits.get("/v")).toBeUndefined();
  });

  it("gives the fallback when the page does not answer in time", async () => {
    // The route neither writes nor ends its response, so only the 50 ms timeout can finish the
    // request.
    const site = await serve({ "/slow": () => undefined });
    const meta = await createLinkPreviewService({ guard: allowing(site), timeoutMs: 50 }).info(`${site.origin}/slow`);
    expect(meta.title).toBe("127.0.0.1");
  });

  it("refuses other loopback services and private networks, directly, through DNS and after a redirect", async () => {
    const secret = await serve({ "/admin": html(`<title>Secret</title>`) });
    const outside = await serve({
      "/to-other-port": redirect(`${secret.origin}/admin`),
      "/to-other-loopback": redirect(`http://127.0.0.2:${secret.port}/admin`),
      "/to-private": redirect("http://192.168.1.1/"),
      "/to-inward-name": redirect(`http://inward.example:${secret.port}/admin`),
      "/chain": redirect("/to-other-port"),
    });
    // Records the names sent to the lookup, which resolves every one to loopback. It stands after
    // the spread so that it overrides any lookup from there.
    const lookedUp: string[] = [];
    const service = createLinkPreviewService({
      guard: {
        ...allowing(outside),
        lookup: async (host) => {
          lookedUp.push(host);
          return ["127.0.0.1"];
        },
      },
    });
    // "/chain" needs two hops, first to a relative path on the permitted server and then to the
    // other port, so the target of a later redirect has to be checked as well.
    for (const path of ["/to-other-port", "/to-other-loopback", "/to-private", "/to-inward-name", "/chain"]) {
      expect((await service.info(`${outside.origin}${path}`)).title).toBe("127.0.0.1");
    }
    expect((await service.info(`${secret.origin}/admin`)).title).toBe("127.0.0.1");
    // Only the named host reaches the lookup; targets written as IP addresses are judged without
    // it.
    expect(lookedUp).toEqual(["inward.example"]);
    // The fallback title would look the same if the page had been requested and then failed, so
    // the empty hit map is the real proof.
    expect(secret.hits.size).toBe(0);
  });

  it("never fetches the app's own server, even when its port is allowed", async () => {
    const own = await serve({ "/_s/app/secret": html(`<title>Secret</title>`) });
    const outside = await serve({ "/hop": redirect(`http://localhost:${own.port}/_s/app/secret`) });
    // Both ports are on the allow list, yet ownServerPort has to win, for the direct address and
    // for the redirect that spells the host as localhost.
    const service = createLinkPreviewService({
      guard: { allowHosts: [`127.0.0.1:${own.port}`, `127.0.0.1:${outside.port}`], ownServerPort: () => own.port },
    });
    expect((await service.info(`${own.origin}/_s/app/secret`)).title).toBe("127.0.0.1");
    expect((await service.info(`${outside.origin}/hop`)).title).toBe("127.0.0.1");
    expect(own.hits.size).toBe(0);
  });

  it("reads at most the body limit and still finds the head's metadata", async () => {
    const site = await serve({
      "/big": html(`<title>Big</title>${"<p>filler</p>".repeat(100_000)}`),
    });
    // The page is about 1.3 million bytes, below the default limit, so the test sets its own of
    // 1024. The title stands in the first 18 bytes; getting "Big" instead of the hostname shows
    // that a cut body counts as a page and not as a failure.
    const meta = await createLinkPreviewService({ guard: allowing(site), maxBodyBytes: 1024 }).info(
      `${site.origin}/big`,
    );
    expect(meta.title).toBe("Big");
  });
});

describe("url open", () => {
  it("opens a trimmed web link", async () => {
    const opened: string[] = [];
    await expect(openUrl("  https://example.com/a b  ", (u) => void opened.push(u))).resolves.toEqual({
      success: true,
    });
    // The outer spaces are trimmed and the inner one is encoded, because the parsed URL's href is
    // passed on instead of the raw text.
    expect(opened).toEqual(["https://example.com/a%20b"]);
  });

  // All three parse as URLs, so it is the scheme check that refuses them, before the opener is
  // called.
  it.each(["file:///x", "javascript:alert(1)", "mailto:a@b.c"])("refuses %s", async (url) => {
    const opened: string[] = [];
    await expect(openUrl(url, (u) => void opened.push(u))).rejects.toThrow(URL_OPEN_SCHEME_REFUSED);
    expect(opened).toEqual([]);
  });

  it("rejects text that is no URL with the parser's error", async () => {
    // Without a scheme or a base the URL constructor throws; inside an async function that becomes
    // a rejection.
    await expect(openUrl("not a url", () => undefined)).rejects.toThrow(/Invalid URL/);
  });
});

describe("url handlers", () => {
  it("answer info and open from their payload records, and never preview the app's own server", async () => {
    const site = await serve({ "/page": html("<title>Page</title>") });
    const own = await serve({ "/": html("<title>Own</title>") });
    const opened: string[] = [];
    // No service is passed, so the handlers build one from this guard. The own port must sit
    // inside the guard, because the separate ownServerPort option is read only when no guard is
    // given.
    registerUrlHandlers({
      openExternal: (u) => void opened.push(u),
      guard: { allowHosts: [`127.0.0.1:${site.port}`, `127.0.0.1:${own.port}`], ownServerPort: () => own.port },
    });
    const sender = fakeSender();
    expect(await dispatchRequest(URL_CHANNELS.info, [{ url: `${site.origin}/page` }], sender)).toMatchObject({
      title: "Page",
    });
    // A missing payload yields an undefined url, which gives the all-null answer instead of a
    // rejection.
    expect(await dispatchRequest(URL_CHANNELS.info, [undefined], sender)).toEqual({
      title: null,
      icon: null,
      description: null,
    });
    await expect(dispatchRequest(URL_CHANNELS.open, [{ url: "file:///x" }], sender)).rejects.toThrow(
      URL_OPEN_SCHEME_REFUSED,
    );
    expect(await dispatchRequest(URL_CHANNELS.open, [{ url: " https://example.com " }], sender)).toEqual({
      success: true,
    });
    // A single entry shows that the refused file link did not reach the opener. Parsing added the
    // final slash.
    expect(opened).toEqual(["https://example.com/"]);

    expect(await dispatchRequest(URL_CHANNELS.info, [{ url: `${own.origin}/` }], sender)).toMatchObject({
      title: "127.0.0.1",
    });
    expect(own.hits.size).toBe(0);
  });
});
