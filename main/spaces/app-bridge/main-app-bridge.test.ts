/*
 * Drives a real MainAppBridge over Markdown files in a fresh test home and compares three things:
 * the record returned, the files on disk and the events broadcast. The setup hook builds the
 * sample space, swaps in a recording broadcaster and a switchable account, and opens the space
 * last, so a test starts with an open space and no account. The tests share the mutable variables
 * below, and the fake host and account callbacks read them at call time. Input limits come first,
 * then writing with its name conflicts and concurrency, then reading, listing and path resolving.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocTreeNode } from "../local-dir-docs";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";
import { MAX_FILE_CONTENT_LENGTH, MAX_FILE_NAME_LENGTH, MAX_IMAGE_BYTES } from "./schemas";

let bench: RegistryBench;
/**
 * The class is named only as a type here; its module is loaded in the setup hook, after the bench
 * exists.
 */
let bridge: import("./main-app-bridge").MainAppBridge;
let root: string;
/**
 * Broadcasts as [channel, payload] pairs. The recorder looks this variable up on each push, so a
 * test may assign a new array to start counting afresh.
 */
let events: [string, any][];
/**
 * An object rather than a plain string, so a test can change `id` halfway and the next bridge call
 * sees the new account.
 */
let account: { id: string | null };

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

// The order matters: the bench supplies the home that the paths are built on, the document formats
// and host hooks must be in place before the bridge is used, and the space is opened once its
// files exist.
beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-app-bridge-");
  root = join(bench.home, "space");
  write(join(root, "index.md"), "# Home\n");
  write(join(root, "notes.md"), "---\ntags: a\n---\n\n# Notes\n\nfirst\n");
  // guide.md and the guide directory form one document with children, while "folder" has no
  // Markdown file of its own. The tests on refusing and reading rely on that difference.
  write(join(root, "guide.md"), "# Guide\n\nwith children\n");
  write(join(root, "guide", "intro.md"), "# Intro\n\n![](./pics/a.png)\n");
  write(join(root, "guide", "pics", "a.png"), "png");
  write(join(root, "folder", "inner.md"), "# Inner\n");

  const formats = await import("../formats");
  // The hook runs before each test, so registration is skipped when the markdown format is already
  // there.
  if (!formats.documentRegistry.get("markdown")) formats.registerBuiltInDocuments();
  events = [];
  (await import("../../host/ipc/host-hooks")).configureIpcHost({
    broadcast: (channel, payload) => void events.push([channel, payload]),
    getFocusedWindow: () => undefined,
  });
  account = { id: null };
  (await import("../space-registry/runtime")).configureSpaceAccountRuntime({ getActiveAccountId: () => account.id });
  bridge = new (await import("./main-app-bridge")).MainAppBridge();
  await bench.registry.openLocalDirectoryForAccount(root, null);
});

afterEach(() => bench.dispose());

function idOf(nodes: readonly DocTreeNode[], title: string): string {
  // Looks through a whole level before going deeper, so a title near the root wins over the same
  // title further down. Titles used with this helper should be unique in the sample tree.
  const find = (list: readonly DocTreeNode[]): DocTreeNode | undefined =>
    list.find((node) => node.title === title) ?? list.map((n) => find(n.children ?? [])).find(Boolean);
  const node = find(nodes);
  if (!node) throw new Error(`no document ${title}`);
  return node.id;
}

/**
 * Fetches the tree anew on each call, so it also finds documents that a test has just written.
 */
async function id(title: string): Promise<string> {
  return idOf(await bridge.documents.getTree(), title);
}

/**
 * Names starting with a dot are left out, so hidden entries in the space root do not disturb
 * comparisons of what was created.
 */
const rootFiles = () => readdirSync(root).filter((name) => !name.startsWith("."));

describe("host-app limits", () => {
  // 181 characters remain after trimming, one more than the limit of 180; the outer blanks show
  // that trimming comes before measuring.
  const tooLongName = " " + "n".repeat(MAX_FILE_NAME_LENGTH + 1) + " ";
  const longestName = " " + "n".repeat(MAX_FILE_NAME_LENGTH - 4) + ".md ";

  // A row gives a label, a function that builds the input, and the expected part of the error
  // message, or null for success. Building inside a function keeps the large strings out of the
  // table until their row runs.
  it.each<[string, () => unknown, string | null]>([
    ["a name of the longest length after trimming", () => ({ name: longestName, content: "x" }), null],
    ["a name one character longer", () => ({ name: tooLongName, content: "x" }), "name: Too big"],
    ["content of the longest length", () => ({ name: "long.md", content: "x".repeat(MAX_FILE_CONTENT_LENGTH) }), null],
    [
      "content one character longer",
      () => ({ name: "long.md", content: "x".repeat(MAX_FILE_CONTENT_LENGTH + 1) }),
      "content: Too big",
    ],
    ["neither id nor name", () => ({ content: "x" }), "write_file requires id or name"],
    ["a blank name", () => ({ name: "   ", content: "x" }), "name: Too small"],
    ["an unknown conflict mode", () => ({ name: "a.md", content: "x", conflict: "merge" }), "conflict:"],
    ["an id of 129 characters", () => ({ id: "i".repeat(129), content: "x" }), "id: Too big"],
    ["content that is no text", () => ({ name: "a.md", content: 42 }), "content:"],
  ])("writeFile with %s", async (_name, input, failure) => {
    const attempt = bridge.workspace.writeFile(input());
    if (failure === null) await expect(attempt).resolves.toMatchObject({ content: expect.any(String) });
    else {
      await expect(attempt).rejects.toThrow(failure);
      // Validation runs before any document is touched, so a refused input must leave no event
      // behind.
      expect(events).toEqual([]);
    }
  });

  // Encodes real bytes, so the size rows test the decoded length. The limit and the limit plus one
  // byte both encode to 11,184,812 characters, so the text length alone could not separate them.
  const base64Of = (bytes: number) => Buffer.alloc(bytes, 7).toString("base64");

  // The malformed rows fail for different reasons: "AAAAA" has 5 characters, "AA-A" has the right
  // length but a character outside the alphabet, and "A===" has the right length but more than two
  // padding signs.
  it.each<[string, () => unknown, string | null]>([
    ["the largest image", () => ({ data: base64Of(MAX_IMAGE_BYTES), mimeType: "image/png" }), null],
    [
      "an image one byte larger",
      () => ({ data: base64Of(MAX_IMAGE_BYTES + 1), mimeType: "image/png" }),
      "图片数据大小无效",
    ],
    [
      "base64 whose length is no multiple of 4",
      () => ({ data: "AAAAA", mimeType: "image/png" }),
      "图片数据不是有效的 Base64",
    ],
    ["base64 with a foreign character", () => ({ data: "AA-A", mimeType: "image/png" }), "图片数据不是有效的 Base64"],
    ["three padding characters", () => ({ data: "A===", mimeType: "image/png" }), "图片数据不是有效的 Base64"],
    ["an SVG image", () => ({ data: "AAAA", mimeType: "image/svg+xml" }), "mimeType:"],
    ["empty data", () => ({ data: "", mimeType: "image/png" }), "data: Too small"],
    [
      "a file name one character too long",
      () => ({ data: "AAAA", mimeType: "image/png", filename: "f".repeat(181) }),
      "filename: Too big",
    ],
  ])("writeImage with %s", async (_name, input, failure) => {
    const attempt = bridge.assets.writeImage(input());
    if (failure === null)
      await expect(attempt).resolves.toEqual({ path: expect.stringMatching(/^\/img\/\d+-[0-9a-f]{16}\.png$/) });
    else await expect(attempt).rejects.toThrow(failure);
  });

  // The pattern also fixes the order: problems appear in the schema's field order, joined by
  // semicolons.
  it("names every offending field in one message", async () => {
    await expect(bridge.workspace.writeFile({ name: "", content: 1, conflict: "x" })).rejects.toThrow(
      /name: .*; content: .*; conflict: /,
    );
  });
});

describe("writeFile", () => {
  it("writes by id, ignoring a given name, keeps the frontmatter and sends one content event", async () => {
    const notes = await id("notes");
    const file = await bridge.workspace.writeFile(
      { id: notes, name: "ignored.md", content: "# Notes\n\nsecond\n" },
      { changeSource: "extension:acme" },
    );
    // The id decides the target, so the title stays "notes" although another name was passed.
    expect(file).toMatchObject({ id: notes, parentId: null, name: "notes", content: "# Notes\n\nsecond\n" });
    // The new content has no frontmatter, yet the block already in the file must survive the
    // write.
    expect(readFileSync(join(root, "notes.md"), "utf8")).toBe("---\ntags: a\n---\n\n# Notes\n\nsecond\n");
    expect(rootFiles()).not.toContain("ignored.md");
    expect(events).toEqual([["docs:changed", { tool: "extension:acme", kind: "content", changedPaths: ["notes.md"] }]]);
  });

  // Reading depends on whether there is content, writing on the node's kind. "guide" has content
  // but counts as a directory, so it can be read and not written; "folder" fails both.
  it("refuses to write a document with children or a folder, which can still be read", async () => {
    const guide = await id("guide");
    await expect(bridge.workspace.writeFile({ id: guide, content: "x" })).rejects.toThrow("只能写入文件文档");
    await expect(bridge.workspace.readFile({ id: guide })).resolves.toMatchObject({
      content: expect.stringContaining("with children"),
    });
    await expect(bridge.workspace.readFile({ id: await id("folder") })).rejects.toThrow("只能读取文件文档");
    expect(events).toEqual([]);
  });

  // A row lists the files already present, the conflict mode, the requested name and the one file
  // that must appear. "Node.js guide" shows why the extension is added before the suffix: cutting
  // the bare title at its last dot would give "Node-1.js guide".
  it.each<[string, string[], string, string, string[]]>([
    ["suffix: a taken name gets -1", ["notes.md"], "suffix", "notes.md", ["notes-1.md"]],
    ["suffix: -1 taken too gets -2", ["notes.md", "notes-1.md"], "suffix", "notes.md", ["notes-2.md"]],
    [
      "suffix: a dotted title is suffixed before its extension",
      ["Node.js guide.mdx"],
      "suffix",
      "Node.js guide",
      ["Node.js guide-1.mdx"],
    ],
    ["error: a free name is created with the default extension", [], "error", "v2.0 release", ["v2.0 release.mdx"]],
  ])("%s", async (_name, existing, conflict, name, created) => {
    for (const file of existing) write(join(root, file), "# old\n");
    // Taken after the existing files are written, so the later difference holds just what the
    // bridge created.
    const before = new Set([...rootFiles(), ...existing]);
    const file = await bridge.workspace.writeFile({ name, content: "# Fresh\n\nbody\n", conflict });
    const added = rootFiles().filter((entry) => !before.has(entry));
    expect(added).toEqual(created);
    expect(readFileSync(join(root, created[0]), "utf8")).toContain("body");
    expect(file.name).toBe(created[0].replace(/\.mdx?$/, ""));
    expect(events).toEqual([
      ["docs:changed", { tool: "workspace:write_file", kind: "structure", changedPaths: [created[0]] }],
    ]);
  });

  // " plan.md " is trimmed and loses its extension, which gives "plan", the title of plan.mdx. The
  // match therefore rewrites plan.mdx instead of adding plan.md next to it, and the event reports
  // changed content, not structure.
  it("overwrites the file whose title matches without the markdown extension", async () => {
    write(join(root, "plan.mdx"), "---\nowner: me\n---\n\n# Plan\n\nold\n");
    await bridge.workspace.writeFile({ name: " plan.md ", content: "# Plan\n\nnew\n", conflict: "overwrite" });
    expect(readFileSync(join(root, "plan.mdx"), "utf8")).toBe("---\nowner: me\n---\n\n# Plan\n\nnew\n");
    expect(rootFiles()).not.toContain("plan.md");
    expect(events.map((event) => event[1].kind)).toEqual(["content"]);
  });

  // notes.mdx clashes with notes.md because both reduce to the title "notes".
  it("refuses a taken name by default and creates nothing", async () => {
    const before = rootFiles();
    await expect(bridge.workspace.writeFile({ name: "notes.mdx", content: "x" })).rejects.toThrow("同级已存在同名文件");
    expect(rootFiles()).toEqual(before);
    expect(events).toEqual([]);
  });

  it("creates under a parent, keeps a title the file name cannot carry, and refuses an unknown parent", async () => {
    const file = await bridge.workspace.writeFile({ parentId: await id("folder"), name: "In/Out", content: "io\n" });
    expect(file).toMatchObject({ parentId: await id("folder"), name: "In-Out" });
    expect(readFileSync(join(root, "folder", "In-Out.mdx"), "utf8")).toMatch(/^---\ntitle: In\/Out\n---\n\nio/);
    // The file is created first and its title stored in a second update, but the two steps must be
    // announced as one event.
    expect(events).toHaveLength(1);
    await expect(bridge.workspace.writeFile({ parentId: "nope", name: "x", content: "x" })).rejects.toThrow(
      "父节点不存在",
    );
  });

  // Several writers start together and may read the same tree before any file exists, so the check
  // for a sibling cannot settle the conflict alone; creation itself has to refuse duplicates.
  // Three of the four possible names reduce to "a", which makes clashes frequent.
  it("never gives two concurrent writers one name, and each new file holds its own writer's text", async () => {
    let round = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ name: fc.constantFrom("a", "a.md", "a.mdx", "b"), suffix: fc.boolean() }), {
          minLength: 2,
          maxLength: 6,
        }),
        async (writers) => {
          // A new parent per round keeps files of earlier rounds from taking names in this one.
          // The events are cleared after it is made, so only the writers' events are counted.
          const parent = await bridge.documents.createDoc({ parent_id: null, title: `round ${round++}`, kind: "dir" });
          events = [];
          // Writers in "error" mode may lose, so rejections are collected instead of ending the
          // round.
          const outcomes = await Promise.allSettled(
            writers.map((writer, n) =>
              bridge.workspace.writeFile({
                parentId: parent.id,
                name: writer.name,
                content: `writer ${n}\n`,
                conflict: writer.suffix ? "suffix" : "error",
              }),
            ),
          );
          // Keeps the writer's number beside its file, so the content check below can tell whose
          // text should be inside.
          const written = outcomes.flatMap((outcome, n) =>
            outcome.status === "fulfilled" ? [[n, outcome.value] as const] : [],
          );
          outcomes.forEach((outcome, n) => {
            if (outcome.status === "rejected") {
              // A writer in "suffix" mode must always succeed here: with at most six writers it
              // cannot run through its hundred names.
              expect(writers[n].suffix).toBe(false);
              expect(String(outcome.reason?.message)).toContain("同级已存在同名文件");
            }
          });
          expect(new Set(written.map(([, file]) => file.name)).size).toBe(written.length);
          expect(new Set(written.map(([, file]) => file.id)).size).toBe(written.length);
          for (const [n, file] of written) {
            expect((await bridge.workspace.readFile({ id: file.id })).content).toContain(`writer ${n}`);
          }
          // Comparing ids with the tree shows that no refused writer left a document behind and no
          // successful one is missing.
          const children = (await bridge.workspace.tree()).find((node) => node.id === parent.id)?.children ?? [];
          expect(children.map((node) => node.id).sort()).toEqual(written.map(([, file]) => file.id).sort());
          expect(events).toHaveLength(written.length);
        },
      ),
      { numRuns: 12, seed: 20261230 },
    );
  });

  it("gives up after a hundred taken names", async () => {
    write(join(root, "busy.md"), "x");
    // With busy.md this takes busy-1.md to busy-99.md, exactly the hundred names the bridge tries.
    for (let n = 1; n < 100; n++) write(join(root, `busy-${n}.md`), "x");
    await expect(bridge.workspace.writeFile({ name: "busy.md", content: "x", conflict: "suffix" })).rejects.toThrow(
      "无法写入文件：同名文件过多",
    );
    expect(events).toEqual([]);
  });

  // One space is opened without an owner and the other belongs to acc_2, while no account is
  // active at first.
  it("writes into a named space only when the active account can see it", async () => {
    const other = join(bench.home, "other");
    write(join(other, "index.md"), "# Other\n");
    const visible = await bench.registry.openLocalDirectoryForAccount(other, null, { persistCurrent: false });
    const owned = join(bench.home, "owned");
    write(join(owned, "index.md"), "# Owned\n");
    const hidden = await bench.addOwned({ localRoot: owned, accountId: "acc_2" });

    await bridge.workspace.writeFile({ spaceId: visible.id, name: "remote note", content: "hi\n" });
    expect(readdirSync(other)).toContain("remote note.mdx");
    await expect(bridge.workspace.writeFile({ spaceId: hidden.id, name: "x", content: "x" })).rejects.toThrow(
      "空间不存在",
    );
    await expect(bridge.assets.writeImage({ spaceId: hidden.id, data: "AAAA", mimeType: "image/png" })).rejects.toThrow(
      "空间不存在",
    );
    // Neither the refused document nor the refused image may have left an entry in the hidden
    // space.
    expect(readdirSync(owned).filter((name) => !name.startsWith("index."))).toEqual([]);
    // The same bridge now succeeds with the same call, so visibility must be looked up per call
    // and not remembered.
    account.id = "acc_2";
    await expect(bridge.workspace.writeFile({ spaceId: hidden.id, name: "x", content: "x" })).resolves.toMatchObject({
      name: "x",
    });
  });
});

describe("reading, listing and resolving", () => {
  it("reads a file as markdown and answers the open space and its tree", async () => {
    const file = await bridge.workspace.readFile({ id: ` ${await id("notes")} ` });
    // The frontmatter and the final line break of notes.md are not part of the content a reader
    // gets.
    expect(file.content).toBe("# Notes\n\nfirst");
    expect(await bridge.workspace.get()).toEqual({ id: expect.stringMatching(/^spc_/), name: "space", rootPath: root });
    const tree = await bridge.workspace.tree();
    expect(tree.find((node) => node.title === "guide")).toMatchObject({
      kind: "dir",
      children: [{ title: "intro", kind: "file" }],
    });
    expect(tree.find((node) => node.title === "notes")).toEqual({
      id: await id("notes"),
      title: "notes",
      kind: "file",
    });
    await expect(bridge.workspace.readFile({ id: "missing" })).rejects.toThrow("文档不存在");
  });

  // Without an account only the unowned space is listed; with acc_1 active its own space joins the
  // list and the unowned one stays.
  it("lists the visible spaces by directory name", async () => {
    const owned = join(bench.home, "owned");
    write(join(owned, "index.md"), "# Owned\n");
    await bench.addOwned({ localRoot: owned, accountId: "acc_1" });
    expect((await bridge.spaces.list()).map((space) => space.name)).toEqual(["space"]);
    account.id = "acc_1";
    expect((await bridge.spaces.list()).map((space) => space.name).sort()).toEqual(["owned", "space"]);
  });

  // The base is the directory of the document: from guide/intro.md, "./pics/a.png" leads to
  // guide/pics/a.png, while "../../etc/passwd" climbs one level above the space root and gives
  // null.
  it("resolves a reference relative to a document to a plain path, and nothing outside the space", async () => {
    const intro = await id("intro");
    expect(await bridge.assets.resolveLocalPath({ assetPath: "./pics/a.png", documentId: intro })).toBe(
      join(root, "guide", "pics", "a.png"),
    );
    expect(await bridge.assets.resolveLocalPath({ assetPath: "../../etc/passwd", documentId: intro })).toBeNull();
    await expect(bridge.assets.resolveLocalPath({ assetPath: "   " })).rejects.toThrow("assetPath: Too small");
  });

  // Queries that may have no answer return null or an empty list, while operations that need a
  // document or a space still reject.
  it("answers nothing rather than failing without an open space", async () => {
    await bench.registry.close();
    expect(await bridge.workspace.get()).toBeNull();
    expect(await bridge.workspace.tree()).toEqual([]);
    expect(await bridge.assets.resolveLocalPath({ assetPath: "a.png" })).toBeNull();
    await expect(bridge.workspace.readFile({ id: "x" })).rejects.toThrow("文档不存在");
    await expect(bridge.assets.writeImage({ data: "AAAA", mimeType: "image/png" })).rejects.toThrow("空间不存在");
  });
});
