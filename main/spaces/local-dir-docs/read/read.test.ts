/*
 * Checks how documents are read from a temporary space on the real file system, at three levels:
 * the repeated read of one text file, the parsed result cached by path, and the whole document as
 * `getDoc` hands it out. Tests of the lowest level pass in counted file calls, so they can tell
 * how often a file was read and change it in the middle of a read. The higher levels look a
 * document up by title in a scan and load it by the id found there. The format registry, the read
 * settings and the parse cache are shared by the module, so hooks set them up and put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { statSync, utimesSync, writeFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { documentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../../formats";
import { MSG_UNSUPPORTED_FORMAT } from "../../messages";
import { fileVersionFromStat } from "../../space-layout/files";
import { invalidateContentCaches, parsedContentCacheByPath } from "../caches";
import { getScan } from "../scan/get-scan";
import { configureDocReads, getParsedDocContent } from "./parse";
import { getContent, getDoc } from "./read";
import { readStableTextFile, type StableReadFs } from "./stable-read";
import {
  createFixtureSpace,
  findByTitle,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";

let fixture: FixtureSpace | undefined;
/**
 * Remembers the space in `fixture`, which has room for one: a second space in the same test has to
 * be disposed of by that test itself.
 */
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(entries);
  return fixture;
}
afterEach(() => {
  fixture?.dispose();
  fixture = undefined;
});
beforeAll(() => {
  // An empty file is read again after a pause, so a pause of 1 ms keeps the tests with empty files
  // quick.
  configureDocReads({ emptyConfirmationDelayMs: 1 });
  // The two formats differ in storage, so the payload tests below can compare a binary document
  // with a text one.
  documentRegistry.register(
    new ExtensionDocument({ format: "board", canCreateFromMenu: false, extensions: [".board"], storage: "binary" }),
  );
  documentRegistry.register(new ExtensionDocument({ format: "page", canCreateFromMenu: false, extensions: [".page"] }));
});
afterAll(() => {
  configureDocReads();
  // Clearing takes the built-in formats away together with the two added here, so they have to be
  // registered again.
  documentRegistry.clear();
  registerBuiltInDocuments();
});

/** The real file calls, counted, with `onRead` run before each read returns. */
function countingFs(onRead: (attempt: number, path: string) => void = () => {}) {
  const calls = { reads: 0 };
  const fs: StableReadFs = {
    stat: (path) => stat(path),
    async readFile(path) {
      const text = await readFile(path, "utf8");
      calls.reads++;
      // Runs after the text is in hand but before `readStableTextFile` takes its second status, so
      // a change made here falls inside the read.
      onRead(calls.reads, path);
      return text;
    },
  };
  return { fs, calls };
}

describe("stable read", () => {
  // The last column is the expected number of reads. Empty text is not accepted before the last
  // attempt, so its count equals the attempts: three by default, one for 1, and one for 0, which
  // is raised to 1.
  it.each<[string, string, number | undefined, number]>([
    ["a non-empty file is read once", "text", undefined, 1],
    ["an empty file is read three times before it is returned as empty", "", undefined, 3],
    ["with one attempt an empty file is read once", "", 1, 1],
    ["attempts below one count as one", "", 0, 1],
  ])("%s", async (_name, text, maxAttempts, reads) => {
    const { root } = space(["index.md", `a.md=${text}`]);
    const { fs, calls } = countingFs();
    const snapshot = await readStableTextFile(join(root, "a.md"), { maxAttempts, emptyConfirmationDelayMs: 1, fs });
    expect(calls.reads).toBe(reads);
    expect(snapshot.content).toBe(text);
    expect(snapshot.version).toBe(fileVersionFromStat(statSync(join(root, "a.md"))));
  });

  it("a file truncated and rewritten while it is read is read again and gives the rewritten text", async () => {
    const { root } = space(["index.md", "a.md=first version"]);
    const path = join(root, "a.md");
    // The first round reads the 13 characters of "first version", then the file grows to 22, so
    // the tags before and after differ and the text is dropped. The second round finds equal tags
    // and text that is not empty, which ends the loop at two reads.
    const { fs, calls } = countingFs((attempt) => {
      if (attempt === 1) {
        writeFileSync(path, "");
        writeFileSync(path, "second, longer version");
      }
    });
    const snapshot = await readStableTextFile(path, { emptyConfirmationDelayMs: 1, fs });
    expect(calls.reads).toBe(2);
    expect(snapshot.content).toBe("second, longer version");
  });

  it("a missing file raises the file system's error", async () => {
    const { root } = space(["index.md"]);
    // The first status call already fails, and nothing in the loop catches it, so a missing file
    // is not tried again.
    await expect(readStableTextFile(join(root, "gone.md"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("loading documents", () => {
  it("the title node shows the file name whatever the frontmatter says; frontmatter keys lie over the node's metadata", async () => {
    // `title` and `rel_path` are keys the node has a say in as well: the first must lose to the
    // file name, the second must win over the scan's value.
    const text = "---\ntitle: Something Else\nkind: custom\nrel_path: elsewhere\ntags: [1, 2]\n---\n\nHello *there*\n";
    const { space: s, root } = space(["index.md", `plan.md=${text}`]);
    const id = findByTitle(await getScan(s), "plan");
    const doc = (await getDoc(s, id))!;
    expect(doc.content!.content![0]).toMatchObject({ type: "title", content: [{ type: "text", text: "plan" }] });
    expect(doc.payload).toMatchObject({ format: "markdown", content: doc.content });
    expect(doc.rawContent).toBe("Hello *there*\n");
    expect(doc.indexnode.metadata).toMatchObject({
      kind: "custom",
      rel_path: "elsewhere",
      tags: [1, 2],
      source: "local_dir",
    });
    // `getDoc` lays the loaded metadata over the node's, so this holds only if the loaded metadata
    // does not bring "Something Else" along.
    expect(doc.indexnode.metadata.title).toBe("plan");
    expect(doc.indexnode).toMatchObject({ id, title: "plan", type: "docs" });
    expect(doc.version).toBe(fileVersionFromStat(statSync(join(root, "plan.md"))));
    expect(await getContent(s, id)).toEqual(doc.content);
  });

  it("a folder has no payload and the scan time as its version", async () => {
    const { space: s } = space(["index.md", "dir/a.md"]);
    const docScan = await getScan(s);
    const id = findByTitle(docScan, "dir");
    const doc = (await getDoc(s, id))!;
    expect(doc).toEqual({
      indexnode: docScan.nodeById.get(id),
      payload: null,
      content: null,
      version: String(doc.indexnode.updated_at),
    });
    // `toEqual` treats a property set to undefined like a missing one, so the absence of the key
    // needs a check of its own.
    expect("rawContent" in doc).toBe(false);
  });

  it.each([
    ["a binary format", "x.board", { format: "board" }, undefined],
    ["a text format of an extension", "x.page", { format: "page", raw: "<p>hi</p>" }, "<p>hi</p>"],
  ])("%s gives its format's payload without editor content", async (_name, file, payload, rawContent) => {
    const { space: s } = space(["index.md", `${file}=<p>hi</p>`]);
    const doc = (await getDoc(s, findByTitle(await getScan(s), "x")))!;
    expect(doc.payload).toEqual(payload);
    expect(doc.content).toBeNull();
    expect(doc.rawContent).toBe(rawContent);
  });

  it("unknown and trashed ids give null", async () => {
    const { space: s } = space(["index.md", ".wrenly/trash/1-old.md=x"]);
    // The trashed file is found in the scan, so the null below comes from the check for live nodes
    // and not from an unknown id.
    const trashed = findByTitle(await getScan(s), "1-old");
    expect(await getDoc(s, trashed)).toBeNull();
    expect(await getDoc(s, "nosuchid0000")).toBeNull();
  });

  it("the parse cache answers while time and size are unchanged, and an outside change is seen at the next read", async () => {
    const { root } = space(["index.md", "a.md=aaaa"]);
    const path = join(root, "a.md");
    // Whole seconds, so that restoring the time below is exact.
    const mtime = new Date(1_700_000_000_000);
    const atime = mtime;
    utimesSync(path, atime, mtime);
    const first = await getParsedDocContent(path);
    // Same size and time: the cache answers, which shows no second parse happened.
    writeFileSync(path, "bbbb");
    utimesSync(path, atime, mtime);
    expect((await getParsedDocContent(path)).rawContent).toBe("aaaa");
    // The size is still four bytes, so the later time alone has to make the cached entry invalid.
    utimesSync(path, atime, new Date(mtime.getTime() + 5_000));
    const changed = await getParsedDocContent(path);
    expect(changed.rawContent).toBe("bbbb");
    expect(changed.version).not.toBe(first.version);
  });

  it("dropping a root's parsed documents keeps those of other roots", async () => {
    const { root } = space(["index.md", "a.md=x", "sub/b.md=y"]);
    // `afterEach` knows nothing of this second space, hence the `finally` below.
    const other = createFixtureSpace(["index.md", "c.md=z"]);
    try {
      for (const path of [join(root, "a.md"), join(root, "sub/b.md"), join(other.root, "c.md")]) {
        await getParsedDocContent(path);
      }
      invalidateContentCaches(root);
      // The nested `sub/b.md` has to go with its root. The exact list also requires that no
      // entries of earlier tests' spaces are left in the shared cache.
      expect([...parsedContentCacheByPath.keys()]).toEqual([join(other.root, "c.md")]);
    } finally {
      other.dispose();
    }
  });

  it("a file no format detects is refused", async () => {
    const { root } = space(["index.md", "a.txt=x"]);
    await expect(getParsedDocContent(join(root, "a.txt"))).rejects.toThrow(MSG_UNSUPPORTED_FORMAT);
  });
});
