/*
 * Runs the page handler against a small build in a temporary directory, without a server. Each
 * request goes straight to the handler, and the test reads the response's body and type, or
 * expects null where the handler leaves the path unanswered. One case calls pageFileFor alone to
 * check its path rule.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPageHandler, NOT_BUILT_PAGE, pageFileFor } from "./pages";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-pages-"));
  await mkdir(join(dir, "renderer", "assets"), { recursive: true });
  await writeFile(join(dir, "renderer", "index.html"), "<!doctype html><p>app</p>");
  await writeFile(join(dir, "renderer", "assets", "main-abc.js"), "console.log(1)");
  await writeFile(join(dir, "bridge.js"), "window.api = {}");
  // Lies beside the renderer directory, not in it, so a path that climbed one level would find it.
  await writeFile(join(dir, "secret.txt"), "outside");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const get = async (pagesDir: string, path: string) => {
  const handler = createPageHandler({ pagesDir, bridgeScript: join(dir, "bridge.js") });
  // The origin is only there to make a valid URL; nothing connects to it.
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

  // URL parsing resolves the dot segments, also when written as %2e, so the first three arrive as
  // "/secret.txt", which the renderer directory lacks. "/%zz" keeps its malformed escape, and
  // decoding it fails.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/../../secret.txt", "/missing.js", "/%zz"])(
    "answers nothing for %s",
    async (path) => {
      expect(await get(join(dir, "renderer"), path)).toBeNull();
    },
  );

  it("without a build the root is a page that loads the bridge and says the interface is missing", async () => {
    // The directory is never created, so reading index.html fails and the root falls back to the
    // built-in page.
    const response = await get(join(dir, "no-build"), "/");
    const text = await response!.text();
    expect(text).toBe(NOT_BUILT_PAGE);
    expect(text).toContain('<script src="/bridge.js">');
  });

  it("keeps a name beginning with two dots inside", () => {
    // The relative path is "..hidden.js", which does not start with "../", so a plain test for two
    // leading dots would wrongly refuse it.
    expect(pageFileFor("/srv/pages", "/..hidden.js")).toBe("/srv/pages/..hidden.js");
  });
});
