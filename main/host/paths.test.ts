/*
 * Checks the path constants and the legacy data move against real files in a temporary home
 * directory, made anew for each test. Tests lay out legacy and current trees with small helpers,
 * run the move, then read back what landed where and what stayed behind. The constants need a
 * fresh import under a changed HOME, while the move takes its directories as options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { mergeDirectory, migrateAppData } from "./paths";

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "wrenly-paths-"));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * The text defaults to the relative path itself; missing parent directories are created on the
 * way.
 */
function put(rel: string, text = rel) {
  const path = join(home, rel);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}
const read = (rel: string) => readFileSync(join(home, rel), "utf8");
const has = (rel: string) => existsSync(join(home, rel));

describe("PATHS", () => {
  it("follows HOME at load time", async () => {
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      // The import at the top has already loaded the module with the real HOME, and its constants
      // are fixed at load; without the reset the import below would return that cached copy.
      vi.resetModules();
      const { PATHS, APP_PATHS } = await import("./paths");
      expect(PATHS).toEqual({
        WRENLY_DIR: join(home, ".wrenly"),
        CACHE: join(home, ".wrenly/cache"),
        RESOURCES_ROOT: join(home, ".wrenly/resources"),
        TOOLS: join(home, ".wrenly/tools"),
        APP_DB: join(home, ".wrenly/app.db"),
        CREDENTIALS: join(home, ".wrenly/credentials"),
      });
      expect(APP_PATHS).toEqual({ app_dir: PATHS.WRENLY_DIR, resources_dir: PATHS.RESOURCES_ROOT });
    } finally {
      process.env.HOME = saved;
    }
  });
});

describe("migrateAppData", () => {
  // A function, because home is assigned only in beforeEach. Passing all three directories keeps
  // the move away from the real home and from XDG_CONFIG_HOME.
  const options = () => ({ homeDir: home, appDataDir: join(home, "cfg"), userDataDir: join(home, "cfg/Wrenly") });

  it("moves a lone legacy directory whole, and the legacy user-data directory too", async () => {
    put(".tallowen/app.db", "old");
    put(".tallowen/extensions/a/1.0.0/manifest.json");
    put("cfg/Tallowen/storage.json", "pages");
    await migrateAppData(options());
    expect(read(".wrenly/app.db")).toBe("old");
    expect(has(".wrenly/extensions/a/1.0.0/manifest.json")).toBe(true);
    expect(has(".tallowen")).toBe(false);
    expect(read("cfg/Wrenly/storage.json")).toBe("pages");
    expect(has("cfg/Tallowen")).toBe(false);
  });

  // Both trees exist, so the merge goes name by name: app.db is a file on both sides and stays
  // put, extensions is a directory on both sides and is entered, and there "a" has no counterpart
  // and is renamed across.
  it("moves only what the current tree lacks and keeps the legacy rest in place", async () => {
    put(".tallowen/app.db", "old");
    put(".tallowen/extensions/a/x", "a");
    put(".wrenly/app.db", "new");
    put(".wrenly/extensions/b/x", "b");
    await migrateAppData(options());
    expect(read(".wrenly/app.db")).toBe("new");
    expect(read(".wrenly/extensions/a/x")).toBe("a");
    expect(read(".wrenly/extensions/b/x")).toBe("b");
    expect(read(".tallowen/app.db")).toBe("old");
    // the emptied legacy extensions directory goes, the one still holding app.db stays
    expect(has(".tallowen/extensions")).toBe(false);
  });

  // With something present at both ends, the merge goes on only if both are directories, so a
  // legacy regular file ends it before any entry is read.
  it("leaves a legacy regular file and an existing current directory alone", async () => {
    put(".tallowen", "a file");
    put(".wrenly/app.db", "new");
    await migrateAppData(options());
    expect(read(".tallowen")).toBe("a file");
    expect(read(".wrenly/app.db")).toBe("new");
  });

  // A missing source returns before the target is looked at, so not even the parent cfg appears.
  it("creates nothing when no legacy directory exists", async () => {
    await migrateAppData(options());
    expect(has(".wrenly")).toBe(false);
    expect(has("cfg")).toBe(false);
  });

  it("never replaces a link at the target, even a broken one", async () => {
    put("src/a", "legacy");
    mkdirSync(join(home, "dst"));
    // The link points at nothing, so an access check, which follows links, reports dst/a as
    // absent; only lstat sees the link itself. Without that second check the rename would put the
    // legacy file in the link's place.
    symlinkSync(join(home, "nowhere"), join(home, "dst/a"));
    await mergeDirectory(join(home, "src"), join(home, "dst"));
    expect(read("src/a")).toBe("legacy");
  });

  // A clash of directory and file stops only that name: "a" still moves, while sub stays and keeps
  // .tallowen from being empty and removed.
  it("keeps a legacy directory whose name the current tree holds as a file", async () => {
    put(".tallowen/a", "a");
    put(".tallowen/sub/b", "b");
    put(".wrenly/sub", "file in the way");
    await migrateAppData(options());
    expect(read(".wrenly/a")).toBe("a");
    expect(read(".wrenly/sub")).toBe("file in the way");
    expect(read(".tallowen/sub/b")).toBe("b");
  });
});
