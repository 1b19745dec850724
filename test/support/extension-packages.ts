/** Extension packages for tests: a fixture's main module installed under a manifest of the test's choosing. */
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readExtensionDescriptor, type ExtensionDescriptor } from "../../main/extensions/extension-package";

export type ExtensionFixture =
  "good" | "activate-throws" | "object-export" | "exits-when-active" | "ignores-sigterm" | "never-answers" | "hostile";

const FIXTURES = fileURLToPath(new URL("./extension-fixtures/", import.meta.url));

/** Writes `<root>/<id>/` with the fixture as its main entry and answers its descriptor. */
export async function installFixtureExtension(
  root: string,
  fixture: ExtensionFixture,
  id: string,
  manifest: Record<string, unknown> = {},
): Promise<ExtensionDescriptor> {
  const dir = join(root, id);
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(FIXTURES, `${fixture}.mjs`), join(dir, "main.mjs"));
  writeFileSync(
    join(dir, "manifest.json"),
    JSON.stringify({ id, name: `Fixture ${id}`, main: "main.mjs", ...manifest }),
  );
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: id, version: "1.0.0", type: "module" }));
  return readExtensionDescriptor(dir);
}
