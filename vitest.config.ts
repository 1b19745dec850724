import { defineConfig } from "vitest/config";
import { appVersionDefine } from "./scripts/app-version.mjs";

const ci = process.env.CI === "true" || process.env.CI === "1";

// Files outside test/e2e that start the app as `npm start` does, so they need its build.
const STARTS_THE_APP = [
  "test/app-reset/real-app-reset.test.ts",
  "test/app-reset/settings-page-reset.test.ts",
  "test/updater/packaged-update.test.ts",
];

export default defineConfig({
  define: appVersionDefine(),
  test: {
    pool: "forks",
    // Real apps, browsers and child processes run beside each file: a core for each worker made
    // the machine so busy that waits of the real-app tests ran out.
    maxWorkers: "60%",
    testTimeout: 30_000,
    setupFiles: ["test/support/quiet-logger.ts"],
    hookTimeout: 60_000,
    // A poll ends as soon as its condition holds; the long default only spares a loaded
    // machine (parallel files, browsers, child processes) from failing a wait that was on its way.
    expect: { poll: { timeout: 10_000 } },
    reporters: ci ? ["default", ["json", { outputFile: "test-results/vitest.json" }]] : ["default"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "shared/**/*.test.ts",
            "main/**/*.test.ts",
            "bridge/**/*.test.ts",
            "platform/**/*.test.ts",
            "extension-runner/**/*.test.ts",
            "scripts/**/*.test.ts",
            "test/**/*.test.ts",
          ],
          exclude: ["test/e2e/**", "test/pages/**", ...STARTS_THE_APP, "**/node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "app",
          environment: "node",
          include: ["test/e2e/**/*.test.ts", "test/pages/**/*.test.ts", ...STARTS_THE_APP],
          // Only the files that start the built app wait for the build; a unit file runs at once.
          globalSetup: ["test/support/build-pages-once.ts"],
          // These drive the real app and a real Chromium beside many other files: on a busy
          // machine a wait can run out though nothing is wrong. A fault that is real fails
          // every try, so a second and third try tell slowness from breakage.
          retry: 2,
        },
      },
      {
        extends: true,
        test: {
          name: "pages",
          environment: "happy-dom",
          setupFiles: ["test/support/standards-mode-page.ts"],
          include: ["renderer/**/*.test.{ts,tsx}"],
        },
      },
    ],
  },
});
