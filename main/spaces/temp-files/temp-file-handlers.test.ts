/*
 * Sends requests through `dispatchRequest` with a fake sender, whose window number decides which
 * grants apply, down to a service working on real files in a temporary directory. The handlers are
 * registered once, so they look up the current service and link documents at call time, while
 * `beforeEach` replaces both. `read` and `write` hand the path to window 1 first, which takes the
 * window check out of the way; `readAs` and `writeAs` skip that step so the check itself can be
 * tested. The last suite needs no files and calls `linkTargetsOf` directly.
 */
import { execFileSync } from "node:child_process";
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { dispatchRequest } from "../../host/ipc";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { DocumentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../formats";
import { defaultProtocolEnv } from "../../startup/protocol-env";
import { resolveLocalRequest } from "../../host/schemes/local-scheme";
import { registerTempFileHandlers } from "./temp-file-handlers";
import {
  TempFileService,
  createTempFileService,
  validateFilePath,
  type TempDocFile,
  type TempFileServiceApi,
} from "./temp-file-service";
import { PathGrants } from "../../host/grants";
import { linkTargetsOf, type LinkDocument } from "./link-source";
import { TempImageAllowList } from "./temp-image-access";

const documents = bridgeChannels.documents;
let dir: string;
let registry: DocumentRegistry;
let images: TempImageAllowList;
/**
 * Counts only the reads made through the injected `fs`; the read that `writeTempFile` does before
 * saving goes straight to the disk and is not counted.
 */
let reads: number;
/**
 * Runs after the text was taken but before the reader receives it, so whatever it writes is
 * missing from that attempt's text.
 */
let afterRead: ((path: string) => Promise<void>) | undefined;
let service: TempFileServiceApi;

/**
 * Keyed by `docId`; an id that is not in the map reads as null, like a document that does not
 * exist.
 */
let linkDocuments: Map<string, LinkDocument>;
/**
 * The handlers capture this object at registration, so it has to be cleared between tests and
 * cannot be replaced.
 */
const grants = new PathGrants();

// Channels register once per process; they reach the service of the current test.
beforeAll(() => {
  registerTempFileHandlers(
    {
      // The arrow functions look `service` up on each call. Passing `service` itself would hand
      // over undefined, since this hook runs before the first `beforeEach`.
      readTempFile: (path) => service.readTempFile(path),
      writeTempFile: (path, data) => service.writeTempFile(path, data),
    },
    {
      grants,
      // Keeps the rule of the default reader for temporary documents: a `filePath` source is read
      // only when the asking window holds it. A `docId` is answered from the map for any window.
      readLinkDocument: (window) => async (source) =>
        "docId" in source
          ? (linkDocuments.get(source.docId) ?? null)
          : grants.holds(window, source.filePath, "file")
            ? { markdown: await readFile(source.filePath, "utf8"), baseDir: dirname(source.filePath) }
            : null,
    },
  );
});

beforeEach(async () => {
  grants.clear();
  linkDocuments = new Map();
  dir = await mkdtemp(join(tmpdir(), "wrenly-temp-files-"));
  // A new registry for each test, so a format that one test registers, such as ".txt", is unknown
  // again in the next.
  registry = new DocumentRegistry();
  registerBuiltInDocuments(registry);
  images = new TempImageAllowList();
  reads = 0;
  afterRead = undefined;
  // Counts the reads and lets a test act as another writer between them; the pause is short.
  const fs = {
    stat: (path: string) => stat(path),
    readFile: async (path: string) => {
      const text = await readFile(path, "utf8");
      reads++;
      await afterRead?.(path);
      return text;
    },
  };
  // The new service also starts with an empty record of opened files, so a test that writes must
  // read the file first. Its own image list keeps directories allowed here apart from the
  // process-wide list.
  service = createTempFileService({ registry, images, stableRead: { fs, emptyConfirmationDelayMs: 1 } });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** As a window that was handed the file from outside (the command line, the system). */
const handedOver = (path: unknown) => {
  // Grants the resolved path, not the text as typed, because the handlers compare resolved paths.
  // A path that fails validation gets no grant, and the request then meets the service's own
  // refusal.
  const held = validateFilePath(path, registry)?.filePath;
  if (held) grants.grant(1, [held], "file");
};
/**
 * Without a link source the request carries one argument, not a second undefined one, as a plain
 * open does.
 */
const readAs = (window: number, path: unknown, linkSource?: unknown) =>
  dispatchRequest(
    documents.readTempFile.channel,
    linkSource === undefined ? [path] : [path, linkSource],
    fakeSender(window),
  ) as Promise<TempDocFile>;
const writeAs = (window: number, path: unknown, data: unknown) =>
  dispatchRequest(documents.writeTempFile.channel, [path, data], fakeSender(window)) as Promise<{
    filePath: string;
    version: string;
  }>;
const read = (path: unknown) => {
  handedOver(path);
  return readAs(1, path);
};
const write = (path: unknown, data: unknown) => {
  // This grants the path but does not open the file in the service, so a write without an earlier
  // read still reaches the "not opened" refusal.
  handedOver(path);
  return writeAs(1, path, data);
};

async function file(name: string, text: string): Promise<string> {
  const path = join(dir, name);
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, text);
  // An hour back, so that a rewrite within the same millisecond still changes the version.
  const past = new Date(Date.now() - 3_600_000);
  await utimes(path, past, past);
  return path;
}

/**
 * Leaves `storage` out altogether when none is given, so the format falls back to its own default.
 */
const textFormat = (format: string, extensions: string[], storage?: "binary") =>
  new ExtensionDocument({ format, extensions, canCreateFromMenu: false, ...(storage ? { storage } : {}) });

describe("accepted paths", () => {
  // Each path fails at a different step: blanks trim to an empty text, "-rf.md" stops at the
  // leading hyphen although its extension is known, and "notes.txt" gets as far as format
  // detection.
  it.each([
    ["an empty path", "  "],
    ["a path beginning with a hyphen", "-rf.md"],
    ["a name no format claims", "/tmp/notes.txt"],
  ])("refuses %s with the supported extensions", async (_story, path) => {
    await expect(read(path)).rejects.toThrow("仅支持打开 .mdx、.md 文件");
    await expect(write(path, {})).rejects.toThrow("仅支持保存 .mdx、.md 文件");
  });

  it("trims blanks, accepts an upper-case extension and keeps the name's letter case", async () => {
    const path = await file("Notes.MD", "Hello\n");
    // The blanks are gone from the answered `filePath`, and ".MD" is stripped from the title
    // although the format is registered in lower case.
    const doc = await read(`  ${path}  `);
    expect(doc).toMatchObject({ filePath: path, title: "Notes", document_format: "markdown" });
  });

  it("opens a .txt file once a registered format claims it, as its whole text", async () => {
    const path = await file("readme.txt", "plain words\n");
    await expect(read(path)).rejects.toThrow("仅支持打开 .mdx、.md 文件");
    // The service asks its registry on every call, so a format registered between two reads counts
    // at once. This one has no editor document, hence the null `content`, and `rawContent` is the
    // file's whole text.
    registry.register(textFormat("plain", [".txt"]));
    expect(await read(path)).toMatchObject({
      title: "readme",
      document_format: "plain",
      payload: { format: "plain", raw: "plain words\n" },
      content: null,
      rawContent: "plain words\n",
    });
  });

  it("reads a missing file as missing, and never creates one on write", async () => {
    const path = join(dir, "gone.md");
    await expect(read(path)).rejects.toThrow("文件不存在");
    // A null version skips the version comparison, so this shows that the existence check does not
    // depend on it.
    await expect(write(path, { rawMarkdown: "x", expectedVersion: null })).rejects.toThrow("文件不存在");
    expect(await readdir(dir)).toEqual([]);
  });

  // Both names end in ".md" and pass validation; only the regular-file check stops them. Without
  // it, reading the pipe would wait for a writer and the test would hang. Node has no call that
  // makes a pipe, so the `mkfifo` command does.
  it.each([
    ["a directory", (path: string) => mkdir(path)],
    ["a named pipe", async (path: string) => void execFileSync("mkfifo", [path])],
  ])("takes %s named like a document for a missing file, at once", async (_kind, make) => {
    const path = join(dir, "odd.md");
    await make(path);
    await expect(read(path)).rejects.toThrow("文件不存在");
    await expect(write(path, { rawMarkdown: "x", expectedVersion: null })).rejects.toThrow("文件不存在");
  });
});

describe("reading", () => {
  // YAML reads 2024 as a number, which must come out as the text "2024". The blank title trims to
  // nothing and gives way to the file name without its extension.
  it.each([
    ["no frontmatter title", "Plan.mdx", "Body\n", "Plan"],
    ["a numeric frontmatter title", "a.md", "---\ntitle: 2024\n---\n\nBody\n", "2024"],
    ["a blank frontmatter title", "Draft.md", '---\ntitle: "  "\n---\n\nBody\n', "Draft"],
    ["a padded frontmatter title", "b.md", "---\ntitle: '  Trip  '\n---\n\nBody\n", "Trip"],
  ])("takes the title from %s", async (_story, name, text, title) => {
    expect((await read(await file(name, text))).title).toBe(title);
  });

  it("answers the body after the frontmatter, the editor document and the file's version tag", async () => {
    const path = await file("trip.md", "---\ntitle: Trip\ntags: [a]\n---\n\nDay one\n");
    const doc = await read(path);
    const info = await stat(path);
    // The blank line between the frontmatter and the body belongs to neither the body nor
    // `rawContent`.
    expect(doc.rawContent).toBe("Day one\n");
    expect(doc.version).toBe(`${info.mtimeMs}:${info.size}`);
    expect(doc.content?.type).toBe("doc");
    expect(doc.payload).toMatchObject({ format: "markdown" });
  });

  it("reads a binary format without its bytes and refuses to write it", async () => {
    registry.register(textFormat("sketch", [".sketchpad"], "binary"));
    const path = await file("board.sketchpad", "\u0000\u0001binary");
    const doc = await read(path);
    expect(doc).toMatchObject({ document_format: "sketch", payload: { format: "sketch" }, content: null });
    // The key must be absent, not merely undefined: the service sets it only for formats stored as
    // text.
    expect(doc).not.toHaveProperty("rawContent");
    // The refusal depends on the format alone and comes before the opened and version checks, so
    // it holds even though the file was just read.
    await expect(write(path, { rawContent: "x" })).rejects.toThrow("二进制文档不支持在 Wrenly 内保存");
  });

  it("reads an empty file three times before answering it empty", async () => {
    const doc = await read(await file("empty.md", ""));
    // An empty text may be a file that a writer has just truncated, so it is believed only once
    // the attempts run out. The test sets no attempt count; three is the reader's default.
    expect(reads).toBe(3);
    expect(doc.rawContent).toBe("");
  });

  it("answers the text a writer finished while the read waited on an empty file", async () => {
    const path = await file("late.md", "");
    afterRead = async (p) => {
      // Clears itself first, so only the first read triggers the write and the second finds a file
      // at rest.
      afterRead = undefined;
      await writeFile(p, "Arrived\n");
    };
    expect((await read(path)).rawContent).toBe("Arrived\n");
    // The first read took the empty text before the write, and the second got "Arrived\n" and
    // settled, so no third was needed.
    expect(reads).toBe(2);
  });
});

describe("writing", () => {
  it("checks the version: the fresh tag writes, the same write with the old tag leaves the bytes unchanged", async () => {
    const path = await file("plan.md", "Old body\n");
    const { version } = await read(path);
    // The new body is longer, so the size part of the tag changes as well as the time.
    const saved = await write(path, { rawMarkdown: "New body, longer\n", expectedVersion: version });
    expect(saved.filePath).toBe(path);
    expect(saved.version).not.toBe(version);
    const info = await stat(path);
    expect(saved.version).toBe(`${info.mtimeMs}:${info.size}`);

    // Compares raw bytes, so a rewrite that differed only in encoding or line ends would show too.
    const before = await readFile(path);
    await expect(write(path, { rawMarkdown: "Stale edit\n", expectedVersion: version })).rejects.toThrow(
      "document_version_mismatch",
    );
    expect(await readFile(path)).toEqual(before);
  });

  it("overwrites whatever the file holds when the expected version is null", async () => {
    const path = await file("x.md", "First\n");
    // Needed although the version is not checked: a null version lifts only the comparison, not
    // the rule that the file must have been opened.
    await read(path);
    await writeFile(path, "Changed elsewhere\n");
    await write(path, { rawMarkdown: "Mine\n", expectedVersion: null });
    expect(await readFile(path, "utf8")).toBe("Mine\n");
  });

  it("keeps the frontmatter and replaces only the body, preferring rawMarkdown over rawContent", async () => {
    const path = await file("fm.md", "---\ntitle: Keep\nauthor: Ann\n---\n\nOld\n");
    await read(path);
    // Both texts are given and "New\n" wins. No `expectedVersion` is sent, so nothing is compared.
    await write(path, { rawMarkdown: "New\n", rawContent: "Ignored\n" });
    expect(await readFile(path, "utf8")).toBe("---\ntitle: Keep\nauthor: Ann\n---\n\nNew\n");
  });

  it("rewrites the old body when neither text nor payload is given, and the version still changes", async () => {
    const path = await file("same.md", "Unchanged\n");
    const { version } = await read(path);
    const saved = await write(path, { expectedVersion: version });
    expect(await readFile(path, "utf8")).toBe("Unchanged\n");
    // The text keeps its 10 bytes, so the size part of the tag is the same; the difference comes
    // from the modification time, which moves from an hour ago to now.
    expect(saved.version).not.toBe(version);
  });

  it("refuses a file that was never opened, leaving it as it was", async () => {
    const path = await file("other.md", "Untouched\n");
    // The helper grants the path, so the window check passes and the refusal comes from the
    // service's record of opened files.
    await expect(write(path, { rawMarkdown: "Overwrite\n" })).rejects.toThrow("文件未打开，无法写入");
    expect(await readFile(path, "utf8")).toBe("Untouched\n");
  });

  it("matches an opened file by its real path and writes through a link without replacing the link", async () => {
    const real = await file("real/story.md", "Real\n");
    const link = join(dir, "story-link.md");
    await symlink(real, link);
    await read(real);
    // The link resolves to the real path that the read recorded, and the save goes to that path.
    // Saving to the link's own path could put a regular file in the link's place.
    await write(link, { rawMarkdown: "Through the link\n" });
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readFile(real, "utf8")).toBe("Through the link\n");
  });

  it("keeps the file's mode and leaves no temporary file beside it", async () => {
    const path = await file("mode.md", "Body\n");
    // An atomic save puts a new file in the old one's place, so the mode survives only because the
    // service passes it on.
    await chmod(path, 0o640);
    await read(path);
    await write(path, { rawMarkdown: "Next\n" });
    expect((await stat(path)).mode & 0o777).toBe(0o640);
    expect(await readdir(dir)).toEqual(["mode.md"]);
  });
});

describe("images beside an opened file", () => {
  it("are served only as image files whose real path lies below the file's directory", async () => {
    const doc = await file("trip/doc.md", "![](pic.png)\n");
    await file("trip/pic.png", "png");
    await file("trip/sub/deep.PNG", "png");
    await file("trip/secret.txt", "secret");
    await file("elsewhere/outside.png", "png");
    // The name is right and the link lies inside the directory, but the real file is outside it.
    await symlink(join(dir, "elsewhere/outside.png"), join(dir, "trip/escape.png"));
    // The reverse case: the real file lies inside the directory, but it is no image.
    await symlink(join(dir, "trip/secret.txt"), join(dir, "trip/disguised.png"));
    await read(doc);

    const allowed = async (name: string) => images.isAllowed(join(dir, name));
    expect(
      Object.fromEntries(
        await Promise.all(
          [
            "trip/pic.png",
            "trip/sub/deep.PNG",
            "trip/secret.txt",
            "trip/doc.md",
            "trip/escape.png",
            "trip/disguised.png",
            "elsewhere/outside.png",
            "trip/missing.png",
          ].map(async (name) => [name, await allowed(name)]),
        ),
      ),
    ).toEqual({
      "trip/pic.png": true,
      "trip/sub/deep.PNG": true,
      "trip/secret.txt": false,
      "trip/doc.md": false,
      "trip/escape.png": false,
      "trip/disguised.png": false,
      "elsewhere/outside.png": false,
      "trip/missing.png": false,
    });
  });

  it("are what the app's local: scheme serves by path once the file was read, and nothing else beside it", async () => {
    const doc = await file("album/doc.md", "![](pic.png)\n");
    const pic = await file("album/pic.png", "png");
    const notes = await file("album/notes.txt", "private");
    const env = defaultProtocolEnv().local;
    // Reduces a resolution to one comparable value: the path when a file is served, the status
    // when refused, null otherwise.
    const answer = async (path: string) => {
      const resolution = await resolveLocalRequest(`local://path/${encodeURIComponent(path)}`, env);
      return resolution.kind === "file" ? resolution.path : resolution.kind === "refusal" ? resolution.status : null;
    };
    expect(await answer(pic)).toBe(403);
    // Uses the process-wide service on purpose: it records directories in the shared image list,
    // while the test's own service fills only `images`.
    await TempFileService.readTempFile(doc);
    expect(await answer(pic)).toBe(pic);
    expect(await answer(notes)).toBe(403);
    // Opening a document opens its directory for images only, so even the document itself is
    // refused here.
    expect(await answer(doc)).toBe(403);
  });

  it("stay closed when the file's format is refused", async () => {
    await file("box/notes.txt", "words");
    await file("box/pic.png", "png");
    // The format check fails before the directory is allowed, so the picture beside the file stays
    // closed.
    await expect(read(join(dir, "box/notes.txt"))).rejects.toThrow("仅支持打开");
    expect(await images.isAllowed(join(dir, "box/pic.png"))).toBe(false);
  });
});

describe("which files a window may open", () => {
  it("refuses a file never handed to this window, reading and writing nothing", async () => {
    const path = await file("private.md", "Mine\n");
    // Only window 2 holds the file; windows 1 and 3 must be refused even when they name the exact
    // path.
    grants.grant(2, [path], "file");
    for (const window of [1, 3]) {
      await expect(readAs(window, path)).rejects.toThrow("不允许打开该路径");
      await expect(writeAs(window, path, { rawMarkdown: "Gone\n", expectedVersion: null })).rejects.toThrow(
        "不允许打开该路径",
      );
    }
    expect(await readFile(path, "utf8")).toBe("Mine\n");
    // The window it was handed to reads and saves it as often as it likes.
    const first = await readAs(2, path);
    await writeAs(2, path, { rawMarkdown: "Saved\n", expectedVersion: first.version });
    // The save before this changed the tag, so `first.version` would no longer match; null writes
    // without comparing.
    await writeAs(2, path, { rawMarkdown: "Again\n", expectedVersion: null });
    expect(await readFile(path, "utf8")).toBe("Again\n");
  });

  it("opens a file a document's link leads to, and nothing its links do not name", async () => {
    const outside = await file("outside/notes.md", "Notes\n");
    // This directory is never created. Links are resolved as paths alone: "../../outside/notes.md"
    // from "space/guide" gives "outside/notes.md" under `dir`.
    const spaceDoc = join(dir, "space", "guide");
    linkDocuments.set("doc_links", {
      markdown: "See [the notes](../../outside/notes.md#top) and [a page](https://example.test/x.md).\n",
      baseDir: spaceDoc,
    });
    linkDocuments.set("doc_plain", {
      markdown: "No links here, only ../../outside/notes.md as text.\n",
      baseDir: spaceDoc,
    });
    // In turn: no source, a document that has the path only as plain text, an unknown id, an id
    // that is not a string, and a source that is not an object. Each ends in the same refusal.
    for (const source of [undefined, { docId: "doc_plain" }, { docId: "doc_unknown" }, { docId: 7 }, "doc_links"]) {
      await expect(readAs(3, outside, source)).rejects.toThrow("不允许打开该路径");
    }
    expect(await readAs(1, outside, { docId: "doc_links" })).toMatchObject({ filePath: outside, title: "notes" });
    // Once opened, it reads and saves without its link, as an open document does.
    const again = await readAs(1, outside);
    await writeAs(1, outside, { rawMarkdown: "Edited\n", expectedVersion: again.version });
    expect(await readFile(outside, "utf8")).toBe("Edited\n");
    // The link gave the grant to window 1 alone, so window 3 still gets nothing.
    await expect(readAs(3, outside)).rejects.toThrow("不允许打开该路径");
  });

  it("follows a link of a temporary document only in the window that holds it", async () => {
    const next = await file("chain/next.md", "Next\n");
    // "%2E" decodes to a dot, so the link leads to "next.md" only if it is decoded before it is
    // compared.
    const start = await file("chain/start.md", "[next](./next%2Emd)\n");
    // Window 1 does not hold "start.md" yet, so its links are not read, although the link itself
    // is right.
    await expect(readAs(1, next, { filePath: start })).rejects.toThrow("不允许打开该路径");
    handedOver(start);
    expect(await readAs(1, next, { filePath: start })).toMatchObject({ filePath: next });
  });
});

describe("link targets of a document", () => {
  // No files are involved: targets are computed against "/s/d". Query and anchor are cut before
  // duplicates are dropped, so "./b.md" and "./b.md#z" both become "/s/d/b.md" and count once.
  it.each([
    ["a sibling with an anchor and a query", "[a](./b.md?x=1#h)", ["/s/d/b.md"]],
    ["a parent's file, percent-encoded", "[a](../my%20notes.md)", ["/s/my notes.md"]],
    ["a bare relative name, which the editor does not open", "[a](b.md)", []],
    ["a root-relative path, which stays in the space", "[a](/b.md)", []],
    ["a web address", "[a](https://x.test/b.md)", []],
    ["the same file twice", "[a](./b.md) [c](./b.md#z)", ["/s/d/b.md"]],
  ])("%s", (_story, markdown, expected) => {
    expect(linkTargetsOf({ markdown, baseDir: "/s/d" })).toEqual(expected);
  });
});
