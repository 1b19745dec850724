import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { appVersionDefine } from "../scripts/app-version.mjs";
import { viteEnglishSchemaMessages } from "../scripts/schema-messages.mjs";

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

/** The one root the entry imports that the workbench does not show. */
const EXPORT_PAGES = /[\\/]renderer[\\/]views[\\/]export-pages\.tsx$/;

interface ChunkInfo {
  type: string;
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * Lets the browser fetch the workbench's chunks while the entry itself loads: the entry imports
 * them only after it has run and the page storage is in, which would fetch them one step later.
 * They are fetched and compiled, not run, so the order the entry runs them in still holds.
 */
function preloadWorkbench(): Plugin {
  return {
    name: "wrenly-preload-workbench",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle as Record<string, ChunkInfo> | undefined;
        const entry = context.chunk as ChunkInfo | undefined;
        if (!bundle || !entry) return [];
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== "chunk" || fileName === entry.fileName || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunk.imports ?? []) visit(imported);
        };
        for (const fileName of entry.dynamicImports ?? []) {
          if (!EXPORT_PAGES.test(bundle[fileName]?.facadeModuleId ?? "")) visit(fileName);
        }
        return [...files].map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/** The window's pages; the main process serves the build and the bridge script beside it. */
export default defineConfig({
  root,
  base: "/",
  plugins: [viteEnglishSchemaMessages(), react(), tailwindcss(), preloadWorkbench(), importMapFirst()],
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
