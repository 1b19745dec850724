/*
 * Drives the document and asset channels through the IPC dispatcher against real files under the
 * bench's home directory, and checks both the answers and what is left on disk. The outer
 * beforeEach writes the fixture files and registers the handlers with fake dialogs and a fake page
 * import. Tests queue dialog answers in `answers`, send requests through `call`, then read
 * `asked`, `pageFetches` and `pdfCalls` to see which outside steps ran. Groups that need an open
 * space add a second beforeEach, which runs after the outer one; the first group leaves it out.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { RICH_VIEW_MAX_CHARS } from "../../../shared/document/sizes";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";
import type { DocIndexNode, DocTreeNode, LoadedDoc, SavedDoc } from "../local-dir-docs";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

const documents = bridgeChannels.documents;
const assets = bridgeChannels.assets;
/** A 1×1 PNG, as a canvas would hand it over. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Handed to the image handlers as their size limit. It is kept small so that a picture over the
 * limit needs only a few kilobytes.
 */
const UPLOAD_LIMIT = 4096;

let bench: RegistryBench;
/**
 * `typeof import` gives the type and loads nothing. The module itself is imported in beforeEach,
 * so that `call` dispatches into the graph where this test's handlers were registered.
 */
let ipc: typeof import("../../host/ipc/handler-builder");
let docsModule: typeof import("../docs");
let root: string;
let outsideDir: string;
/**
 * Grows by one entry whenever a fake dialog is shown, cancelled or not, so an empty list proves
 * that a request ended before its dialog.
 */
let asked: { dialog: "save" | "open"; options: any; parent: unknown }[];
/**
 * Queues read from the front, one entry per dialog. An empty queue or a null entry counts as
 * cancelled, which is why tests repeat a call without queueing anything to check the cancelled
 * path.
 */
let answers: { save: (string | null)[]; open: (string[] | null)[] };
let pageFetches: string[];
let pdfCalls: [string, string][];

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

// Registered channels and the registry live for the module graph: a fresh graph per test.
beforeEach(async () => {
  // Comes first because the space, the outside folder and the app folder are placed under
  // `bench.home`.
  bench = await loadRegistryBench("wrenly-docs-handlers-");
  root = join(bench.home, "space");
  outsideDir = await mkdtemp(join(bench.home, "outside-"));
  write(join(root, "index.md"), "# Home\n");
  // The frontmatter is here for the save test, which replaces the body and expects these lines to
  // stay.
  write(join(root, "notes.md"), "---\ntags: a\n---\n\n# Notes\n\nhello world\n");
  write(join(root, "guide.md"), "# Guide\n\nsearchable line\n");
  // Sits in a folder named like guide.md. The two form one document with a child, which the zip
  // test relies on when it expects both files from the id of `guide`.
  write(join(root, "guide", "intro.mdx"), "# Intro\n\n![](./pics/a.png)\n");
  write(join(root, "guide", "pics", "a.png"), "png");
  // Lies outside the space but does exist, so a null answer for it comes from the boundary and not
  // from a missing file. It also shows up in the folder listing of the markdown export test.
  write(join(outsideDir, "secret.png"), "secret");

  ipc = await import("../../host/ipc/handler-builder");
  const formats = await import("../formats");
  // Registers the built-in formats only if markdown is not there yet, so a registry that was
  // already filled does not get them a second time.
  if (!formats.documentRegistry.get("markdown")) formats.registerBuiltInDocuments();
  (await import("../../host/ipc/host-hooks")).configureIpcHost({
    broadcast: () => {},
    getFocusedWindow: () => undefined,
  });
  docsModule = await import("../docs");
  asked = [];
  answers = { save: [], open: [] };
  pageFetches = [];
  pdfCalls = [];
  // Stands before the handlers are registered and before any request is sent. The PDF and
  // extension tests call it again with dialogs of their own and an exporter.
  docsModule.configureDocsRuntime({
    dialogs: {
      showSaveDialog: async (options, parent) => {
        asked.push({ dialog: "save", options, parent });
        const path = answers.save.shift();
        return path ? { canceled: false, filePath: path } : { canceled: true };
      },
      showOpenDialog: async (options, parent) => {
        asked.push({ dialog: "open", options, parent });
        const paths = answers.open.shift();
        return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
      },
    },
  });
  (await import("./docs-handlers")).registerDocsHandlers();
  (await import("./docs-import-export-handlers")).registerDocImportExportHandlers({
    importFromUrl: async (url) => {
      pageFetches.push(url);
      // Takes the page title from the `title` query parameter, so a test picks the title through
      // the address it sends and no network is involved.
      const title = new URL(url).searchParams.get("title") ?? "无标题";
      return { title, markdown: "# Heading\n\nFrom the web.\n", url };
    },
    // A fixed clock: each call gives the same instant.
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  });
  (await import("./docs-search-handlers")).registerSearchHandlers();
  (await import("./docs-image-handlers")).registerImageHandlers({
    appAssetBaseDirs: [join(bench.home, "app")],
    maxImageBytes: UPLOAD_LIMIT,
  });
});

afterEach(() => bench.dispose());

/**
 * Sends a request the way a page would, with the arguments as a list and a new fake sender each
 * time. A refused request surfaces as a rejected promise. `T` is only a cast: the shape of the
 * answer is not checked, so the expectations have to do it.
 */
const call = <T = unknown>(channel: { channel: string }, ...args: unknown[]) =>
  ipc.dispatchRequest(channel.channel, args, fakeSender()) as Promise<T>;

async function openSpace(): Promise<void> {
  await bench.registry.openLocalDirectoryForAccount(root, null);
}

/**
 * Flattens the tree into paths, a parent before its children. A node `guide` with a child `intro`
 * gives `guide` and `guide/intro`, so one list shows both that a document exists and where it
 * hangs.
 */
function titles(nodes: readonly DocTreeNode[]): string[] {
  return nodes.flatMap((node) => [node.title, ...titles(node.children ?? []).map((t) => `${node.title}/${t}`)]);
}

async function tree(): Promise<DocTreeNode[]> {
  return call<DocTreeNode[]>(documents.getTree);
}

/**
 * Looks through the nodes of a level before going down into their children, and takes the first
 * branch with a hit. The tree is fetched anew on each call, so the id fits the current state. A
 * missing title throws here, which keeps a wrong fixture from passing as an undefined id.
 */
async function idOf(title: string): Promise<string> {
  const find = (nodes: readonly DocTreeNode[]): DocTreeNode | undefined =>
    nodes.find((node) => node.title === title) ?? nodes.map((n) => find(n.children ?? [])).find(Boolean);
  const node = find(await tree());
  if (!node) throw new Error(`no document ${title}`);
  return node.id;
}

describe("document channels without an open space", () => {
  it("answer the tree, the trash and the snapshot as empty", async () => {
    expect(await tree()).toEqual([]);
    expect(await call(documents.getTrash)).toEqual([]);
    expect(await call(documents.getTreeSnapshot)).toEqual({ revision: 0, tree: [] });
    expect(await call(assets.resolveAssetPath, "/img/a.png")).toBeNull();
  });

  // The document is named by its absolute path, as no space is open to be relative to. `b.png` is
  // written one folder up so that its null answer cannot be put down to a missing file. The last
  // request names an existing picture but no document, and gets null as well.
  it("resolve a loose document's own pictures, and nothing outside its folder", async () => {
    const loose = join(bench.home, "loose");
    mkdirSync(join(loose, "pics"), { recursive: true });
    writeFileSync(join(loose, "pics", "a.png"), PNG);
    writeFileSync(join(bench.home, "b.png"), PNG);
    const contentRelPath = join(loose, "notes.md");
    expect(await call(assets.resolveAssetPath, { assetPath: "pics/a.png", contentRelPath })).toMatch(
      /^local:\/\/file\//,
    );
    expect(await call(assets.resolveAssetPath, { assetPath: "../b.png", contentRelPath })).toBeNull();
    expect(await call(assets.resolveAssetPath, join(loose, "pics", "a.png"))).toBeNull();
  });

  // Each row pairs a channel with arguments of a plausible shape, so that the refusal is due to
  // the missing space. A new channel that needs an open space belongs in this table.
  it.each([
    [documents.getDoc, ["x"]],
    [documents.createDoc, [{ title: "a" }]],
    [documents.updateDoc, [{ id: "x", data: {} }]],
    [documents.deleteDoc, ["x"]],
    [documents.emptyTrash, []],
    [documents.moveDocToSpace, ["x", "spc_other"]],
    [documents.renameDoc, ["x", "y"]],
    [documents.exportDocAsMarkdown, ["x"]],
    [documents.exportDocTreeAsZip, ["x"]],
    [documents.importMarkdownFile, []],
    [documents.importFromUrl, ["https://example.test/"]],
    [documents.searchText, [{ query: "a" }]],
    [assets.uploadImage, [{ filename: "a.png", data: "data:image/png;base64,AAAA" }]],
  ])("%o fails before its handler with the framework's text", async (channel, args) => {
    // The rejection alone would not show when it came. The two empty lists add that neither a
    // dialog nor a page fetch was started first.
    await expect(call(channel, ...args)).rejects.toThrow("未打开空间");
    expect(asked).toEqual([]);
    expect(pageFetches).toEqual([]);
  });
});

describe("reading and saving documents", () => {
  beforeEach(openSpace);

  it("loads a text too long for the rich view without its tree, a shorter one with it", async () => {
    // `word ` has five characters, so the repeats fill the limit, short by at most four when it
    // does not divide evenly. The heading with its blank line adds eight and the last line break
    // one, which puts the text over the limit either way.
    const long = `# Long\n\n${"word ".repeat(RICH_VIEW_MAX_CHARS / 5)}\n`;
    write(join(root, "long.md"), long);
    await openSpace();
    const loaded = await call<LoadedDoc>(documents.getDoc, await idOf("long"));
    expect(loaded.rawContent).toBe(long);
    expect(loaded.content).toBeNull();
    expect(loaded.payload).toEqual({ format: "markdown" });
    const short = await call<LoadedDoc>(documents.getDoc, await idOf("notes"));
    expect(short.content?.type).toBe("doc");
    expect(short.payload?.content).toEqual(short.content);
  });

  // The version from the load is used twice. The first save matches it and gets a new version
  // back; the second sends the old one again and must fail. Comparing the file with `onDisk`
  // afterwards shows that the refused text never reached it.
  it("loads a document, saves it with its version, and refuses a stale version leaving the file alone", async () => {
    const id = await idOf("notes");
    const loaded = await call<LoadedDoc>(documents.getDoc, id);
    expect(loaded.rawContent).toContain("hello world");

    const saved = await call<SavedDoc>(documents.updateDoc, {
      id,
      data: { rawMarkdown: "# Notes\n\nchanged on disk\n", expectedVersion: loaded.version },
    });
    const onDisk = readFileSync(join(root, "notes.md"), "utf8");
    // Only the body was sent, yet the `tags` frontmatter is still there: a save with `rawMarkdown`
    // replaces the text below the frontmatter and keeps the block above it.
    expect(onDisk).toBe("---\ntags: a\n---\n\n# Notes\n\nchanged on disk\n");
    // The answer is what the saving page keeps, not the document read back again.
    expect(Object.keys(saved).sort()).toEqual(["indexnode", "version"]);
    expect(saved.indexnode.id).toBe(id);
    expect(saved.version).not.toBe(loaded.version);
    expect(saved.version).toBe((await call<LoadedDoc>(documents.getDoc, id)).version);

    await expect(
      call(documents.updateDoc, { id, data: { rawMarkdown: "lost", expectedVersion: loaded.version } }),
    ).rejects.toThrow("document_version_mismatch");
    expect(readFileSync(join(root, "notes.md"), "utf8")).toBe(onDisk);
  });

  // Holds the first save still in the middle of its write and checks that the other three wait.
  // `written` records the text of each save as it writes, `before` what the document held at that
  // moment.
  it("applies the saves of one document in the order they were sent, each after the one before", async () => {
    const id = await idOf("notes");
    const { configureDocWrites } = await import("../local-dir-docs/save/update");
    // Trims first, so the line break at the end of the file does not count as an empty last line.
    const lastLine = (path: string) => readFileSync(path, "utf8").trim().split("\n").at(-1)!;
    const written: string[] = [];
    // What the document held when each save wrote: the text of the save before it.
    const before: string[] = [];
    // Two promises join the test and the hook: `reportStall` tells the test that the first save
    // has stopped, `release` lets that save go on. A promise runs its executor at once, so both
    // empty functions are replaced before any save starts.
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => (release = resolve));
    let reportStall: () => void = () => {};
    const firstStalled = new Promise<void>((resolve) => (reportStall = resolve));
    configureDocWrites({
      // Runs when a save has written its temporary file but not yet renamed it, so the new text is
      // read from `tempPath` while notes.md still holds the old one.
      afterTempWrite: async (tempPath) => {
        written.push(lastLine(tempPath));
        before.push(lastLine(join(root, "notes.md")));
        // The first save stops before its rename: a save that did not wait for it would overtake it.
        if (written.length === 1) {
          reportStall();
          await stalled;
        }
      },
    });
    try {
      const texts = ["first", "second", "third", "fourth"];
      // `map` starts the four requests without waiting for any of them, so they are under way
      // together and were sent in the order of `texts`.
      const saves = texts.map((text) =>
        call(documents.updateDoc, { id, data: { rawMarkdown: `# Notes\n\n${text}\n` } }),
      );
      await firstStalled;
      // A load goes through the same scan and reads as a save's plan: a save that did not wait
      // has had the turns it needed to reach its write by the time the load answers.
      await call(documents.getDoc, id);
      expect(written).toEqual(["first"]);
      release();
      await Promise.all(saves);
      expect(written).toEqual(texts);
      // Works out to hello world, first, second, third: each save found the text of the one before
      // it in place. Overlapping saves would show the same text twice here.
      expect(before).toEqual(["hello world", ...texts.slice(0, -1)]);
    } finally {
      configureDocWrites();
    }
    expect(readFileSync(join(root, "notes.md"), "utf8")).toContain("\nfourth\n");
  });

  // Each row is data of the wrong shape in one field. The file is read before the request and
  // compared after it, so a save that failed halfway through writing would be noticed too.
  it.each([
    ["metadata that is a text", { metadata: "x" }],
    ["metadata that is a list", { metadata: ["x"] }],
    ["keys to remove given as one text", { removeMetadataKeys: "tags" }],
    ["a body that is no text", { rawMarkdown: 5 }],
    [
      "an editor tree with a null block",
      { payload: { format: "markdown", content: { type: "doc", content: [null] } } },
    ],
    ["an editor payload that is a text", { payload: { format: "markdown", content: "hello" } }],
  ])("refuses a save with %s and leaves the file as it was", async (_what, data) => {
    const before = readFileSync(join(root, "notes.md"), "utf8");
    await expect(call(documents.updateDoc, { id: await idOf("notes"), data })).rejects.toThrow("文档数据格式不正确");
    expect(readFileSync(join(root, "notes.md"), "utf8")).toBe(before);
  });

  // An unknown id is a normal answer for a load, but an error for a save, which has no file to
  // write to.
  it("answers null when loading an id the space does not hold, and refuses to save one", async () => {
    expect(await call(documents.getDoc, "nope")).toBeNull();
    await expect(call(documents.updateDoc, { id: "nope", data: { rawMarkdown: "x" } })).rejects.toThrow("文档不存在");
  });

  // One id is followed through the whole life of a document. It stays the same after the rename,
  // the move and the restore, so callers can hold on to it, while the path in the tree changes
  // from `Draft` to `Plan` to `guide/Plan`. The restore puts the document back under `guide`, not
  // at the root.
  it("shows created, renamed, moved, trashed and restored documents in the next tree", async () => {
    const created = await call<DocIndexNode>(documents.createDoc, { parent_id: null, title: "Draft" });
    expect(existsSync(join(root, "Draft.mdx"))).toBe(true);
    expect(titles(await tree())).toContain("Draft");

    await call(documents.renameDoc, created.id, "Plan");
    expect(titles(await tree())).toContain("Plan");
    await call(documents.moveDoc, created.id, await idOf("guide"));
    expect(titles(await tree())).toContain("guide/Plan");

    await call(documents.deleteDoc, created.id);
    expect(titles(await tree())).not.toContain("guide/Plan");
    expect((await call<DocIndexNode[]>(documents.getTrash)).map((node) => node.id)).toEqual([created.id]);
    await call(documents.restoreDoc, created.id);
    expect(titles(await tree())).toContain("guide/Plan");
    expect(await call(documents.getTrash)).toEqual([]);
  });

  // New documents get the ending .mdx, as `Draft` does above, so a check for the exact file name
  // would find nothing in the way. The name has to be compared without its ending. The folder
  // listing before and after shows that no file was made.
  it.each(["notes", "notes.mdx"])(
    "refuses to create %o beside notes.md, whose document would vanish behind the new one",
    async (title) => {
      const before = readdirSync(root).sort();
      await expect(call(documents.createDoc, { parent_id: null, title })).rejects.toThrow("同级已存在同名文件");
      expect(readdirSync(root).sort()).toEqual(before);
      expect(await idOf("notes")).toBeTruthy();
    },
  );

  it("moves a document to the root of another catalogued space", async () => {
    const other = join(bench.home, "other");
    write(join(other, "index.md"), "# Other\n");
    // `persistCurrent: false` makes the registry know the second space while the first stays the
    // open one. Without it the target would be the open space, and a move there is refused.
    const target = await bench.registry.openLocalDirectoryForAccount(other, null, { persistCurrent: false });
    await call(documents.moveDocToSpace, await idOf("notes"), target.id);
    expect(titles(await tree())).not.toContain("notes");
    expect(readFileSync(join(other, "notes.md"), "utf8")).toContain("hello world");
    expect(existsSync(join(root, "notes.md"))).toBe(false);
  });

  it("refuses a move to the open space itself and to a space it does not know", async () => {
    const id = await idOf("notes");
    const open = await bench.registry.get();
    await expect(call(documents.moveDocToSpace, id, open!.id)).rejects.toThrow("不能移动到当前 Space");
    await expect(call(documents.moveDocToSpace, id, "spc_unknown")).rejects.toThrow("目标 Space 不存在");
  });

  // `repoId` in the context names the space the caller believes to be open. Opening another one
  // makes it stale, and the request is turned down instead of being answered from the new space.
  it("refuses a call made for a space that is no longer the open one", async () => {
    const stale = (await bench.registry.get())!.id;
    const other = join(bench.home, "other");
    write(join(other, "index.md"), "# Other\n");
    await bench.registry.openLocalDirectoryForAccount(other, null);
    await expect(call(documents.getDoc, { __context__: { repoId: stale } })).rejects.toThrow("空间未打开或已切换");
  });
});

describe("exports through the save dialog", () => {
  beforeEach(openSpace);

  // One path is queued, so the first export gets it and the second finds the queue empty and
  // counts as cancelled. The folder listing at the end shows that the cancelled one left no file.
  it("writes markdown with the node's fields as frontmatter, and nothing when cancelled", async () => {
    const id = await idOf("notes");
    const target = join(outsideDir, "notes-export.md");
    answers.save.push(target);
    expect(await call(documents.exportDocAsMarkdown, id)).toBe(target);
    expect(asked[0]).toMatchObject({
      dialog: "save",
      parent: null,
      options: {
        title: "导出为 Markdown",
        defaultPath: "notes.md",
        filters: [{ name: "Markdown", extensions: ["md"] }],
      },
    });
    const text = readFileSync(target, "utf8");
    // Takes the text up to the closing fence, drops the opening fence with `slice(1)` and cuts
    // each line at its first colon, which leaves the keys in file order.
    const keys = text
      .split("\n---\n")[0]
      .split("\n")
      .slice(1)
      .map((line) => line.slice(0, line.indexOf(":")));
    // The order matters as well as the names. Only the first eight keys are compared, so further
    // fields may follow them.
    expect(keys.slice(0, 8)).toEqual([
      "title",
      "kind",
      "storage",
      "id",
      "source",
      "rel_path",
      "document_format",
      "content_rel_path",
    ]);
    expect(text).toContain(`\nid: ${id}\n`);
    expect(text).toMatch(/^---\ntitle: notes\n/);
    expect(text).toMatch(/\n---\n\n# Notes\n\nhello world\n?$/);

    expect(await call(documents.exportDocAsMarkdown, id)).toBeNull();
    expect(readdirSync(outsideDir).sort()).toEqual(["notes-export.md", "secret.png"]);
  });

  it("zips a document with its child folder, and answers null when cancelled", async () => {
    const id = await idOf("guide");
    const target = join(outsideDir, "guide.zip");
    answers.save.push(target);
    expect(await call(documents.exportDocTreeAsZip, id)).toBe(target);
    expect(asked[0].options).toMatchObject({ title: "导出为 ZIP", defaultPath: "guide.zip" });
    const zip = readFileSync(target);
    expect(zip.subarray(0, 4).toString("hex")).toBe("504b0304");
    // A zip archive keeps the names of its entries as plain bytes even when the contents are
    // compressed, so a search through the raw file finds them.
    expect(zip.includes(Buffer.from("guide/intro.mdx"))).toBe(true);
    expect(zip.includes(Buffer.from("guide.md"))).toBe(true);
    expect(await call(documents.exportDocTreeAsZip, id)).toBeNull();
  });

  // Adds a PDF exporter to the runtime and passes the dialogs again with it. The exporter only
  // records its arguments, so the test covers the path from the dialog to the exporter and no PDF
  // is made.
  it("hands the chosen path to the PDF exporter, and answers null when cancelled", async () => {
    docsModule.configureDocsRuntime({
      dialogs: {
        showSaveDialog: async (options) => {
          asked.push({ dialog: "save", options, parent: null });
          const path = answers.save.shift();
          return path ? { canceled: false, filePath: path } : { canceled: true };
        },
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      },
      loadPdfExporter: async () => ({
        // `push` returns the new length; `void` drops it, so the function resolves to nothing.
        exportToPdf: async (id, path) => void pdfCalls.push([id, path]),
        exportChatToPdf: async () => {},
      }),
    });
    const id = await idOf("notes");
    answers.save.push(join(outsideDir, "n.pdf"));
    expect(await call(documents.exportDocAsPdf, id)).toBe(join(outsideDir, "n.pdf"));
    expect(asked[0].options).toMatchObject({ title: "导出为 PDF", defaultPath: "notes.pdf" });
    expect(pdfCalls).toEqual([[id, join(outsideDir, "n.pdf")]]);
    expect(await call(documents.exportDocAsPdf, id)).toBeNull();
    expect(pdfCalls).toHaveLength(1);
    // The queue is empty here, so a dialog would be cancelled and the answer would be null. The
    // rejection shows that the unknown id is caught before such an answer is given.
    await expect(call(documents.exportDocAsPdf, "nope")).rejects.toThrow("文档不存在");
  });
});

describe("exports of a document of an extension's format", () => {
  // The format is registered and the file written before the space is opened, so `.page` is a
  // known ending by the time documents are looked up. The registration ends with this test's
  // module graph and does not reach other tests.
  beforeEach(async () => {
    const formats = await import("../formats");
    formats.documentRegistry.register(
      new formats.ExtensionDocument({ format: "page", canCreateFromMenu: false, extensions: [".page"] }),
    );
    write(join(root, "board.page"), "raw page text");
    await openSpace();
  });

  // Three exports of one document differ in when they look at its content. Markdown fails with no
  // dialog shown, PDF fails after its dialog but before the exporter is called, and the zip never
  // needs the content as a document.
  it("refuses markdown before any dialog and PDF after it, while the zip takes the file as it is", async () => {
    const id = await idOf("board");
    await expect(call(documents.exportDocAsMarkdown, id)).rejects.toThrow("文档内容为空");
    expect(asked).toEqual([]);

    docsModule.configureDocsRuntime({
      dialogs: {
        showSaveDialog: async (options) => {
          asked.push({ dialog: "save", options, parent: null });
          // Accepts the proposed name straight away instead of reading the queue, so the PDF and
          // the zip request both get a path.
          return { canceled: false, filePath: join(outsideDir, String(options.defaultPath)) };
        },
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      },
      loadPdfExporter: async () => ({
        exportToPdf: async (docId, path) => void pdfCalls.push([docId, path]),
        exportChatToPdf: async () => {},
      }),
    });
    await expect(call(documents.exportDocAsPdf, id)).rejects.toThrow("文档内容为空");
    expect(asked.map((entry) => entry.options.defaultPath)).toEqual(["board.pdf"]);
    expect(pdfCalls).toEqual([]);

    expect(await call(documents.exportDocTreeAsZip, id)).toBe(join(outsideDir, "board.zip"));
    // The text is found as plain bytes, so this entry went into the archive uncompressed and
    // unchanged.
    expect(readFileSync(join(outsideDir, "board.zip")).includes(Buffer.from("raw page text"))).toBe(true);
  });
});

describe("imports", () => {
  beforeEach(openSpace);

  // The space already has a notes.md, so the copy becomes `notes-1` and neither file is
  // overwritten. The source must still exist afterwards, which sets this import apart from the
  // drop below.
  it("copies chosen document files into the root, leaving the sources, and counts nothing when cancelled", async () => {
    const source = join(outsideDir, "notes.md");
    write(source, "# Outside\n");
    answers.open.push([source]);
    const result = await call<{ count: number; docs: DocIndexNode[] }>(documents.importMarkdownFile);
    expect(result.count).toBe(1);
    expect(result.docs[0].title).toBe("notes-1");
    expect(existsSync(source)).toBe(true);
    expect(readFileSync(join(root, "notes-1.md"), "utf8")).toBe("# Outside\n");
    expect(asked[0].options).toMatchObject({
      title: "导入文档文件",
      filters: [{ name: "Documents", extensions: ["mdx", "md"] }],
    });
    expect(asked[0].options.properties).toContain("multiSelections");
    expect(await call(documents.importMarkdownFile)).toEqual({ count: 0 });
  });

  it("moves files dropped on this window by default, each once, and nothing else", async () => {
    const grants = (await import("../../host/grants")).pathGrants;
    const source = join(outsideDir, "dropped.md");
    const other = join(outsideDir, "other.md");
    write(source, "# Dropped\n");
    write(other, "# Other\n");
    // The first argument is the window a file was dropped on. Requests sent through `call` count
    // as window 1, so `other` is granted, but to a different window.
    grants.grant(1, [source], "drop");
    grants.grant(2, [other], "drop");
    const drop = (...filePaths: string[]) => call(documents.importExternalMarkdownFiles, { filePaths });
    // One path not dropped here refuses the whole drop before anything moves.
    for (const paths of [[other], [source, other], [join(outsideDir, "never.md")]]) {
      await expect(drop(...paths)).rejects.toThrow("不允许打开该路径");
    }
    expect(existsSync(source)).toBe(true);
    // No mode is given, so the default applies and the source disappears.
    const result = await call<{ count: number }>(documents.importExternalMarkdownFiles, { filePaths: [source] });
    expect(result.count).toBe(1);
    expect(existsSync(source)).toBe(false);
    expect(existsSync(join(root, "dropped.md"))).toBe(true);
    // The file exists again under the same path, but the import above used up the grant. One drop
    // allows one import, so the refusal comes without the new file being touched.
    write(source, "# Again\n");
    await expect(drop(source)).rejects.toThrow("不允许打开该路径");
    expect(existsSync(source)).toBe(true);
  });

  // Only the last part of a name counts: `../../escape.md` lands as escape.md in the folder of the
  // chosen parent, and nothing appears above the space. Names with no usable last part, such as
  // `a/..`, are refused, and so is an ending that is no document.
  it("copies dropped bytes in under their own names only, never a path the page made up", async () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    const result = await call<{ count: number }>(documents.importExternalFileBytes, {
      parentId: await idOf("guide"),
      files: [
        { name: "../../escape.md", data: bytes("# Escape\n") },
        { name: "notes.md", data: bytes("# Again\n") },
      ],
    });
    expect(result.count).toBe(2);
    expect(readFileSync(join(root, "guide", "escape.md"), "utf8")).toBe("# Escape\n");
    expect(existsSync(join(root, "guide", "notes.md"))).toBe(true);
    expect(existsSync(join(bench.home, "escape.md"))).toBe(false);
    for (const name of ["..", "", "a/.."]) {
      await expect(call(documents.importExternalFileBytes, { files: [{ name, data: bytes("x") }] })).rejects.toThrow(
        "Not a file name",
      );
    }
    await expect(
      call(documents.importExternalFileBytes, { files: [{ name: "data.json", data: bytes("{}") }] }),
    ).rejects.toThrow();
  });

  // Titles come from the frontmatter where there is one, otherwise from the file name. A dot in a
  // title is kept, while the slash of `Input/Output` becomes a dash, as it would otherwise split
  // the name into two path parts.
  it("imports a directory tree with titles that make valid names, skipping what is no markdown", async () => {
    const dir = join(outsideDir, "site");
    write(join(dir, "guide.md"), "Plain body\n");
    write(join(dir, "start.md"), "---\ntitle: Getting started\n---\n\nStart here\n");
    write(join(dir, "node.md"), "---\ntitle: Node.js guide\n---\n\nNode\n");
    write(join(dir, "slash.mdx"), "---\ntitle: Input/Output\n---\n\nIO\n");
    write(join(dir, "meta.json"), "{}");
    write(join(dir, ".hidden.md"), "hidden");
    write(join(dir, "node_modules", "x.md"), "skipped");
    write(join(dir, "api", "v2.0 release.md"), "Release\n");
    answers.open.push([dir]);

    // Folders count too: five documents plus `site` and `api` make 7. The JSON file, the hidden
    // file and the contents of node_modules add nothing.
    expect(await call(documents.importDirectory)).toEqual({ count: 7 });
    expect(asked[0].options).toMatchObject({ title: "导入文档目录", properties: ["openDirectory"] });
    // Within `site` the folder comes first, and the documents follow the order of their source
    // files, guide, node, slash and start, not that of their titles.
    expect(titles(await tree()).filter((t) => t.startsWith("site"))).toEqual([
      "site",
      "site/api",
      "site/api/v2.0 release",
      "site/guide",
      "site/Node.js guide",
      "site/Input-Output",
      "site/Getting started",
    ]);
    expect(readdirSync(join(root, "site")).sort()).toEqual([
      "Getting started.mdx",
      "Input-Output.mdx",
      "Node.js guide.mdx",
      "api",
      "guide.mdx",
    ]);
    // The title is written into the file only where the file name cannot carry it. `Getting
    // started` is a valid name, so its title line is dropped as redundant.
    expect(readFileSync(join(root, "site", "Input-Output.mdx"), "utf8")).toMatch(/^---\ntitle: Input\/Output\n---\n/);
    expect(readFileSync(join(root, "site", "Getting started.mdx"), "utf8")).not.toContain("title:");
    expect(readFileSync(join(root, "site", "guide.mdx"), "utf8")).toContain("Plain body");
  });

  it("imports an empty directory as one folder, and refuses a name taken at the root before importing anything", async () => {
    const empty = join(outsideDir, "empty");
    mkdirSync(empty);
    answers.open.push([empty]);
    expect(await call(documents.importDirectory)).toEqual({ count: 1 });

    // Has the same last folder name as the first import but another parent, so the two clash only
    // once they reach the root of the space. The folder there is still empty after the refusal, so
    // a.md was not copied.
    const clash = join(outsideDir, "x", "empty");
    write(join(clash, "a.md"), "a");
    answers.open.push([clash]);
    await expect(call(documents.importDirectory)).rejects.toThrow("同级已存在同名文件夹");
    expect(readdirSync(join(root, "empty"))).toEqual([]);
    expect(await call(documents.importDirectory)).toEqual({ count: 0 });
  });

  it("never walks into its own folder when the space lies inside the imported directory", async () => {
    const source = join(bench.home, "docs");
    const inner = join(source, "inner");
    write(join(source, "a.md"), "# A\n");
    write(join(inner, "index.md"), "# Inner\n");
    await bench.registry.openLocalDirectoryForAccount(inner, null);
    answers.open.push([source]);
    // The walk reaches the space's own index file, which no import may take, and stops there.
    await expect(call(documents.importDirectory)).rejects.toThrow("文件名不能为 index.md 或 index.mdx");
    // What was imported before the stop remains: the folder, its one document and an empty
    // `inner`. A failed directory import is not rolled back.
    expect(titles(await tree())).toEqual(["docs", "docs/a", "docs/inner"]);
    expect(readdirSync(join(inner, "docs", "inner"))).toEqual([]);
  });

  // The last column is the title expected in the frontmatter, or null where the file name already
  // says it. The dotted rows make sure that `.js guide` or `.0 release` is not mistaken for a file
  // ending: .mdx is added after the whole title.
  it.each([
    ["a plain title", "Weekly notes", "Weekly notes.mdx", null],
    ["a dotted title", "Node.js guide", "Node.js guide.mdx", null],
    ["a version title", "v2.0 release", "v2.0 release.mdx", null],
    ["a title with a separator", "Docs/API", "Docs-API.mdx", "Docs/API"],
  ])("creates a document from a web page with %s", async (_name, title, fileName, frontmatterTitle) => {
    const url = `https://example.test/page?title=${encodeURIComponent(title)}`;
    const { doc } = await call<{ doc: DocIndexNode }>(documents.importFromUrl, url);
    expect(pageFetches).toEqual([url]);
    expect(doc.parent_id).toBeNull();
    const text = readFileSync(join(root, fileName), "utf8");
    expect(text).toContain("From the web.");
    if (frontmatterTitle) expect(text).toMatch(new RegExp(`^---\\ntitle: ${frontmatterTitle}\\n---\\n`));
    else expect(text).not.toContain("title:");
    expect(titles(await tree())).toContain(fileName.replace(/\.mdx$/, ""));
  });
});

describe("search", () => {
  beforeEach(openSpace);

  // A failed search does not reject: it resolves with `success: false` and the error text, and
  // leaves a log entry. A blank query counts as a success without results.
  it("wraps results, answers a blank query with nothing, and turns a failure into an answer", async () => {
    const found = await call<{ success: boolean; results: { docId: string }[] }>(documents.searchText, {
      query: "searchable",
    });
    expect(found).toEqual({ success: true, results: [expect.objectContaining({ docId: await idOf("guide") })] });
    expect(await call(documents.searchText, { query: "   " })).toEqual({ success: true, results: [] });

    // A directory without an index file cannot be scanned.
    const bare = join(bench.home, "bare");
    mkdirSync(bare);
    await bench.registry.openLocalDirectoryForAccount(bare, null);
    // The index files are removed after the space has been opened, so that the failure comes from
    // the search and not from the opening. `force` passes over a name that does not exist.
    for (const name of ["index.md", "index.mdx"]) rmSync(join(bare, name), { force: true });
    const log = captureLog();
    try {
      const failed = await call<{ success: boolean; error: string }>(documents.searchText, { query: "x" });
      expect(failed).toEqual({ success: false, error: `目录缺少 index.mdx/index.md: ${bare}` });
      expect(log.has("text search failed")).toBe(true);
    } finally {
      log.restore();
    }
  });
});

describe("asset channels", () => {
  beforeEach(openSpace);

  // The path of the document is trimmed before use, so the version with spaces resolves like the
  // one without. The same picture gets a new URL on each request, so URLs cannot be compared to
  // tell whether two references mean the same file.
  it("resolves references inside the space to loadable URLs and nothing else", async () => {
    const url = await call<string>(assets.resolveAssetPath, {
      assetPath: "./pics/a.png",
      contentRelPath: " guide/intro.mdx ",
    });
    expect(url).toMatch(/^local:\/\/file\/[0-9a-f-]{36}$/);
    const again = await call<string>(assets.resolveAssetPath, {
      assetPath: "./pics/a.png",
      contentRelPath: "guide/intro.mdx",
    });
    expect(again).not.toBe(url);
    expect(await call(assets.resolveAssetPath, join(outsideDir, "secret.png"))).toBeNull();
    // A relative reference needs a document to start from; a blank path counts as none. The number
    // after it shows that an argument of the wrong type is also answered with null and not with an
    // error.
    expect(await call(assets.resolveAssetPath, { assetPath: "./pics/a.png", contentRelPath: "   " })).toBeNull();
    expect(await call(assets.resolveAssetPath, 42)).toBeNull();
  });

  it("stores an uploaded image and refuses data that is no base64 data URL", async () => {
    const data = `data:image/png;base64,${Buffer.from(PNG).toString("base64")}`;
    const stored = await call<{ success: boolean; path: string }>(assets.uploadImage, { filename: "a.png", data });
    expect(stored).toEqual({ success: true, path: expect.stringMatching(/^\/img\/\d+-[0-9a-f]{16}\.png$/) });
    // `slice(5)` cuts off `/img/`, leaving the bare file name. The stored path is short for a file
    // under `.wrenly/img`, and the asset channel accepts it back in that short form.
    expect(readFileSync(join(root, ".wrenly", "img", stored.path.slice(5)))).toEqual(Buffer.from(PNG));
    expect(await call(assets.resolveAssetPath, stored.path)).toMatch(/^local:\/\/file\//);

    expect(await call(assets.uploadImage, { filename: "b.png", data: "data:image/png,abcd" })).toEqual({
      success: false,
      error: "无效的图片数据",
    });
    expect(readdirSync(join(root, ".wrenly", "img"))).toHaveLength(1);
  });

  // The type in the data URL is not believed: the bytes must be an image themselves. The last row
  // starts with the PNG and adds 4096 zero bytes, so it exceeds the limit by the length of the
  // PNG.
  it.each([
    ["text whose type says PNG", "image/png", Buffer.from("not an image at all"), "读取到的内容不是有效图片"],
    [
      "an HTML page as SVG",
      "image/svg+xml",
      Buffer.from("<html><script>x()</script></html>"),
      "读取到的内容不是有效图片",
    ],
    [
      "a PNG past the size limit",
      "image/png",
      Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]),
      "图片大小超过 50 MB 限制",
    ],
  ])("refuses %s and stores nothing", async (_what, type, bytes, error) => {
    const data = `data:${type};base64,${bytes.toString("base64")}`;
    expect(await call(assets.uploadImage, { filename: "x.png", data })).toEqual({ success: false, error });
    // The image folder may not have been created at all, which counts as empty here.
    expect(existsSync(join(root, ".wrenly", "img")) ? readdirSync(join(root, ".wrenly", "img")) : []).toEqual([]);
  });

  it("finds packaged assets in the given base directories", async () => {
    write(join(bench.home, "app", "icons", "logo.svg"), "<svg/>");
    expect(await call(assets.resolveAppAssetPath, "/icons/logo.svg")).toBe(
      join(bench.home, "app", "icons", "logo.svg"),
    );
    // From the app folder this path leads to the index file of the space, which exists. The null
    // answer is therefore due to leaving the base directory.
    expect(await call(assets.resolveAppAssetPath, "../space/index.md")).toBeNull();
  });
});
