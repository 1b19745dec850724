// Runs every benchmark under bench/ (each a folder with index.ts) and prints its figures.
import { readdirSync, existsSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { BenchOptions } from "./options";

const USAGE = `npm run bench -- [NAME] [--large]

Runs every benchmark under bench/, or only bench/NAME. Each figure is the median of interleaved
rounds, printed beside its peer run in the same process, with what the peer does, the goal and
whether it was met (bench/README.md lists them all).

  --large   also runs the scan, space-open, search, doc-tree and doc-search benchmarks at
            100,000 documents (several minutes);
            WRENLY_BENCH_LARGE=1 does the same
  --part P  runs only the part P of the benchmark, where it has parts (repeatable); space-open
            has open, restart, page-open and tree-answers
  --help    prints this text`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { large: { type: "boolean" }, part: { type: "string", multiple: true }, help: { type: "boolean" } },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const large = values.large === true || process.env.WRENLY_BENCH_LARGE === "1";
/**
 * The order matters: the scan benchmark hands each size's figures to the next as its smaller
 * baseline, so 10k has to come before 100k.
 */
const options: BenchOptions = { sizes: large ? ["10k", "100k"] : ["10k"], parts: values.part };

const here = dirname(fileURLToPath(import.meta.url));
const only = positionals[0];
for (const name of readdirSync(here).sort()) {
  const entry = join(here, name, "index.ts");
  // Plain files such as this one drop out here too, since no index.ts can exist beneath them; a
  // given NAME must equal the folder name exactly.
  if (!existsSync(entry) || (only && only !== name)) continue;
  console.log(`\n== bench/${name}`);
  // Loaded only once selected, so a skipped benchmark's imports never run; import() needs a file
  // URL because a Windows drive path is no valid specifier.
  const mod = await import(pathToFileURL(entry).href);
  // Awaited so that benchmarks don't overlap and distort each other's timings; a rejection ends
  // the whole run.
  await mod.run(options);
}
