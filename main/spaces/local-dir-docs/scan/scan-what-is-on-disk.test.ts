/**
 * The scan on spaces as users' disks hold them: temporary files of killed saves.
 */
import { readdirSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LocalDirDocsService as Docs } from "../local-dir-docs-service";
import { createFixtureSpace, treeOutline, type FixtureSpace } from "../test-fixtures";

let fixture: FixtureSpace | undefined;
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(["index.mdx", ...entries]);
  return fixture;
}
afterEach(() => {
  fixture?.dispose();
  fixture = undefined;
});

const tenMinutesAgo = () => new Date(Date.now() - 10 * 60 * 1000);

describe("temporary files of killed saves", () => {
  it("are removed by the next scan once stale; fresh ones and other hidden files stay", async () => {
    const f = space([
      "a.md",
      ".wrenly-0123456789ab.tmp=old, ours",
      ".a.md.0123456789ab.tmp=old, of an earlier version",
      "sub/b.md",
      "sub/.wrenly-ba9876543210.tmp=old, ours, below",
      ".wrenly-aaaaaaaaaaaa.tmp=fresh: a save may be writing it",
      ".notes.tmp=old, the user's own",
      ".wrenly-notours.tmp=old, not our pattern",
    ]);
    for (const name of [
      ".wrenly-0123456789ab.tmp",
      ".a.md.0123456789ab.tmp",
      "sub/.wrenly-ba9876543210.tmp",
      ".notes.tmp",
      ".wrenly-notours.tmp",
    ]) {
      utimesSync(join(f.root, name), tenMinutesAgo(), tenMinutesAgo());
    }
    expect(treeOutline(await Docs.getTree(f.space))).toEqual(["a [file]", "sub [folder]", "  b [file]"]);
    expect(
      readdirSync(f.root)
        .filter((name) => name.endsWith(".tmp"))
        .sort(),
    ).toEqual([".notes.tmp", ".wrenly-aaaaaaaaaaaa.tmp", ".wrenly-notours.tmp"]);
    expect(readdirSync(join(f.root, "sub"))).toEqual(["b.md"]);
  });
});
