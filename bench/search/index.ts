/**
 * Search benchmark: `searchText` over the generated space of the scan benchmark against ripgrep
 * looking for the same literal in the same files, cold (first run, the store's caches empty) and
 * warm (repeated, the scan cached).
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { closeMetaClient } from "../../main/spaces/meta-db/meta-db";
import { LocalDirDocsService } from "../../main/spaces/local-dir-docs";
import type { Space } from "../../main/spaces/local-dir-docs";
import { AREAS, generateSpace, RARE_WORD } from "../scan/generate-space";
import { fmt, median, ratio, timeMs } from "../scan/timing";

const exec = promisify(execFile);

/** ripgrep as the user would run it: literal, ignoring case, counting per file. */
async function ripgrep(root: string): Promise<number> {
  try {
    const { stdout } = await exec(
      "rg",
      ["--fixed-strings", "--ignore-case", "--count-matches", "--", RARE_WORD, root],
      {
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return stdout.split("\n").filter(Boolean).length;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      throw new Error("rg is missing: install the Debian package ripgrep");
    throw error;
  }
}

export async function run(rounds = 5): Promise<void> {
  const generated = generateSpace();
  const space: Space = {
    id: "spc_bench0000000001",
    kind: "local_dir",
    root_path: generated.root,
    created_at: 0,
    updated_at: 0,
  };
  const payload = { query: RARE_WORD, limit: 50 };
  try {
    console.log(
      `space: ${generated.documents} documents in ${AREAS} areas; query "${RARE_WORD}", limit ${payload.limit}`,
    );
    let rgFiles = 0;
    const rgCold = await timeMs(async () => (rgFiles = await ripgrep(generated.root)));
    const rgWarm: number[] = [];
    for (let i = 0; i < rounds; i++) rgWarm.push(await timeMs(() => ripgrep(generated.root)));

    LocalDirDocsService.invalidateAllCaches();
    let results = 0;
    const coldScan = await timeMs(
      async () => (results = (await LocalDirDocsService.searchText(space, payload)).length),
    );
    LocalDirDocsService.invalidateAllCaches();
    await LocalDirDocsService.getScan(space);
    const coldSearch = await timeMs(() => LocalDirDocsService.searchText(space, payload));
    const warm: number[] = [];
    for (let i = 0; i < rounds; i++) warm.push(await timeMs(() => LocalDirDocsService.searchText(space, payload)));

    if (results !== rgFiles) console.log(`note: searchText found ${results} documents, rg ${rgFiles} files`);
    console.log(`rg cold:                          ${fmt(rgCold)}`);
    console.log(`rg warm:                          ${fmt(median(rgWarm))} (median of ${rounds})`);
    console.log(`searchText cold, scan included:   ${fmt(coldScan)}  ${ratio(coldScan, rgCold)} of rg cold`);
    console.log(
      `searchText cold, scan cached:     ${fmt(coldSearch)}  ${ratio(coldSearch, rgCold)} of rg cold (target within 2x)`,
    );
    console.log(
      `searchText warm:                  ${fmt(median(warm))}  ${ratio(median(warm), median(rgWarm))} of rg warm`,
    );
  } finally {
    closeMetaClient(generated.root);
    LocalDirDocsService.invalidateAllCaches();
    generated.dispose();
  }
}
