/**
 * Serves the window's pages: the built page app, and the bridge script it loads before its
 * bundle. Without a build, a minimal page loads the bridge and says the interface is missing.
 */
import { readFile } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { PageHandler } from "@wrenly/desktop-shell";
import { mimeTypeOf } from "../schemes";

export const BRIDGE_SCRIPT_PATH = "/bridge.js";

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Wrenly</title>
    <script src="${BRIDGE_SCRIPT_PATH}"></script>
  </head>
  <body>
    <p>The Wrenly interface is not built yet. Run <code>npm start</code> to build and open it.</p>
  </body>
</html>
`;

export interface PageFiles {
  /** The page app's build output (index.html and its assets). */
  pagesDir: string;
  /** The bundled bridge script. */
  bridgeScript: string;
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

function fileResponse(body: Buffer, path: string): Response {
  const type = extname(path) === ".html" ? "text/html; charset=utf-8" : mimeTypeOf(path);
  // The index names hashed assets; it must be fetched anew, the assets may be kept.
  const cache = extname(path) === ".html" || path.endsWith(".js") ? "no-cache" : "max-age=31536000, immutable";
  return new Response(new Uint8Array(body), {
    headers: { "Content-Type": type, "Cache-Control": cache, "X-Content-Type-Options": "nosniff" },
  });
}

/** The file under `root` that a URL path names; null for anything outside it. */
export function pageFileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const target = resolve(root, "." + (decoded.endsWith("/") ? decoded + "index.html" : decoded));
  const rel = relative(resolve(root), target);
  if (rel === "" || rel === ".." || rel.startsWith(".." + sep) || isAbsolute(rel)) return null;
  return target;
}

export function createPageHandler(files: PageFiles): PageHandler {
  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") return null;
    const { pathname } = new URL(request.url);
    if (pathname === BRIDGE_SCRIPT_PATH) {
      const script = await readOrNull(files.bridgeScript);
      return script ? fileResponse(script, files.bridgeScript) : null;
    }
    const path = pageFileFor(files.pagesDir, pathname);
    if (!path) return null;
    const body = await readOrNull(path);
    if (body) return fileResponse(body, path);
    if (pathname === "/" || pathname === "/index.html") {
      return new Response(NOT_BUILT_PAGE, { headers: { "Content-Type": "text/html; charset=utf-8" } });
    }
    return null;
  };
}
