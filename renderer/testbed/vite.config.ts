import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { appVersionDefine } from "../../scripts/app-version.mjs";

/**
 * A page for behaviour tests of the kit in a real browser. It is built only by the tests, into
 * their own directory, so the app never serves it.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  plugins: [react(), tailwindcss()],
  define: appVersionDefine(),
});
