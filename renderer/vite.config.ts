import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { appVersionDefine } from "../scripts/app-version.mjs";

const root = fileURLToPath(new URL(".", import.meta.url));

const IMPORT_MAP = /[ \t]*<script type="importmap">[\s\S]*?<\/script>\s*/;

/**
 * The bundler moves the import map down to its own module script; it goes back to the top of the
 * head, so that it precedes every script of the page, the bridge script included.
 */
function importMapFirst(): Plugin {
  const hoist = (html: string) => {
    const map = IMPORT_MAP.exec(html)?.[0];
    if (!map) return html;
    return html.replace(map, "").replace(/<head>\s*/, (head) => `${head}${map.trim()}\n    `);
  };
  return {
    name: "wrenly-import-map-first",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "asset" && file.fileName.endsWith(".html") && typeof file.source === "string") {
          file.source = hoist(file.source);
        }
      }
    },
  };
}

/** The window's pages; the main process serves the build and the bridge script beside it. */
export default defineConfig({
  root,
  base: "/",
  plugins: [react(), tailwindcss(), importMapFirst()],
  define: appVersionDefine(),
  build: {
    outDir: fileURLToPath(new URL("../dist/renderer", import.meta.url)),
    emptyOutDir: true,
    // The scheme routes (downloaded fonts and the like) are served by the main process at run
    // time; there is nothing to resolve at build time.
    rolldownOptions: { external: [/^\/_s\//] },
    // The pages load from this machine's own server, never over a network, so the web's
    // advice on chunk sizes does not apply; the limit only keeps a runaway bundle in view.
    chunkSizeWarningLimit: 8192,
  },
});
