/**
 * The font download server on loopback: every `.ttf` path answers with one real TrueType file of
 * the machine (so the browser can load it as a face), anything else 404. It records the paths
 * asked for.
 */
import { readFile } from "node:fs/promises";
import { startLoopbackServer, type LoopbackServer } from "./loopback-server";

export const FONT_FILE_ON_MACHINE = "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf";

export interface FontServer extends LoopbackServer {
  /** The base address the app takes as WRENLY_FONT_DOWNLOAD_BASE_URL. */
  baseUrl: string;
  /** Decoded paths asked for. */
  requested: string[];
  /** The paths as they arrived, still percent-encoded. */
  rawRequested: string[];
  /** Decoded paths that answer 404 while listed. */
  refused: Set<string>;
}

export async function startFontServer(file = FONT_FILE_ON_MACHINE): Promise<FontServer> {
  const bytes = await readFile(file).catch(() => {
    throw new Error(`${file} is missing: install the fonts-dejavu-core package`);
  });
  const requested: string[] = [];
  const rawRequested: string[] = [];
  const refused = new Set<string>();
  const server = await startLoopbackServer(
    (request, response) => {
      const raw = new URL(request.url ?? "/", "http://x").pathname;
      const path = decodeURIComponent(raw);
      requested.push(path);
      rawRequested.push(raw);
      if (!path.endsWith(".ttf") || refused.has(path)) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": "font/ttf", "content-length": bytes.length }).end(bytes);
      // No test allowance: the font base URL setting admits it.
    },
    { reachable: false },
  );
  return { ...server, baseUrl: `${server.origin}/fonts/`, requested, rawRequested, refused };
}
