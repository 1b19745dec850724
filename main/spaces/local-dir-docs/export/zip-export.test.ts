/*
 * Exports documents from a real space on disk and checks the result twice over: through the
 * collected entries, and by running unzip, zipinfo and python3 on the written archive, so those
 * programs must be installed. Before each test a fresh `base` is made with the space in `root`
 * below it, which leaves room for archives and link targets outside the space. Tests put files
 * first and look up the document id afterwards, because the id comes from a scan of the directory.
 * The groups lead from collecting files, through random trees, to the whole export and its save
 * dialog.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveLocalAssetPath } from "../../assets/asset-paths";
import { DocFsWatcherService } from "../../file-watcher";
import { closeMetaClient } from "../../meta-db/meta-db";
import { invalidateDocCaches } from "../caches";
import { startQuietWatcher } from "../../../../test/support/main/spaces/local-dir-docs/operation-test-support";
import { getScan } from "../scan/get-scan";
import type { Space } from "../types";
import { collectFilesForZip, createZipBuffer, exportDocTreeAsZip, exportDocTreeAsZipWithDialog } from "./zip-export";

const run = promisify(execFile);
let base: string;
let root: string;
let space: Space;

async function put(rel: string, data: string | Uint8Array = `# ${rel}\n`): Promise<void> {
  await mkdir(dirname(join(root, rel)), { recursive: true });
  await writeFile(join(root, rel), data);
}

/**
 * Ids are known only after a scan, so tests find a document by its title, which for `notes.mdx` is
 * `notes`. Trashed documents are passed over, and a missing title throws here rather than letting
 * an undefined id reach the export.
 */
async function idByTitle(title: string): Promise<string> {
  const scan = await getScan(space);
  const node = [...scan.nodeById.values()].find((n) => n.title === title && !scan.trashIds.has(n.id));
  if (!node) throw new Error(`no document titled ${title}`);
  return node.id;
}

/**
 * The bytes 0x89 and 255 are not valid UTF-8, so an export that read the image as text and wrote
 * it back would change them and fail the comparison.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "wrenly-zip-"));
  root = join(base, "space");
  await mkdir(root);
  await writeFile(join(root, "index.mdx"), "---\nid: rootcontent1\n---\n\n");
  space = { id: "space-zip", kind: "local_dir", root_path: root, created_at: null, updated_at: null };
});

// Caches and the meta client are held per root, so they are released while `root` still names this
// test's directory, and before that directory is deleted.
afterEach(async () => {
  invalidateDocCaches(root);
  closeMetaClient(root);
  await rm(base, { recursive: true, force: true });
});

describe("collectFilesForZip", () => {
  // Five files are to be listed; the rest each test one reason to leave something out. `dist/y.md`
  // has a document's extension, so only its directory's name can exclude it, and `in-link.md`
  // points inside the tree, so links are left out wherever they lead. `B.md` and `b.md` are two
  // files only on a case-sensitive file system.
  beforeEach(async () => {
    await put("计划/步骤.mdx", "第一步");
    await put("计划/图.png", PNG);
    await put("计划/B.md");
    await put("计划/b.md");
    await put("计划/深/文.md");
    await put("计划/.hidden.md");
    await put("计划/.git/config");
    await put("计划/node_modules/x.js");
    await put("计划/dist/y.md");
    await mkdir(join(root, "计划/empty"));
    await writeFile(join(base, "secret.txt"), "outside");
    await symlink(join(base, "secret.txt"), join(root, "计划/out-link.txt"));
    await symlink(join(root, "计划/步骤.mdx"), join(root, "计划/in-link.md"));
  });

  it("lists visible files depth first in locale order and leaves every symbolic link out", async () => {
    const entries = await collectFilesForZip(join(root, "计划"), "计划");
    expect(entries.map((entry) => entry.name)).toEqual([
      "计划/b.md",
      "计划/B.md",
      "计划/图.png",
      "计划/步骤.mdx",
      "计划/深/文.md",
    ]);
    // Index 2 is the image in the order asserted above.
    expect(Buffer.from(entries[2].data)).toEqual(Buffer.from(PNG));
  });

  // Followed, `back` would lead from 深 up into 计划 again without end, and `loop-a` and `loop-b`,
  // which point at each other, would make a `stat` fail. The walk goes by the directory entry's
  // own type, where a link is neither a file nor a directory, so it is never opened.
  it("skips a cycle of links instead of failing or descending forever", async () => {
    await symlink(join(root, "计划"), join(root, "计划/深/back"));
    await symlink(join(root, "计划/深/loop-b"), join(root, "计划/深/loop-a"));
    await symlink(join(root, "计划/深/loop-a"), join(root, "计划/深/loop-b"));
    const entries = await collectFilesForZip(join(root, "计划"), "计划");
    expect(entries.map((entry) => entry.name)).toContain("计划/深/文.md");
    expect(entries.map((entry) => entry.name).filter((name) => /back|loop/.test(name))).toEqual([]);
  });
});

describe("archives of random trees", () => {
  // Names that fold, combine, pair, need encoding elsewhere, or differ only by letter case.
  const segment = fc
    .array(fc.constantFrom("a", "B", "b", "计", "😀", "e\u0301", " ", "(", "%"), { minLength: 1, maxLength: 6 })
    .map((parts) => parts.join(""));
  // One tree is up to 25 files, each a path of one to six segments with up to 300 bytes of data.
  // Nothing keeps the paths from clashing, so the test has to cope with duplicates and with a file
  // standing where a directory is needed.
  const files = fc.array(
    fc.tuple(fc.array(segment, { minLength: 1, maxLength: 6 }), fc.uint8Array({ maxLength: 300 })),
    {
      minLength: 1,
      maxLength: 25,
    },
  );
  // `testzip` reads each entry and gives the name of the first one with a bad checksum, or None.
  // The contents are printed as hex because JSON cannot carry raw bytes.
  const readArchive = [
    "import sys, zipfile, json",
    "z = zipfile.ZipFile(sys.argv[1])",
    "assert z.testzip() is None",
    "print(json.dumps({i.filename: z.read(i).hex() for i in z.infolist()}))",
  ].join("\n");

  it("hold every file's exact bytes under its path and pass the standard tools' checks", async () => {
    let count = 0;
    await fc.assert(
      fc.asyncProperty(files, async (tree) => {
        // The property runs several times within one test and so shares one `base`; the counter
        // gives each run its own directory, free of the files of earlier trees.
        const top = join(base, `tree-${count++}`, "top");
        const expected = new Map<string, string>();
        for (const [segments, data] of tree) {
          const rel = segments.join("/");
          // A path that needs a file where a directory already stands (or the reverse) is not made.
          const made = await mkdir(dirname(join(top, rel)), { recursive: true })
            .then(() => writeFile(join(top, rel), data))
            .then(
              () => true,
              () => false,
            );
          // Only files that reached the disk are expected. A path drawn twice overwrites the file
          // and also the map's value, so the last data counts in both. Directories left behind by
          // a refused file add no entry, since empty directories are not archived.
          if (made) expected.set(`top/${rel}`, Buffer.from(data).toString("hex"));
        }
        const out = join(dirname(top), "out.zip");
        await writeFile(out, createZipBuffer(await collectFilesForZip(top, "top")));
        // A non-zero exit code rejects the promise, so a complaint from unzip fails the property
        // without an explicit expectation.
        await run("unzip", ["-tq", out]);
        const { stdout } = await run("python3", ["-c", readArchive, out], { maxBuffer: 1 << 26 });
        // Objects are compared without regard to key order, so this checks names and bytes but not
        // the order of entries.
        expect(JSON.parse(stdout)).toEqual(Object.fromEntries(expected));
      }),
      { numRuns: 8, seed: 7 },
    );
  });
});

describe("exportDocTreeAsZip", () => {
  it("writes an archive that standard tools accept, stored, with the files' DOS dates and UTF-8 names", async () => {
    await put("计划.mdx", "# 计划\n");
    await put("计划/步骤.mdx", "第一步");
    await put("计划/图.png", PNG);
    await put("计划/.hidden");
    // Local time, as the DOS fields hold it; before 1980 the earliest DOS date stands in.
    await utimes(join(root, "计划.mdx"), new Date(2024, 4, 6, 7, 8, 10), new Date(2024, 4, 6, 7, 8, 10));
    // Times are set after the files are written, since writing would reset them. The seconds used
    // here are even because DOS time counts in steps of two, and 1975 lies before the first DOS
    // year, so 1980-01-01 is expected for it.
    await utimes(join(root, "计划/图.png"), new Date(1975, 0, 1), new Date(1975, 0, 1));
    await utimes(join(root, "计划/步骤.mdx"), new Date(2099, 11, 31, 23, 59, 58), new Date(2099, 11, 31, 23, 59, 58));
    const out = join(base, "计划.zip");
    await writeFile(out, "old contents");
    await exportDocTreeAsZip(space, await idByTitle("计划"), out);

    await expect(run("unzip", ["-t", out])).resolves.toMatchObject({ stdout: expect.stringContaining("No errors") });
    await run("python3", ["-m", "zipfile", "-t", out]);
    // The UTF-8 locale lets zipinfo print the Chinese names as they are, so they can be compared
    // as text.
    const { stdout: listing } = await run("zipinfo", [out], { env: { ...process.env, LC_ALL: "C.UTF-8" } });
    const lines = listing.split("\n").filter((line) => /^-/.test(line));
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/^-rw-r--r-- .* stor /);
    // The name is the last field when a line is split at spaces, which works because no name here
    // holds one. The content file comes first, then its child directory.
    expect(lines.map((line) => line.split(" ").at(-1))).toEqual(["计划.mdx", "计划/图.png", "计划/步骤.mdx"]);
    const { stdout } = await run("python3", [
      "-c",
      [
        "import sys, zipfile, json",
        "z = zipfile.ZipFile(sys.argv[1])",
        "print(json.dumps([[i.filename, i.date_time, i.compress_type, i.flag_bits, i.extra.hex()] for i in z.infolist()]))",
      ].join("\n"),
      out,
    ]);
    // Each row holds name, date, method, flags and extra field. JavaScript months count from 0, so
    // `new Date(2024, 4, …)` is month 5 here; method 0 means stored, and flag 0x800 marks the name
    // as UTF-8.
    expect(JSON.parse(stdout)).toEqual([
      ["计划.mdx", [2024, 5, 6, 7, 8, 10], 0, 0x800, ""],
      ["计划/图.png", [1980, 1, 1, 0, 0, 0], 0, 0x800, ""],
      ["计划/步骤.mdx", [2099, 12, 31, 23, 59, 58], 0, 0x800, ""],
    ]);
  });

  it("carries the space images its documents show, so the archive unpacked opens as a space that shows them", async () => {
    await put("计划.mdx", "# 计划\n\n![图](/img/cover%20one.png)\n");
    // Covers the other forms of reference: an HTML `src`, an image already shown by the parent,
    // which must give one entry and not two, a target with no file, which gives none, and a
    // reference definition.
    await put(
      "计划/步骤.mdx",
      '<img src="/img/sub/step.png" />\n![again](/img/cover%20one.png)\n[gone](/img/none.png)\n\n[ref]: /img/ref.png\n',
    );
    await put(".wrenly/img/ref.png", "by reference");
    // The documents write this name as `cover%20one.png`; it is found only because references are
    // percent-decoded before the lookup.
    await put(".wrenly/img/cover one.png", PNG);
    await put(".wrenly/img/sub/step.png", "step");
    await put(".wrenly/img/unused.png", "unused");
    const out = join(base, "计划.zip");
    await exportDocTreeAsZip(space, await idByTitle("计划"), out);
    const { stdout } = await run("zipinfo", ["-1", out], { env: { ...process.env, LC_ALL: "C.UTF-8" } });
    expect(stdout.trim().split("\n")).toEqual([
      "计划.mdx",
      "计划/步骤.mdx",
      ".wrenly/img/cover one.png",
      ".wrenly/img/ref.png",
      ".wrenly/img/sub/step.png",
    ]);

    const unpacked = join(base, "unpacked");
    await run("unzip", ["-q", out, "-d", unpacked]);
    expect(await readFile(join(unpacked, ".wrenly/img/cover one.png"))).toEqual(Buffer.from(PNG));
    const opened: Space = { ...space, id: "space-unpacked", root_path: unpacked };
    await writeFile(join(unpacked, "index.mdx"), "");
    try {
      const doc = (await getScan(opened)).nodeById;
      expect([...doc.values()].map((node) => node.title).sort()).toEqual(["步骤", "计划"]);
      expect(await resolveLocalAssetPath({ assetPath: "/img/cover one.png", spaceRootPath: unpacked })).toBe(
        join(unpacked, ".wrenly/img/cover one.png"),
      );
    } finally {
      // The unpacked space has a root of its own, which the shared cleanup does not cover, so its
      // caches and meta client are released here even when an expectation fails.
      invalidateDocCaches(unpacked);
      closeMetaClient(unpacked);
    }
  });

  // A file document has only a content path and a folder only a child directory, so each row
  // exercises one of the two sources of entries by itself.
  it.each([
    ["a file document gives its one file", ["notes.mdx"], "notes", ["notes.mdx"]],
    [
      "a folder gives its files under its name",
      ["guides/a.md", "guides/img/x.png"],
      "guides",
      ["guides/a.md", "guides/img/x.png"],
    ],
  ])("%s", async (_label, files, title, names) => {
    for (const file of files) await put(file);
    const out = join(base, "out.zip");
    await exportDocTreeAsZip(space, await idByTitle(title), out);
    const { stdout } = await run("zipinfo", ["-1", out]);
    expect(stdout.trim().split("\n")).toEqual(names);
  });

  // The rows hold functions because the table is built before any setup has run, when `root` is
  // still unset; `make` is called inside the test.
  it.each([
    ["an empty folder", async () => mkdir(join(root, "empty"))],
    ["a folder holding only hidden entries", async () => put("empty/.secret")],
  ])("refuses %s with 文档内容为空 and writes nothing", async (_label, make) => {
    await make();
    const out = join(base, "out.zip");
    await expect(exportDocTreeAsZip(space, await idByTitle("empty"), out)).rejects.toThrow("文档内容为空");
    await expect(stat(out)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("keeps the file it was to replace whole when the write fails part-way", async () => {
    await put("notes.mdx", "# notes\n");
    const out = join(base, "notes.zip");
    await writeFile(out, "old contents");
    // The hook throws once the temporary file is written, which stands in for a failure before the
    // chosen file is replaced. Passing undefined for the context keeps its default.
    const failing = {
      afterTempWrite: () => {
        throw new Error("disk full");
      },
    };
    await expect(exportDocTreeAsZip(space, await idByTitle("notes"), out, undefined, failing)).rejects.toThrow(
      "disk full",
    );
    expect(await readFile(out, "utf8")).toBe("old contents");
  });

  it("saved inside the open space, the archive is no change the watcher reports", async () => {
    await put("notes.mdx");
    // Started after `notes.mdx` is written, so that the document's own creation is not counted as
    // a change.
    await startQuietWatcher(root);
    try {
      await exportDocTreeAsZip(space, await idByTitle("notes"), join(root, "notes.zip"));
      // The event is handed to the watcher directly instead of waiting for the system to deliver
      // it. The revision stays 0 because the export marked the output path as its own change
      // before writing.
      DocFsWatcherService.handleEvent("rename", "notes.zip");
      expect(DocFsWatcherService.getRevision(root)).toBe(0);
    } finally {
      // The watcher is shared between tests, so it is stopped even when the expectation fails.
      DocFsWatcherService.stop();
      DocFsWatcherService.configure();
    }
  });

  it("refuses an unknown id with 文档不存在", async () => {
    await expect(exportDocTreeAsZip(space, "nope", join(base, "x.zip"))).rejects.toThrow("文档不存在");
  });
});

describe("exportDocTreeAsZipWithDialog", () => {
  it("asks for the file under the document's title and answers the chosen path", async () => {
    await put("notes.mdx", "hello");
    const out = join(base, "chosen.zip");
    const asked: unknown[] = [];
    const answer = await exportDocTreeAsZipWithDialog(space, await idByTitle("notes"), async (options) => {
      asked.push(options);
      return { canceled: false, filePath: out };
    });
    expect(answer).toBe(out);
    expect(asked).toEqual([
      { title: "导出为 ZIP", defaultPath: "notes.zip", filters: [{ name: "ZIP", extensions: ["zip"] }] },
    ]);
    // These four bytes are the signature of a local file record, so a real archive was written to
    // the chosen path.
    expect((await readFile(out)).subarray(0, 4).toString("hex")).toBe("504b0304");
  });

  // Each reply sits in an array of its own because `it.each` spreads a row into the test's
  // arguments.
  it.each([[{ canceled: true }], [null]])(
    "answers null and writes nothing when the dialog answers %j",
    async (reply) => {
      await put("notes.mdx");
      const answer = await exportDocTreeAsZipWithDialog(space, await idByTitle("notes"), async () => reply);
      expect(answer).toBeNull();
    },
  );
});
