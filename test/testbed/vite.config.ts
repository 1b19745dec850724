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
  // The app's own pictures (model marks, brand), served at the same addresses as in the app.
  publicDir: fileURLToPath(new URL("../../renderer/public", import.meta.url)),
  plugins: [react(), tailwindcss()],
  define: appVersionDefine(),
});
