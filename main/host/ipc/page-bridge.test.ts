/**
 * The whole road in a real Chromium page: the bridge's page script builds `api` over the page's
 * socket, the shell's endpoint hands requests to the handler framework, the space handlers answer
 * and the state broadcast comes back to the page.
 */
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { BridgeEndpoint, ShellServer } from "@wrenly/desktop-shell";
import { launchChromium } from "../../../test/support/chromium";
import { REPO_ROOT, bundleBrowserScript } from "../../../test/pages/support/page-build";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

const PAGE = `<!doctype html><html><head><meta charset="UTF-8"><script src="/bridge.js"></script></head><body></body></html>`;

let bench: RegistryBench;
let server: ShellServer;
let endpoint: BridgeEndpoint;
let browser: Browser;
let page: Page;
let detach: () => void;
let scriptDir: string;

beforeAll(async () => {
  bench = await loadRegistryBench("wrenly-page-bridge-");
  // The framework and the handler modules are imported here, after the bench has loaded; static
  // imports at the top would be evaluated before it.
  const { attachHandlerFramework } = await import("./bridge-adapter");
  const { registerSpaceHandlers } = await import("../../spaces/handlers/space-handlers");
  registerSpaceHandlers();
  // The folder dialog answers the folder of the one test below, as its user would pick it.
  const { registerDialogHandlers } = await import("../images/image-handlers");
  // This path has to match `root` in the first test, which creates the folder before the page asks
  // for it.
  registerDialogHandlers(async () => [join(bench.home, "from-page")]);

  scriptDir = await mkdtemp(join(tmpdir(), "wrenly-page-bridge-script-"));
  // The page loads the script with a plain script tag, not as a module, so the bundle is an "iife"
  // with no import statements left in it.
  await bundleBrowserScript(join(REPO_ROOT, "bridge/page-script.ts"), join(scriptDir, "bridge.js"), "iife");
  const script = await readFile(join(scriptDir, "bridge.js"), "utf8");

  server = new ShellServer({ port: 0 });
  endpoint = new BridgeEndpoint({ reconnectGraceMs: 100 });
  endpoint.attach(server);
  // Only the path is compared, so a query on the launch address does not matter.
  server.setPageHandler((request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/") return new Response(PAGE, { headers: { "content-type": "text/html; charset=utf-8" } });
    if (pathname === "/bridge.js") return new Response(script, { headers: { "content-type": "text/javascript" } });
    return null;
  });
  await server.start();
  // The framework is attached before the page opens, so the page's first request already finds its
  // handlers.
  detach = attachHandlerFramework(endpoint).detach;

  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.launchUrl("/"));
  // The tests call `api` straight away, so set-up ends only once the page script has put its
  // functions in place.
  await page.waitForFunction(() => typeof (globalThis as any).api?.workspace?.getRepository === "function");
});

// Set-up may have failed halfway, leaving the later variables unset, hence the optional calls. The
// page goes first, so nothing is still sending requests while the endpoint and server close.
afterAll(async () => {
  await browser?.close();
  detach?.();
  endpoint?.close();
  await server?.stop();
  bench?.dispose();
  if (scriptDir) await rm(scriptDir, { recursive: true, force: true });
});

// The page and the bench are shared by the tests of this file, and this one needs them unused: an
// earlier opened space would break both the null in `before` and revision 1.
it("a page opens a space through window.api and receives the state broadcast", async () => {
  const root = join(bench.home, "from-page");
  await mkdir(root);
  // The function is serialised and runs inside the page, where `root` and `bench` do not exist;
  // the folder reaches it through the dialog's answer instead.
  const result = await page.evaluate(async () => {
    const api = (globalThis as any).api;
    const states: unknown[] = [];
    // The listener is in place before the space is opened, so the broadcast cannot slip past; the
    // promise keeps the first snapshot it hears.
    const heard = new Promise((resolve) =>
      api.workspace.onSpaceStateChanged((snapshot: unknown) => {
        states.push(snapshot);
        resolve(snapshot);
      }),
    );
    const before = await api.workspace.getRepository();
    const space = await api.workspace.openLocalRepository(await api.dialog.openDirectory());
    const snapshot = await heard;
    return { before, space, snapshot };
  });
  expect(result.before).toBeNull();
  expect(result.space).toMatchObject({ kind: "local_dir", root_path: root });
  expect(result.snapshot).toMatchObject({ revision: 1, currentSpaceId: (result.space as { id: string }).id });
});

it("a handler's failure rejects the page's call with its text", async () => {
  // Both outcomes become a string, so a call that wrongly succeeds yields "resolved" and fails the
  // text check below.
  const message = await page.evaluate(() =>
    (globalThis as any).api.workspace.openRepository("spc_not_there").then(
      () => "resolved",
      (error: Error) => error.message,
    ),
  );
  expect(message).toContain("当前账户无法访问空间: spc_not_there");
});
