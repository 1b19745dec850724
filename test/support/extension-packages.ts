/** Extension packages for tests: a fixture's main module installed under a manifest of the test's choosing. */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readExtensionDescriptor, type ExtensionDescriptor } from "../../main/extensions/extension-package";
import { writeHonestZip } from "./zip-archives";

export type ExtensionFixture =
  | "good"
  | "app-calls"
  | "activate-throws"
  | "object-export"
  | "exits-when-active"
  | "ignores-sigterm"
  | "never-answers"
  | "hostile"
  | "configures"
  | "stubborn"
  | "ui-actions"
  | "doc-views";

const FIXTURES = fileURLToPath(new URL("./extension-fixtures/", import.meta.url));

function writeFixturePackage(
  dir: string,
  fixture: ExtensionFixture,
  id: string,
  manifest: Record<string, unknown>,
): Promise<ExtensionDescriptor> {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(FIXTURES, `${fixture}.mjs`), join(dir, "main.mjs"));
  writeFileSync(
    join(dir, "manifest.json"),
    JSON.stringify({ id, name: `Fixture ${id}`, main: "main.mjs", ...manifest }),
  );
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: id, version: "1.0.0", type: "module" }));
  return readExtensionDescriptor(dir);
}

/** Writes `<root>/<id>/` with the fixture as its main entry and answers its descriptor. */
export function installFixtureExtension(
  root: string,
  fixture: ExtensionFixture,
  id: string,
  manifest: Record<string, unknown> = {},
): Promise<ExtensionDescriptor> {
  return writeFixturePackage(join(root, id), fixture, id, manifest);
}

/** Writes version 1.0.0 of the fixture where the installed root keeps it: `<installedRoot>/<id>/1.0.0/`. */
export function installFixtureVersion(
  installedRoot: string,
  fixture: ExtensionFixture,
  id: string,
  manifest: Record<string, unknown> = {},
): Promise<ExtensionDescriptor> {
  return writeFixturePackage(join(installedRoot, id, "1.0.0"), fixture, id, manifest);
}

/** The installed root and state file of a HOME, as the app finds them. */
export const installedRootOf = (home: string) => join(home, ".wrenly", "extensions");

/** Writes the state file of `home`'s app data marking exactly these ids started. */
export function markExtensionsStarted(home: string, ids: readonly string[]): void {
  const extensions = Object.fromEntries(ids.map((id) => [id, { started: true }]));
  mkdirSync(installedRootOf(home), { recursive: true });
  writeFileSync(join(installedRootOf(home), "state.json"), JSON.stringify({ extensions }));
}

/** A release archive of the fixture, as the registry serves one: manifest, package and main module at its top. */
export function fixtureArchive(
  fixture: ExtensionFixture,
  id: string,
  version: string,
  manifest: Record<string, unknown> = {},
): Buffer {
  return writeHonestZip({
    "manifest.json": JSON.stringify({ id, name: `Fixture ${id}`, main: "main.mjs", ...manifest }),
    "package.json": JSON.stringify({ name: id, version, type: "module" }),
    "main.mjs": readFileSync(join(FIXTURES, `${fixture}.mjs`), "utf8"),
  });
}
