/**
 * Serves the window's pages: the built page app, and the bridge script it loads before its
 * bundle. Without a build, a minimal page loads the bridge and says the interface is missing.
 */
import { readFile } from "node:fs/promises";
import { basename, extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { PageHandler } from "@wrenly/desktop-shell";
import { mimeTypeOf } from "../host/schemes";
import { NOTICE_DISMISS, NOTICE_STYLE } from "../../bridge/notice-dialog";
import { IMAGE_BASE_META } from "../../bridge/wire";
import { pageContentSecurityPolicy } from "../host/window/content-security-policy";
import { escapeHtml, withFirstView, type FirstViewState } from "./first-view";

export const BRIDGE_SCRIPT_PATH = "/bridge.js";
/** Browsers ask for the site icon here on every page load. */
export const FAVICON_PATH = "/favicon.ico";
/** The app's icon among its resources. */
export const APP_ICON_FILE = "favicon.ico";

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

/** Where the app serves built test pages, on its own origin, when a test asks it to. */
export const TEST_PAGES_PREFIX = "/_test/";

/**
 * `WRENLY_TEST_PAGES_DIR`: a directory of built test pages that the app also serves under
 * `/_test/`, with its pages' headers, so that a test page loads the real bridge script and talks
 * to the real main process. Only tests set it; unset, nothing is served there.
 */
export function testPagesDirFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const dir = env.WRENLY_TEST_PAGES_DIR?.trim();
  return dir ? dir : undefined;
}

export interface PageFiles {
  /** The page app's build output (index.html and its assets). */
  pagesDir: string;
  /** The bundled bridge script. */
  bridgeScript: string;
  /** The app's icon, served as the site icon. */
  iconFile?: string;
  /** Notices of this start not shown yet; the first app page shows them. */
  takeNotices?: () => string[];
  /** Built test pages served under `/_test/` (see `testPagesDirFromEnv`). */
  testPagesDir?: string;
  /** The first view the app page shows before its scripts run; null serves the page bare. */
  firstView?: () => Promise<FirstViewState | null>;
  /** Where the page loads outside images from (see `IMAGE_BASE_META`); null keeps them on its own origin. */
  imageBase?: () => string | null;
}

export { NOTICE_DISMISS };

/** The page with the notices shown on top of it, in a dialog the user dismisses; a dialog form closes it without script. */
export function withNotices(html: string, notices: readonly string[]): string {
  if (notices.length === 0) return html;
  const items = notices.map((text) => `<p>${escapeHtml(text)}</p>`).join("");
  const dialog =
    `<dialog open data-startup-notice role="alertdialog" style="${NOTICE_STYLE}">${items}` +
    `<form method="dialog"><button>${NOTICE_DISMISS}</button></form></dialog>`;
  const body = /<body\b[^>]*>/i.exec(html);
  if (!body) return dialog + html;
  const at = body.index + body[0].length;
  return html.slice(0, at) + dialog + html.slice(at);
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

/** The origin the page was loaded from: our loopback address or name, as its Host header says. */
function originOf(request: Request): string {
  const host = request.headers.get("host");
  return host ? `http://${host}` : new URL(request.url).origin;
}

/** The page learns the origin of its outside images from this tag, before any script runs. */
function withImageBase(html: string, imageBase: string): string {
  const tag = `<meta name="${IMAGE_BASE_META}" content="${escapeHtml(imageBase)}">`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

function htmlResponse(html: string, request: Request, imageBase: string | null = null): Response {
  const body = imageBase ? withImageBase(html, imageBase) : html;
  return new Response(body, {
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      // The index names hashed assets; it must be fetched anew, the assets may be kept.
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": pageContentSecurityPolicy(
        html,
        originOf(request),
        imageBase ? new URL(imageBase).origin : null,
      ),
    },
  });
}

/**
 * The page build's own assets: their names carry a hash of their content, so a name never holds
 * other bytes and a reload takes them from the browser's cache (compiled scripts included).
 */
const HASHED_ASSETS_DIR = "assets";

function fileResponse(body: Buffer, path: string, request: Request, hashed = false): Response {
  if (extname(path) === ".html") return htmlResponse(body.toString("utf8"), request);
  // Scripts without a hash in their name (the bridge script, test pages) may change under the same name.
  const cache = hashed || !path.endsWith(".js") ? "max-age=31536000, immutable" : "no-cache";
  return new Response(new Uint8Array(body), {
    headers: { "Content-Type": mimeTypeOf(path), "Cache-Control": cache, "X-Content-Type-Options": "nosniff" },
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

/** Whether `path` is one of the build's own assets, directly in its assets directory. */
function isHashedAsset(pagesDir: string, path: string): boolean {
  return relative(resolve(pagesDir, HASHED_ASSETS_DIR), path) === basename(path);
}

export function createPageHandler(files: PageFiles): PageHandler {
  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") return null;
    const { pathname, search } = new URL(request.url);
    // The app's own entry; an address with a query is one of the export pages.
    const isAppEntry = (pathname === "/" || pathname === "/index.html") && search === "" && request.method === "GET";
    const imageBase = files.imageBase?.() ?? null;
    const page = async (html: string) => {
      if (!isAppEntry) return htmlResponse(html, request, imageBase);
      const firstView = await files.firstView?.();
      const shown = firstView ? withFirstView(html, firstView) : html;
      return htmlResponse(withNotices(shown, files.takeNotices?.() ?? []), request, imageBase);
    };
    if (pathname === BRIDGE_SCRIPT_PATH) {
      const script = await readOrNull(files.bridgeScript);
      return script ? fileResponse(script, files.bridgeScript, request) : null;
    }
    if (pathname === FAVICON_PATH && files.iconFile) {
      const icon = await readOrNull(files.iconFile);
      if (icon) return fileResponse(icon, files.iconFile, request);
    }
    if (files.testPagesDir && pathname.startsWith(TEST_PAGES_PREFIX)) {
      const testPage = pageFileFor(files.testPagesDir, pathname.slice(TEST_PAGES_PREFIX.length - 1));
      const testBody = testPage ? await readOrNull(testPage) : null;
      if (!testPage || !testBody) return null;
      return extname(testPage) === ".html"
        ? htmlResponse(testBody.toString("utf8"), request, imageBase)
        : fileResponse(testBody, testPage, request);
    }
    const path = pageFileFor(files.pagesDir, pathname);
    if (!path) return null;
    const body = await readOrNull(path);
    if (body && extname(path) === ".html") return page(body.toString("utf8"));
    if (body) return fileResponse(body, path, request, isHashedAsset(files.pagesDir, path));
    if (pathname === "/" || pathname === "/index.html") return page(NOT_BUILT_PAGE);
    return null;
  };
}
