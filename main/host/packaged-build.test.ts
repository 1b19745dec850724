/*
 * Builds throwaway bundle directories and checks that being packaged hangs on the marker file's
 * presence, while the version comes from what the marker holds. A table of resource contents goes
 * through the bundle lookup first; then the window and updater modules are asked about one and the
 * same entry file and must agree with it. The bundles share one temporary directory, under
 * separate names, and the checkout's main program serves as the unpackaged counterpart.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUNDLE_ENTRY_FILE, BUNDLE_RESOURCES_DIR, isPackagedBuild, locateBundle } from "./packaged-build";
import { configureAutoUpdatesForRunningBuild, stopAutoUpdates } from "./updater";
import { isPackaged, rendererEntryFile } from "./window/main-window";

let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-packaged-"));
});
afterAll(async () => {
  // Comes before the directory is removed, because the last test configures the updater with a
  // bundle inside it.
  stopAutoUpdates();
  await rm(work, { recursive: true, force: true });
});

/** A bundle directory whose resources hold the given files; answers its entry file. */
async function bundleWith(name: string, files: Record<string, string>): Promise<string> {
  const resources = join(work, name, BUNDLE_RESOURCES_DIR);
  await mkdir(resources, { recursive: true });
  for (const [file, text] of Object.entries(files)) await writeFile(join(resources, file), text);
  // The entry file is never written: the lookup uses only its directory, so the path is enough.
  return join(work, name, BUNDLE_ENTRY_FILE);
}

/**
 * Counts as unpackaged only while no resources/packaged.json stands next to main.ts in the source
 * tree.
 */
const checkoutMain = resolve(import.meta.dirname, "main.ts");

describe("packaged or not", () => {
  // A marker holding just "{" still makes the build packaged, since existence decides; the parse
  // error only turns the version into null.
  it.each([
    ["the marker with its version", { "packaged.json": '{"name":"Wrenly","version":"2.0.1"}' }, true, "2.0.1"],
    ["a marker that cannot be read as JSON", { "packaged.json": "{" }, true, null],
    ["a file named like the marker without its extension", { packaged: "" }, false, null],
    ["resources without a marker", { "app-update.yml": 'url: "https://u.example/f.json"' }, false, null],
  ])("%s", async (name, files, packaged, version) => {
    // Titles double as directory names ("the marker with its version" becomes
    // "the-marker-with-its-version"), so they must stay distinct or one case would find another's
    // marker.
    const entry = await bundleWith(name.replace(/\W+/g, "-"), files);
    expect(locateBundle(entry)).toMatchObject({ packaged, version, resourcesDir: join(entry, "..", "resources") });
    expect(isPackagedBuild(entry)).toBe(packaged);
  });

  it("the checkout's own main program is a development build", () => {
    expect(isPackagedBuild(checkoutMain)).toBe(false);
  });

  it("the window and the updater agree with the marker", async () => {
    const entry = await bundleWith("agree", { "packaged.json": '{"version":"3.0.0"}' });
    // The development version differs from the marker's 3.0.0, so the reported currentVersion
    // shows which of the two was used.
    const options = {
      devVersion: "0.0.1",
      settings: { isAutoUpdateEnabled: () => false, storeAutoUpdateEnabled: () => undefined },
      onQuit: () => undefined,
      quitApp: () => undefined,
      onAppQuit: () => undefined,
    };

    expect(isPackaged(entry)).toBe(true);
    expect(rendererEntryFile(entry)).toBe(join(work, "agree", "resources", "renderer", "index.html"));
    // Packaged without a feed configuration: the missing-configuration status, not "unsupported".
    expect(configureAutoUpdatesForRunningBuild({ ...options, mainFile: entry }).getUpdaterStatus()).toMatchObject({
      phase: "error",
      currentVersion: "3.0.0",
    });

    expect(isPackaged(checkoutMain)).toBe(false);
    expect(rendererEntryFile(checkoutMain)).toBe(resolve(import.meta.dirname, "../../dist/renderer/index.html"));
    expect(
      configureAutoUpdatesForRunningBuild({ ...options, mainFile: checkoutMain }).getUpdaterStatus(),
    ).toMatchObject({ phase: "unsupported", currentVersion: "0.0.1" });
  });
});
