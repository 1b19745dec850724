import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const root = fileURLToPath(new URL(".", import.meta.url));

/** The window's pages; the main process serves the build and the bridge script beside it. */
export default defineConfig({
  root,
  base: "/",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: fileURLToPath(new URL("../dist/renderer", import.meta.url)),
    emptyOutDir: true,
    // The scheme routes (downloaded fonts and the like) are served by the main process at run
    // time; there is nothing to resolve at build time.
    rolldownOptions: {
      external: [/^\/_s\//],
      output: {
        // The editor's libraries, its formula typesetter and its code grammars load only with a
        // view that shows a document; named chunks let the start-up benchmark see that none of
        // them loads before the first paint. Their own dependencies stay where the bundler puts
        // them, so a shared one never drags a group into the first load.
        strictExecutionOrder: true,
        codeSplitting: {
          groups: [
            { name: "katex", test: /node_modules[\\/]katex[\\/]/, includeDependenciesRecursively: false },
            {
              name: "code-languages",
              test: /node_modules[\\/](@codemirror[\\/](lang-|legacy-modes)|@lezer[\\/](?!common|lr|highlight)[^\\/]+[\\/])/,
              includeDependenciesRecursively: false,
            },
            {
              name: "editor",
              test: /node_modules[\\/](@tiptap[\\/]|prosemirror-|@codemirror[\\/])/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
    // The pages load from this machine's own server, never over a network, so the web's
    // advice on chunk sizes does not apply; the limit only keeps a runaway bundle in view.
    chunkSizeWarningLimit: 8192,
  },
});
