import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { appVersionDefine } from "../scripts/app-version.mjs";

const root = fileURLToPath(new URL(".", import.meta.url));

/** The window's pages; the main process serves the build and the bridge script beside it. */
export default defineConfig({
  root,
  base: "/",
  plugins: [react(), tailwindcss()],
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
