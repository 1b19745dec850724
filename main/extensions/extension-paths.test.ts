/*
 * Checks that the extension directories follow the home directory in force when the module loads,
 * and that the asset and icon functions agree on each path: a percent-encoded URL for a file
 * inside the version directory, undefined otherwise.
 */
import { describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolveExtensionAssetUrl, resolveExtensionIcon } from "./extension-paths";

describe("EXTENSION_PATHS", () => {
  it("lies under the data directory of the home at load time", async () => {
    const home = mkdtempSync(join(tmpdir(), "wrenly-ext-paths-"));
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      // The paths are computed once, at module load, and the static import above has already
      // loaded them for the old home. Without this reset the dynamic import would return that
      // cached copy.
      vi.resetModules();
      const { EXTENSION_PATHS } = await import("./extension-paths");
      expect(EXTENSION_PATHS).toEqual({
        installedRoot: join(home, ".wrenly/extensions"),
        downloadsRoot: join(home, ".wrenly/extensions/.downloads"),
        stagingRoot: join(home, ".wrenly/extensions/.staging"),
        stateFile: join(home, ".wrenly/extensions/state.json"),
      });
    } finally {
      process.env.HOME = saved;
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("resolveExtensionAssetUrl", () => {
  const dir = "/data/extensions/my ext/1.0.0";
  it.each<[string | undefined, string | undefined]>([
    ["dist/icon.svg", "extension://my%20ext/1.0.0%2Bb/dist/icon.svg"],
    ["./assets/a b#c.png", "extension://my%20ext/1.0.0%2Bb/assets/a%20b%23c.png"],
    ["", undefined],
    [undefined, undefined],
    [".", undefined],
    ["dist/..", undefined],
    ["../other/icon.svg", undefined],
    ["/etc/passwd", undefined],
  ])("%j gives %j", (path, expected) => {
    // The version argument, 1.0.0+b, differs from the directory name 1.0.0 on purpose: the URL
    // takes its version from the argument.
    expect(resolveExtensionAssetUrl("my ext", "1.0.0+b", dir, path)).toBe(expected);
    expect(resolveExtensionIcon("my ext", "1.0.0+b", dir, path)).toBe(expected);
  });
});
