/** The production build of the pages: quiet, and the bridge script still loads before the bundle. */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger, build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "./support/page-build";

/**
 * Stays undefined until the test has made its folder, so the cleanup has nothing to remove if that
 * step failed.
 */
let dir: string | undefined;
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("building the pages", () => {
  it("warns about nothing and keeps the bridge script as a classic script ahead of the bundle", async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-renderer-build-"));
    const warnings: string[] = [];
    const logger = createLogger("warn");
    // Vite's logger has separate methods for plain and one-time warnings, so both are replaced to
    // collect into the same list.
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = (message) => void warnings.push(message);
    await build({
      configFile: join(REPO_ROOT, "renderer/vite.config.ts"),
      customLogger: logger,
      logLevel: "warn",
      build: { outDir: dir, emptyOutDir: true },
    });
    expect(warnings).toEqual([]);
    const html = await readFile(join(dir, "index.html"), "utf8");
    // Deferred still runs before the module bundle, in document order.
    const bridge = html.search(/<script src="\/bridge\.js"(\s+defer)?\s*><\/script>/);
    // Search gives -1 for no match, and -1 would also pass the "less than" check below, so
    // presence is checked first. If the module script were the missing one, its index of -1 would
    // fail that check.
    expect(bridge).toBeGreaterThan(-1);
    expect(bridge).toBeLessThan(html.indexOf('<script type="module"'));
  }, 120_000);
});
