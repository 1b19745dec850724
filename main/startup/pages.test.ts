/*
 * Checks the handler that answers page requests, first by calling it directly with requests and
 * then through a running shell server with a real browser. One temporary directory holds a small
 * built interface, and beside it a bridge script and a file that must stay out of reach. The
 * direct tests cover file lookup, caching, the missing-build page, notices, the icon and test
 * pages; the browser test shows what the content security policy lets a page do. Handlers are
 * built per test, so state such as pending notices does not carry over.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeEndpoint, ShellServer } from "@wrenly/desktop-shell";
import { launchChromium } from "../../test/support/chromium";
import { createPageHandler, NOT_BUILT_PAGE, pageFileFor, testPagesDirFromEnv } from "./pages";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-pages-"));
  await mkdir(join(dir, "renderer", "assets"), { recursive: true });
  await writeFile(join(dir, "renderer", "index.html"), "<!doctype html><p>app</p>");
  await writeFile(join(dir, "renderer", "assets", "main-abc.js"), "console.log(1)");
  await mkdir(join(dir, "renderer", "extension-runtime"));
  await writeFile(join(dir, "renderer", "extension-runtime", "ui.js"), "export {}");
  await mkdir(join(dir, "renderer", "brand"));
  await writeFile(join(dir, "renderer", "brand", "logo.svg"), "<svg/>");
  // The bridge script lies outside `renderer` and is reached through its own option, while
  // secret.txt next to it has no option that names it.
  await writeFile(join(dir, "bridge.js"), "window.api = {}");
  await writeFile(join(dir, "secret.txt"), "outside");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const get = async (pagesDir: string, path: string) => {
  // The handler is called as a function and no connection is made, so the host and port in the URL
  // merely make it valid.
  const handler = createPageHandler({ pagesDir, bridgeScript: join(dir, "bridge.js") });
  return handler(new Request(`http://127.0.0.1:1${path}`));
};

describe("the page handler", () => {
  it.each([
    ["/", "<!doctype html><p>app</p>", "text/html"],
    ["/index.html", "<!doctype html><p>app</p>", "text/html"],
    ["/assets/main-abc.js", "console.log(1)", "javascript"],
    ["/bridge.js", "window.api = {}", "javascript"],
  ])("serves %s", async (path, body, type) => {
    const response = await get(join(dir, "renderer"), path);
    expect(await response!.text()).toBe(body);
    expect(response!.headers.get("content-type")).toContain(type);
  });

  // A reload must never run an older script kept under a name whose bytes changed.
  it.each([
    ["/assets/main-abc.js", "max-age=31536000, immutable"],
    ["/bridge.js", "no-cache"],
    ["/extension-runtime/ui.js", "no-cache"],
    ["/brand/logo.svg", "max-age=31536000, immutable"],
  ])("lets the browser keep %s as %s", async (path, cache) => {
    const response = await get(join(dir, "renderer"), path);
    expect(response!.headers.get("cache-control")).toBe(cache);
  });

  // The URL parser resolves dot segments, also when written as %2e%2e, so the first three paths
  // can arrive as /secret.txt, which `renderer` does not contain. The malformed escape /%zz
  // survives parsing and must lead to null, not to a thrown decoding error.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/../../secret.txt", "/missing.js", "/%zz"])(
    "answers nothing for %s",
    async (path) => {
      expect(await get(join(dir, "renderer"), path)).toBeNull();
    },
  );

  it("without a build the root is a page that loads the bridge and says the interface is missing", async () => {
    // The directory no-build is not created, which stands for an interface that was not built; the
    // root still gets a page where other missing files get null.
    const response = await get(join(dir, "no-build"), "/");
    const text = await response!.text();
    expect(text).toBe(NOT_BUILT_PAGE);
    expect(text).toContain('<script src="/bridge.js">');
  });

  it("names the image origin to the page and in its policy's img-src only", async () => {
    const handler = createPageHandler({
      pagesDir: join(dir, "renderer"),
      bridgeScript: join(dir, "bridge.js"),
      imageBase: () => "http://127.0.0.1:4321/key",
    });
    const response = (await handler(new Request("http://127.0.0.1:1/")))!;
    expect(await response.text()).toContain('<meta name="wrenly-image-base" content="http://127.0.0.1:4321/key">');
    const policy = response.headers.get("content-security-policy")!;
    // Finds one directive by its name plus a space, so a longer name with the same beginning does
    // not match; an absent directive gives an empty string.
    const directive = (name: string) => policy.split("; ").find((one) => one.startsWith(`${name} `)) ?? "";
    expect(directive("img-src")).toContain(" http://127.0.0.1:4321");
    // A single match in the whole policy, together with the check above, proves that no other
    // directive names the image origin. The meta tag carries the full base with its /key path.
    expect(policy.match(/127\.0\.0\.1:4321/g)).toHaveLength(1);
  });

  it("shows this start's notices once, on the app's own entry only, as text", async () => {
    const pending = ["moved to /h/.wrenly/app.db.damaged-x <b>&"];
    const handler = createPageHandler({
      pagesDir: join(dir, "renderer"),
      bridgeScript: join(dir, "bridge.js"),
      // `splice(0)` returns the pending notices and empties the array, so a second call yields an
      // empty list.
      takeNotices: () => pending.splice(0),
    });
    const page = async (path: string) => (await handler(new Request(`http://127.0.0.1:1${path}`)))!.text();
    // This request comes first on purpose: a page opened with this query must neither show the
    // notice nor use it up, or the plain entry below would have nothing left to show.
    expect(await page("/?pdfExportDocumentId=d1")).toBe("<!doctype html><p>app</p>");
    const first = await page("/");
    expect(first).toContain("<dialog open data-startup-notice");
    // The markup characters come out as numeric references, < as &#60; and & as &#38;, so the
    // browser shows the notice as text and creates no element from it.
    expect(first).toContain("<p>moved to /h/.wrenly/app.db.damaged-x &#60;b&#62;&#38;</p>");
    expect(first).toContain('<form method="dialog"><button>');
    expect(await page("/")).toBe("<!doctype html><p>app</p>");
  });

  it("serves the app's icon as the site icon, whether or not the pages are built", async () => {
    const { APP_ICON_FILE } = await import("./pages");
    const iconFile = fileURLToPath(new URL(`../../resources/${APP_ICON_FILE}`, import.meta.url));
    for (const pagesDir of [join(dir, "renderer"), join(dir, "no-build")]) {
      const response = await createPageHandler({ pagesDir, bridgeScript: join(dir, "bridge.js"), iconFile })(
        new Request("http://127.0.0.1:1/favicon.ico"),
      );
      expect(response!.headers.get("content-type")).toBe("image/x-icon");
      // An icon directory: reserved 0, type 1.
      expect([...new Uint8Array(await response!.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    }
  });

  it("serves test pages under /_test/ only when given their directory, with the pages' headers", async () => {
    const tests = join(dir, "tests");
    await mkdir(join(tests, "assets"), { recursive: true });
    await writeFile(join(tests, "index.html"), "<!doctype html><p>test</p>");
    await writeFile(join(tests, "assets", "t.js"), "1");
    const handler = createPageHandler({
      pagesDir: join(dir, "renderer"),
      bridgeScript: join(dir, "bridge.js"),
      testPagesDir: tests,
    });
    const at = (path: string) => handler(new Request(`http://127.0.0.1:1${path}`));
    const page = await at("/_test/?view=x");
    expect(await page!.text()).toBe("<!doctype html><p>test</p>");
    expect(page!.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(await (await at("/_test/assets/t.js"))!.text()).toBe("1");
    // The first two paths are resolved by the URL parser to /secret.txt and /renderer/index.html,
    // so they leave the /_test/ prefix and are looked up in `renderer`, which has neither.
    for (const outside of ["/_test/../secret.txt", "/_test/%2e%2e/renderer/index.html", "/_test/missing.html"]) {
      expect(await at(outside)).toBeNull();
    }
    expect(await get(join(dir, "renderer"), "/_test/index.html")).toBeNull();
  });

  it.each([
    [{ WRENLY_TEST_PAGES_DIR: "/t/pages" }, "/t/pages"],
    [{ WRENLY_TEST_PAGES_DIR: "  " }, undefined],
    [{}, undefined],
  ])("reads the test pages directory from %j", (env, expected) => {
    // A value made of blanks counts as unset, so it cannot turn the test pages on.
    expect(testPagesDirFromEnv(env)).toBe(expected);
  });

  it("keeps a name beginning with two dots inside", () => {
    // A containment check that rejects whatever starts with two dots would refuse this file,
    // although it lies directly in the directory.
    expect(pageFileFor("/srv/pages", "/..hidden.js")).toBe("/srv/pages/..hidden.js");
  });
});

describe("the page's content security policy in the browser", () => {
  const IMPORT_MAP = '{"imports":{"probe":"/assets/probe.js"}}';
  // Both inline scripts are there for contrast: the import map must be accepted, the plain one
  // refused. The map stands before the module script because "probe" can be resolved only once the
  // map is known.
  const INDEX = `<!doctype html><title>policy</title>
<script type="importmap">${IMPORT_MAP}</script>
<script>window.inlineRan = true</script>
<script type="module" src="/assets/main.js"></script>`;
  // Tries what the page does: a mapped module, the bridge socket, a local file in a frame; and what it must not.
  const MAIN = `import value from "probe";
window.mapped = value;
const socket = new WebSocket(location.origin.replace("http", "ws") + "/_shell/bridge");
window.bridge = new Promise((resolve) => {
  socket.onmessage = (event) => resolve(JSON.parse(event.data).t);
  socket.onerror = () => resolve("error");
});
const frame = (src) => { const f = document.createElement("iframe"); f.src = src; document.body.append(f); };
frame("/_s/local/space/note.html");
frame("/elsewhere.html");
const img = document.createElement("img"); img.src = "/_s/local/space/pic.png"; document.body.append(img);
`;

  it("runs the page's modules and bridge, allows its import map by hash and local frames, and blocks the rest", async () => {
    const site = join(dir, "policy-site");
    await mkdir(join(site, "assets"), { recursive: true });
    await writeFile(join(site, "index.html"), INDEX);
    await writeFile(join(site, "assets", "main.js"), MAIN);
    await writeFile(join(site, "assets", "probe.js"), "export default 'mapped';");
    const server = new ShellServer();
    const endpoint = new BridgeEndpoint();
    endpoint.attach(server);
    server.setPageHandler(createPageHandler({ pagesDir: site, bridgeScript: join(dir, "bridge.js") }));
    const served: string[] = [];
    server.registerScheme("local", (request) => {
      served.push(request.url);
      return new Response("ok", { headers: { "content-type": "text/html" } });
    });
    await server.start();
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      // An init script runs before the page's own scripts, so the listener is in place when the
      // inline script is refused during parsing.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as { violations?: string[] }).violations = seen;
        document.addEventListener("securitypolicyviolation", (event) =>
          seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
      });
      await page.goto(server.launchUrl("/"));
      // The module sets `window.bridge` after its import has resolved, so its presence shows that
      // the module ran; the promise itself is awaited in the next step.
      await page.waitForFunction(() => "bridge" in window);
      const result = await page.evaluate(async () => {
        const w = window as unknown as Record<string, unknown>;
        return { mapped: w.mapped, inlineRan: w.inlineRan === true, bridge: await w.bridge };
      });
      // "hello" is the `t` field of the first message on the bridge socket; later messages cannot
      // change a promise that has settled.
      expect(result).toEqual({ mapped: "mapped", inlineRan: false, bridge: "hello" });
      // Violation events arrive asynchronously, so the test waits for the two it expects, the
      // inline script and the refused frame, before reading the list.
      await page.waitForFunction(() => (window as { violations?: string[] }).violations!.length >= 2);
      const violations = await page.evaluate(() => (window as { violations?: string[] }).violations);
      expect(violations).toEqual(
        expect.arrayContaining(["script-src-elem inline", `frame-src ${server.origin}/elsewhere.html`]),
      );
      // A matching request in `served` and no violation for the local paths together show that the
      // frame and the image were really let through.
      expect(violations!.some((line) => line.includes("/_s/local/"))).toBe(false);
      expect(served).toEqual(expect.arrayContaining(["local://space/note.html", "local://space/pic.png"]));
    } finally {
      // The browser goes first, so its page and socket are gone before the endpoint and the server
      // they use are shut down.
      await browser.close();
      endpoint.close();
      await server.stop();
    }
  });
});
