/**
 * Search benchmark: `searchText` over the generated space of the scan benchmark against ripgrep
 * looking for the same literal in the same files. ripgrep is timed as a whole process with its
 * own start-up (the same run over an empty directory) subtracted; every side is repeated and
 * interleaved. Warm means the scan cached; with the store's caches emptied the scan is included.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { closeMetaClient } from "../../main/spaces/meta-db/meta-db";
import { LocalDirDocsService } from "../../main/spaces/local-dir-docs";
import type { Space } from "../../main/spaces/local-dir-docs";
import type { BenchOptions, SpaceSize } from "../options";
import { generateSpace, RARE_WORD } from "../scan/generate-space";
import { figure, interleave } from "../timing";

const exec = promisify(execFile);
const NO_HIT = "xylophone";

/** ripgrep as the user would run it: literal, ignoring case, counting per file. */
async function ripgrep(root: string, query: string): Promise<number> {
  try {
    const { stdout } = await exec("rg", ["--fixed-strings", "--ignore-case", "--count-matches", "--", query, root], {
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout.split("\n").filter(Boolean).length;
  } catch (error) {
    // rg exits with 1 when nothing matched.
    if ((error as { code?: unknown }).code === 1) return 0;
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      throw new Error("rg is missing: install the Debian package ripgrep");
    throw error;
  }
}

async function runAt(size: SpaceSize, rounds: number): Promise<void> {
  const generated = generateSpace(size);
  const empty = mkdtempSync(join(tmpdir(), "wrenly-bench-empty-"));
  const space: Space = {
    id: "spc_bench0000000001",
    kind: "local_dir",
    root_path: generated.root,
    created_at: 0,
    updated_at: 0,
  };
  const search = (query: string) => LocalDirDocsService.searchText(space, { query, limit: 50 });
  try {
    console.log(`-- ${size}: ${generated.documents} documents; "${RARE_WORD}" in one in 400, "${NO_HIT}" in none`);
    const found = (await search(RARE_WORD)).length;
    const rgFound = await ripgrep(generated.root, RARE_WORD);
    if (found !== Math.min(50, rgFound)) console.log(`note: searchText found ${found} documents, rg ${rgFound} files`);

    const t = await interleave(
      {
        rgStart: () => ripgrep(empty, RARE_WORD),
        rgHit: () => ripgrep(generated.root, RARE_WORD),
        rgNone: () => ripgrep(generated.root, NO_HIT),
        hit: () => search(RARE_WORD),
        none: () => search(NO_HIT),
        coldNone: () => {
          LocalDirDocsService.invalidateAllCaches();
          return search(NO_HIT);
        },
      },
      rounds,
    );
    const rgHit = { ms: Math.max(0.1, t.rgHit - t.rgStart), name: "rg" };
    const rgNone = { ms: Math.max(0.1, t.rgNone - t.rgStart), name: "rg" };
    console.log(figure("rg start-up (an empty directory)", t.rgStart));
    console.log(figure(`rg "${RARE_WORD}", start-up subtracted`, rgHit.ms));
    console.log(figure(`rg "${NO_HIT}", start-up subtracted`, rgNone.ms));
    console.log(figure(`searchText "${RARE_WORD}" (limit 50), warm`, t.hit, rgHit, "within 2x"));
    console.log(figure(`searchText "${NO_HIT}", warm`, t.none, rgNone, "within 2x"));
    console.log(figure(`searchText "${NO_HIT}", caches emptied`, t.coldNone, rgNone));
  } finally {
    closeMetaClient(generated.root);
    LocalDirDocsService.invalidateAllCaches();
    generated.dispose();
    rmSync(empty, { recursive: true, force: true });
  }
}

export async function run(options: BenchOptions, rounds = 7): Promise<void> {
  console.log(`median of ${rounds} interleaved rounds`);
  for (const size of options.sizes) await runAt(size, rounds);
}
