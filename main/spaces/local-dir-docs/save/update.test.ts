/*
 * Checks saving a document from the version check to the bytes on disk, in a temporary space with
 * real files. Most tests load a document for its version tag, save with or without that tag, then
 * compare the file and the next read. A hook that runs after the temporary file is written lets a
 * test act between writing and replacing. Saves killed half-way run in a child process, and the
 * last group runs saves against renames, moves and trashing through the service. Write settings,
 * watcher and format registry are shared state, which the hooks reset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DOCUMENT_VERSION_MISMATCH } from "../../../../bridge/messages";
import { spawn } from "node:child_process";
import { chmodSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DocFsWatcherService } from "../../file-watcher";
import { documentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../../formats";
import { MSG_INDEX_FILE_NAME_REFUSED, MSG_UPDATE_HIERARCHY_REFUSED, saveDocNotFound } from "../../messages";
import { getScan, getTree } from "../scan/get-scan";
import { getDoc } from "../read/read";
import {
  createFixtureSpace,
  findByTitle,
  treeOutline,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { configureDocWrites, updateDoc } from "./update";
import { LocalDirDocsService } from "../local-dir-docs-service";

let fixture: FixtureSpace | undefined;
/**
 * `fixture` holds one space at a time, and `afterEach` disposes of it even when a test fails.
 */
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(entries);
  return fixture;
}
afterEach(() => {
  configureDocWrites();
  // The watcher is stopped before the folder goes, so that it does not see the removal of the
  // space it watches.
  DocFsWatcherService.stop();
  fixture?.dispose();
  fixture = undefined;
});
beforeAll(() => {
  // Gives the tests a document with binary storage, which a text save must not touch.
  documentRegistry.register(
    new ExtensionDocument({ format: "board", canCreateFromMenu: false, extensions: [".board"], storage: "binary" }),
  );
});
afterAll(() => {
  documentRegistry.clear();
  registerBuiltInDocuments();
});

async function idOf(f: FixtureSpace, title: string): Promise<string> {
  return findByTitle(await getScan(f.space), title);
}

describe("the version check", () => {
  it("a save with the tag of the last read succeeds and gives a new tag; a save without a tag always writes", async () => {
    const f = space(["index.md", "a.md=one\n"]);
    const id = await idOf(f, "a");
    const loaded = (await getDoc(f.space, id))!;
    await updateDoc(f.space, id, { rawMarkdown: "two\n", expectedVersion: loaded.version });
    const saved = (await getDoc(f.space, id))!;
    expect(saved.rawContent).toBe("two\n");
    expect(saved.version).not.toBe(loaded.version);

    // The outside write makes the tag of the last read stale. Both saves below still go through,
    // because null and a missing tag alike skip the comparison.
    writeFileSync(join(f.root, "a.md"), "outside\n");
    await updateDoc(f.space, id, { rawMarkdown: "three\n", expectedVersion: null });
    await updateDoc(f.space, id, { rawMarkdown: "four\n" });
    expect(readFileSync(join(f.root, "a.md"), "utf8")).toBe("four\n");
  });

  it("a save after another program changed the file is refused and leaves its bytes unchanged", async () => {
    const f = space(["index.md", "a.md=---\ntags: [x]\n---\n\nmine\n"]);
    const path = join(f.root, "a.md");
    const id = await idOf(f, "a");
    const loaded = (await getDoc(f.space, id))!;
    writeFileSync(path, "theirs, written outside\n");
    const before = readFileSync(path);
    // Equal bytes alone could also come from a rewrite with the same content; the unchanged time
    // shows that the file was not written at all.
    const stampBefore = statSync(path).mtimeMs;
    await expect(
      updateDoc(f.space, id, { rawMarkdown: "mine, edited\n", expectedVersion: loaded.version }),
    ).rejects.toThrow(DOCUMENT_VERSION_MISMATCH);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(statSync(path).mtimeMs).toBe(stampBefore);
    expect(readdirSync(f.root).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("two saves based on the same version: the first writes, the second is refused instead of overwriting it", async () => {
    const f = space(["index.md", "a.md=base\n"]);
    const id = await idOf(f, "a");
    const { version } = (await getDoc(f.space, id))!;
    // Both calls start before either has finished and carry the same tag. `allSettled` keeps the
    // results in call order and lets the test look at the rejection.
    const results = await Promise.allSettled([
      updateDoc(f.space, id, { rawMarkdown: "first\n", expectedVersion: version }),
      updateDoc(f.space, id, { rawMarkdown: "second\n", expectedVersion: version }),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
    expect(String((results[1] as PromiseRejectedResult).reason)).toContain(DOCUMENT_VERSION_MISMATCH);
    expect(readFileSync(join(f.root, "a.md"), "utf8")).toBe("first\n");
  });

  it("a rewrite that would keep size and time still changes the version tag", async () => {
    const f = space(["index.md", "a.md=aaaa\n"]);
    const path = join(f.root, "a.md");
    // Whole seconds, so that the temporary file can take exactly the same time.
    const mtime = new Date(1_700_000_000_000);
    const atime = mtime;
    utimesSync(path, atime, mtime);
    const id = await idOf(f, "a");
    const { version } = (await getDoc(f.space, id))!;
    // As on a file system whose clock is coarser than the two writes are apart.
    configureDocWrites({ afterTempWrite: (temp) => utimesSync(temp, atime, mtime) });
    // Old and new text are both five bytes and the hook gives the temporary file the old time, so
    // size and time match exactly. The tag has to draw on something else in the file's status.
    await updateDoc(f.space, id, { rawMarkdown: "bbbb\n", expectedVersion: version });
    // The hook is dropped so that no later write in this test has its time forced.
    configureDocWrites();
    const saved = (await getDoc(f.space, id))!;
    expect(saved.rawContent).toBe("bbbb\n");
    expect(saved.version).not.toBe(version);
    // This is what a repeated tag would cost: the stale save would pass the check and overwrite
    // "bbbb".
    await expect(updateDoc(f.space, id, { rawMarkdown: "stale\n", expectedVersion: version })).rejects.toThrow(
      DOCUMENT_VERSION_MISMATCH,
    );
  });
});

describe("what a save writes", () => {
  it("is what the next read gives, until another program changes the file", async () => {
    const f = space(["index.md", "a.md=---\ntags: [x]\n---\n\none\n"]);
    const id = await idOf(f, "a");
    // Reads the document once before the save, so that a parsed result is already cached and the
    // save must not leave the old one to answer.
    await getDoc(f.space, id);
    await updateDoc(f.space, id, { rawMarkdown: "# Two\n\nsaved *here*\n" });
    const saved = (await getDoc(f.space, id))!;
    expect(saved.rawContent).toBe("# Two\n\nsaved *here*\n");
    // Only the body was passed to the save; the frontmatter block has to come from the file
    // unchanged.
    expect(readFileSync(join(f.root, "a.md"), "utf8")).toBe("---\ntags: [x]\n---\n\n# Two\n\nsaved *here*\n");
    // The emphasised word may sit in a text node of its own, so only the plain part before it is
    // looked for.
    expect(JSON.stringify(saved.content)).toContain("saved ");
    expect(saved.version).toBe((await getDoc(f.space, id))!.version);

    writeFileSync(join(f.root, "a.md"), "---\ntags: [y]\n---\n\nfrom outside\n");
    const outside = (await getDoc(f.space, id))!;
    expect(outside.rawContent).toBe("from outside\n");
    expect(JSON.stringify(outside.content)).toContain("from outside");
  });

  it("keeps the file's mode, leaves no temporary file and the watcher reports none of it", async () => {
    const f = space(["index.md", "a.md=one\n", "other.md"]);
    const path = join(f.root, "a.md");
    // A new file under a usual umask such as 022 would get 0o644, so finding 0o666 afterwards
    // shows that the mode was carried over.
    chmodSync(path, 0o666);
    const id = await idOf(f, "a");
    await DocFsWatcherService.start(f.root);
    // Taken before the save, so that a report of the save itself would show up among the changes
    // since this revision.
    const revision = DocFsWatcherService.getRevision(f.root);
    await updateDoc(f.space, id, { rawMarkdown: "two\n" });
    expect(statSync(path).mode & 0o777).toBe(0o666);
    expect(readdirSync(f.root).sort()).toEqual([".wrenly", "a.md", "index.md", "other.md"]);
    // A later outside change is the only one reported.
    writeFileSync(join(f.root, "other.md"), "changed");
    // File system events arrive some time after the write, so the test polls. Once this later
    // change has been reported, a report of the earlier save would be expected in the list too.
    await vi.waitFor(() => expect(DocFsWatcherService.getRevision(f.root)).toBeGreaterThan(revision), {
      timeout: 10_000,
      interval: 10,
    });
    expect(DocFsWatcherService.getChangedPathsSince(f.root, revision)).toEqual(["other.md"]);
  });

  it("metadata is set and removed in the frontmatter and shows in the returned node", async () => {
    const f = space(["index.md", 'a.md=---\ntags: ["x"]\nstatus: draft\n---\n\nbody\n']);
    const id = await idOf(f, "a");
    // Three cases in one save: `owner` is added, `status` is removed, and `tags` is not mentioned
    // and must keep even its quotes.
    const node = await updateDoc(f.space, id, { metadata: { owner: "me" }, removeMetadataKeys: ["status"] });
    expect(readFileSync(join(f.root, "a.md"), "utf8")).toBe('---\ntags: ["x"]\nowner: me\n---\n\nbody\n');
    expect(node!.metadata).toMatchObject({ tags: ["x"], owner: "me", content_rel_path: "a.md", kind: "file" });
    expect(node!.metadata).not.toHaveProperty("status");
    // The returned node has to carry the time of the file just written, cut to whole milliseconds,
    // and not the one from the scan before the save.
    expect(node!.updated_at).toBe(Math.floor(statSync(join(f.root, "a.md")).mtimeMs));
  });

  it("saving into a folder creates its markdown file beside it, makes it a sidecar and keeps its id", async () => {
    const f = space(["index.md", "notes/a.md"]);
    const id = await idOf(f, "notes");
    const folder = (await getDoc(f.space, id))!;
    // The folder has no content file yet, so its version is the node's `updated_at` as a string.
    // The save has to accept that as current.
    await updateDoc(f.space, id, { rawMarkdown: "about notes\n", expectedVersion: folder.version });
    expect(readFileSync(join(f.root, "notes.mdx"), "utf8")).toBe("about notes\n");
    expect(treeOutline(await getTree(f.space))).toEqual(["notes [sidecar]", "  a [file]"]);
    // Loads by the id taken while the folder had no content file, so this fails if gaining one
    // gives it a new id.
    const doc = (await getDoc(f.space, id))!;
    expect(doc.rawContent).toBe("about notes\n");
    expect(doc.content!.content![0]).toMatchObject({ type: "title", content: [{ text: "notes" }] });
  });

  // The content file of a folder lies beside it under the same name, so for a root folder `index`
  // it would be `index.mdx`, the name of the root's own index. With only `index.md` present that
  // name is free, yet taking it is refused as well.
  it.each([
    ["index.mdx", "index.mdx"],
    ["only index.md", "index.md"],
  ])(
    "saving into a root folder named index is refused; the root holding %s keeps its index file as it was",
    async (_name, indexFile) => {
      const f = space([`${indexFile}=root text\n`, "index/a.md"]);
      const id = await idOf(f, "index");
      await expect(updateDoc(f.space, id, { rawMarkdown: "mine\n" })).rejects.toThrow(MSG_INDEX_FILE_NAME_REFUSED);
      expect(
        readdirSync(f.root)
          .filter((name) => name.startsWith("index"))
          .sort(),
      ).toEqual(["index", indexFile]);
      expect(readFileSync(join(f.root, indexFile), "utf8")).toBe("root text\n");
    },
  );

  // The presence of the key counts and not its value, so even `order: undefined` is refused. Place
  // in the tree is not changed through a save, and the text sent along must not be written either.
  it.each([
    ["order", { order: 0 }],
    ["order without a value", { order: undefined }],
    ["parent_id", { parent_id: null }],
  ])("a save that carries %s is refused, even with the current value", async (_name, extra) => {
    const f = space(["index.md", "a.md=x"]);
    const id = await idOf(f, "a");
    await expect(updateDoc(f.space, id, { rawMarkdown: "y", ...extra })).rejects.toThrow(MSG_UPDATE_HIERARCHY_REFUSED);
    expect(readFileSync(join(f.root, "a.md"), "utf8")).toBe("x");
  });

  it("a save of an unknown or trashed id is refused and writes nothing; a binary document comes back unchanged", async () => {
    const f = space(["index.md", "pic.board=BINARY", ".wrenly/trash/1-old.md=x"]);
    await expect(updateDoc(f.space, "nosuchid0000", { rawMarkdown: "y" })).rejects.toThrow(
      saveDocNotFound("nosuchid0000"),
    );
    // A trashed document still has an id in the scan, so the save itself has to check that the
    // document is live.
    const trashed = await idOf(f, "1-old");
    await expect(updateDoc(f.space, trashed, { rawMarkdown: "y" })).rejects.toThrow(saveDocNotFound(trashed));
    const boardId = await idOf(f, "pic");
    // A binary document is not an error: the call resolves with the node as the scan has it, and
    // the text passed in is ignored.
    const node = await updateDoc(f.space, boardId, { rawContent: "TEXT" });
    expect(node).toEqual((await getScan(f.space)).nodeById.get(boardId));
    expect(readFileSync(join(f.root, "pic.board"), "utf8")).toBe("BINARY");
    expect(readFileSync(join(f.root, ".wrenly/trash/1-old.md"), "utf8")).toBe("x");
  });
});

describe("a save killed half-way", () => {
  const child = fileURLToPath(
    new URL("../../../../test/support/main/spaces/local-dir-docs/save/test-save-child.ts", import.meta.url),
  );
  const size = 32 * 1024 * 1024;
  // About 16 MiB of "o" against 32 MiB of "n", with different first lines. A mixture or a cut-off
  // text equals neither, so the comparison below detects a torn file.
  const oldText = "old\n" + "o".repeat(size / 2);
  const newText = "new\n" + "n".repeat(size);

  /** Starts the child, kills it when it prints `signal`, and resolves once it is gone. */
  function killOn(root: string, mode: string, signal: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // Runs in a process of its own, because SIGKILL leaves no chance for cleanup code and would
      // end the test run if sent to this process.
      const proc = spawn(process.execPath, ["--import", "tsx", child, root, "big", String(size), mode], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      let err = "";
      proc.stdout.on("data", (chunk) => {
        // Output is collected before the search, as the signal line may arrive split over two
        // chunks.
        out += chunk;
        if (out.includes(signal)) proc.kill("SIGKILL");
      });
      proc.stderr.on("data", (chunk) => (err += chunk));
      proc.on("error", reject);
      // A child that ends in any other way did not test a kill, so that is an error, reported with
      // its output.
      proc.on("exit", (_code, killed) =>
        killed === "SIGKILL" ? resolve() : reject(new Error(`child ended: ${out} ${err}`)),
      );
    });
  }

  it.each([
    ["in the middle of writing the new text", "mid-write", "partly written\n"],
    ["after the new text is on disk, before it replaces the document", "before-rename", "written, not renamed\n"],
    ["at whatever point the save has reached", "run", "saving\n"],
  ])("killed %s leaves the old or the new content, never a torn file", async (_name, mode, signal) => {
    const f = space(["index.md", `big.md=${oldText}`]);
    await getScan(f.space);
    await killOn(f.root, mode, signal);
    const text = readFileSync(join(f.root, "big.md"), "utf8");
    // Compares to a boolean, so that a failure does not print a difference of many megabytes.
    expect(text === oldText || text === newText).toBe(true);
    // In the two controlled modes the kill comes before the rename, so only the old text is
    // possible. In "run" mode the save may already have replaced the file.
    if (mode !== "run") expect(text).toBe(oldText);
    // What the killed save left behind is hidden and never becomes a document.
    expect(treeOutline(await getTree(f.space))).toEqual(["big [file]"]);
  });
});

describe("a save that overlaps a change of the document's place", () => {
  const Docs = LocalDirDocsService;
  // The operations go through the service and not through `updateDoc` directly, as the order
  // between a save and a move is what is tested here. Each takes the same arguments, so the cases
  // can share one test.
  const changes = {
    renamed: (f: FixtureSpace, id: string, _box: string) => Docs.renameDoc(f.space, id, "renamed"),
    moved: (f: FixtureSpace, id: string, box: string) => Docs.moveDoc(f.space, id, box),
    "moved to a position": (f: FixtureSpace, id: string, box: string) =>
      Docs.moveDocToPosition(f.space, { docId: id, parentId: box, index: 0 }),
    trashed: (f: FixtureSpace, id: string) => Docs.deleteDoc(f.space, id),
  };
  const landing: Record<keyof typeof changes, string> = {
    renamed: "renamed.mdx",
    moved: "box/note.mdx",
    "moved to a position": "box/note.mdx",
    trashed: ".wrenly/trash",
  };

  /** Every markdown file of the space but its index, trash included, with its text. */
  function files(root: string): string[] {
    // Paths are relative to the root and include `.wrenly`. A number and dash at the start of a
    // name inside a folder are cut off, so `.wrenly/trash/1-note.mdx` is listed as
    // `.wrenly/trash/note.mdx` and the expected value needs no changing number.
    return (readdirSync(root, { recursive: true }) as string[])
      .filter((rel) => rel.endsWith(".mdx") && rel !== "index.mdx")
      .map((rel) => `${rel.replace(/\/\d+-/, "/")}: ${readFileSync(join(root, rel), "utf8")}`)
      .sort();
  }

  // Four changes, each with the save called before and after it, make eight cases.
  it.each(
    Object.keys(changes).flatMap((change) => [
      [change, "first"],
      [change, "second"],
    ]) as [keyof typeof changes, string][],
  )(
    "never leaves a stray copy at the old path when the document is %s, the save called %s",
    async (change, saveCall) => {
      const f = space(["index.mdx", "note.mdx=old\n", "box/"]);
      const id = await idOf(f, "note");
      const box = await idOf(f, "box");
      const { version } = (await getDoc(f.space, id))!;
      // The outcome becomes a string, so a refused save does not make the `Promise.all` below
      // reject, and its message can be compared at the end.
      const save = () =>
        Docs.updateDoc(f.space, id, { rawMarkdown: "new\n", expectedVersion: version }).then(
          () => "saved",
          (error: Error) => error.message,
        );
      const move = () => changes[change](f, id, box);
      let saving: ReturnType<typeof save>;
      if (saveCall === "first") {
        // Neither call is awaited before the other starts, so the two really overlap and the order
        // of the calls decides which one goes first.
        saving = save();
        await Promise.all([saving, move()]);
      } else {
        const moving = move();
        // Called while the document still lies at its old path. The save has to look the path up
        // when its turn comes; one fixed now would bring `note.mdx` back.
        saving = save();
        await Promise.all([moving, saving]);
      }
      const saved = await saving;
      const at = landing[change];
      // A save queued behind the trashing finds no live document: it writes nothing and says so.
      const text = change === "trashed" && saveCall === "second" ? "old\n" : "new\n";
      // The whole list is compared, so a second copy at `note.mdx` fails the test as surely as a
      // lost edit. For a move the single entry is `box/note.mdx: new`, followed by a line break.
      expect(files(f.root)).toEqual([`${at === ".wrenly/trash" ? ".wrenly/trash/note.mdx" : at}: ${text}`]);
      // The tag was read before the change of place, so "saved" for a save called second also
      // means that a rename or move does not make the tag stale.
      expect(saved).toBe(text === "old\n" ? saveDocNotFound(id) : "saved");
    },
  );
});
