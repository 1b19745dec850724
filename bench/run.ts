// Runs every benchmark under bench/ (each a folder with index.ts) and prints its figures.
import { readdirSync, existsSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const name of readdirSync(here).sort()) {
  const entry = join(here, name, "index.ts");
  if (!existsSync(entry) || (only && only !== name)) continue;
  console.log(`\n== bench/${name}`);
  const mod = await import(pathToFileURL(entry).href);
  await mod.run();
}
