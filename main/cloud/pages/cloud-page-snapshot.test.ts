/**
 * Page snapshots over a fixture space on disk: the documents' paths, the pictures turned into
 * resources through the real asset resolution, and the refusals that stop a publish early.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocTreeNode, LoadedDoc } from "../../../bridge/records/documents";
import { resolveLocalAssetPath } from "../../spaces/assets/asset-paths";
import { buildSnapshot, type CloudPageSnapshotSource } from "./cloud-page-snapshot";
import { documentFileName, uniqueSiblingNames } from "./page-file-names";
import { findMarkdownImageOccurrences, isExternalUrl } from "./markdown-images";

const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
/**
 * A picture's published name is the SHA-256 of its bytes in hex plus its extension. It is a module
 * constant because the it.each tables below use it, and they are built before beforeAll runs.
 */
const PNG_NAME = `${createHash("sha256").update(PNG).digest("hex")}.png`;

let work: string;
let root: string;

/**
 * Without a path the file name comes from the title. Without markdown the loaded document has no
 * rawContent at all, which differs from an empty text.
 */
interface Doc {
  title: string;
  path?: string;
  markdown?: string;
  format?: string;
  content?: LoadedDoc["content"];
  children?: Doc[];
}

/** The tree and the documents of a fixture, ids by position. */
function space(doc: Doc): { tree: DocTreeNode; source: CloudPageSnapshotSource } {
  const docs = new Map<string, LoadedDoc>();
  let next = 0;
  const build = (entry: Doc): DocTreeNode => {
    // Numbered before the children are built, so ids run depth first: the root is d0, its first
    // child d1, and that child's first child d2.
    const id = `d${next++}`;
    const metadata = {
      id,
      title: entry.title,
      kind: "file",
      storage: "file",
      source: "local_dir",
      rel_path: entry.path ?? "",
      document_format: entry.format ?? "markdown",
      ...(entry.path ? { content_rel_path: entry.path } : {}),
    } as DocTreeNode["metadata"];
    docs.set(id, {
      indexnode: { id, metadata } as LoadedDoc["indexnode"],
      payload: { format: entry.format ?? "markdown" },
      content: entry.content ?? null,
      ...(entry.markdown !== undefined ? { rawContent: entry.markdown } : {}),
      version: "1",
    });
    return {
      id,
      title: entry.title,
      order: 0,
      metadata,
      type: "docs",
      is_expanded: true,
      children: (entry.children ?? []).map(build),
    };
  };
  const tree = build(doc);
  return {
    tree,
    source: {
      // Reads root when called, after beforeAll has set it. The asset resolver beside it is the
      // real one, so picture sources are looked up on disk.
      getCurrentSpace: async () => ({ root_path: root }),
      getDoc: async (id) => docs.get(id) ?? null,
      resolveLocalAssetPath,
    },
  };
}

async function put(path: string, bytes: Buffer | string): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), bytes);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-cloud-snapshot-"));
  root = join(work, "space");
  await put("img/pic.png", PNG);
  // The same bytes as img/pic.png under another name, so both are expected to publish under
  // PNG_NAME.
  await put("my pic.png", PNG);
  // Has to exist, so that the .bmp case is refused for its type and not as a missing file.
  await put("x.bmp", "BM");
  // Lies beside the space folder, so "../outside.png" names a real file and its refusal can only
  // come from leaving the space.
  await writeFile(join(work, "outside.png"), PNG);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const paths = (nodes: { path: string }[]) => nodes.map((node) => node.path);

describe("a page snapshot", () => {
  // A stored path lends its last segment, and children of B.mdx go under "B.mdx/". Title-based
  // names put children under the base without .md, as in "g-2/Deep.md". Clashes ignore case:
  // "a:b", "a?b" and "A-B" become a-b.md, a-b-2.md and A-B-3.md. A child titled "index" turns into
  // index-2.md, because the root has already taken index.md.
  it.each<[string, Doc, string[]]>([
    ["a leaf document", { title: "Root", path: "Root.md", markdown: "# Root" }, ["index.md"]],
    [
      "children stored as .md and .mdx, with a child of the .mdx",
      {
        title: "Root",
        path: "Root.md",
        children: [
          { title: "A", path: "Root/A.md" },
          { title: "B", path: "Root/B.mdx", children: [{ title: "C", path: "Root/B.mdx/C.mdx" }] },
        ],
      },
      ["index.md", "A.md", "B.mdx", "B.mdx/C.mdx"],
    ],
    [
      "siblings whose titles clean to one name",
      { title: "Root", children: [{ title: "a:b" }, { title: "a?b" }, { title: "A-B" }] },
      ["index.md", "a-b.md", "a-b-2.md", "A-B-3.md"],
    ],
    [
      "a child that would be the root's own index, and grandchildren under a renamed base",
      {
        title: "Root",
        children: [{ title: "index" }, { title: "G" }, { title: "g", children: [{ title: "Deep" }] }],
      },
      ["index.md", "index-2.md", "G.md", "g-2.md", "g-2/Deep.md"],
    ],
  ])("gives %s its paths", async (_case, doc, expected) => {
    const { tree, source } = space(doc);
    const snapshot = await buildSnapshot(tree, source);
    // Sorted on both sides, as the order of the documents after the first is not part of this
    // check. The spread keeps sort from reordering the table's own array.
    expect(paths(snapshot.documents).sort()).toEqual([...expected].sort());
    expect(snapshot.documents[0].path).toBe("index.md");
    // A leaf root must still carry an empty list of children, not leave it out.
    if (expected.length === 1) expect(snapshot.root.children).toEqual([]);
    expect(snapshot.title).toBe(doc.title);
  });

  it("keeps the local order in the tree, whatever order the documents were read in", async () => {
    // Z, A, M is neither ascending nor descending, so a sorted result could not pass by accident.
    const { tree, source } = space({ title: "R", children: [{ title: "Z" }, { title: "A" }, { title: "M" }] });
    const snapshot = await buildSnapshot(tree, source);
    expect(paths(snapshot.root.children)).toEqual(["Z.md", "A.md", "M.md"]);
  });

  it("uploads one picture met by two relative paths once, and points both at it", async () => {
    // Sources are relative to the folder of the document. R.md lies at the top of the space, so it
    // writes img/pic.png; R/C.md lies one folder down and needs ../img/pic.png. Both reach one
    // file, hence one resource.
    const { tree, source } = space({
      title: "R",
      path: "R.md",
      markdown: "![a](img/pic.png)",
      children: [{ title: "C", path: "R/C.md", markdown: "![b](../img/pic.png 'same')" }],
    });
    const snapshot = await buildSnapshot(tree, source);
    // The slice cuts ".png" from PNG_NAME, since the resource keeps hash and extension apart.
    expect(snapshot.resources).toEqual([
      { hash: PNG_NAME.slice(0, -4), extension: ".png", contentType: "image/png", data: PNG.toString("base64") },
    ]);
    expect(snapshot.documents.map((doc) => doc.markdown)).toEqual([
      `![a](resources/${PNG_NAME})`,
      `![b](resources/${PNG_NAME} 'same')`,
    ]);
  });

  // Only the source itself is replaced; brackets, alt text and everything around them stay. "same"
  // in the last column stands for the unchanged input.
  it.each([
    ["a bracketed source with blanks keeps its brackets", "![x](<my pic.png>)", `![x](<resources/${PNG_NAME}>)`],
    [
      "every occurrence of a source is rewritten",
      "![](img/pic.png) and ![](img/pic.png)",
      `![](resources/${PNG_NAME}) and ![](resources/${PNG_NAME})`,
    ],
    [
      "https, data and upper-case file addresses stay",
      "![](https://x.test/a.png) ![](data:image/png;base64,AA) ![](FILE:///etc/a.png)",
      "same",
    ],
    ["images in code stay", "`![](img/pic.png)`\n\n```\n![](img/pic.png)\n```", "same"],
    ["reference images stay", "![x][ref]\n\n[ref]: img/pic.png", "same"],
  ])("rewrites markdown: %s", async (_case, markdown, expected) => {
    const { tree, source } = space({ title: "R", path: "R.md", markdown });
    const [doc] = (await buildSnapshot(tree, source)).documents;
    expect(doc.markdown).toBe(expected === "same" ? markdown : expected);
  });

  // Raw text would win if present. Here the root has only editor content, which is converted, and
  // the child has neither, so its document is published with empty markdown instead of being
  // refused.
  it("writes editor content as markdown when there is no raw text, and a folder without either as empty", async () => {
    const content = {
      type: "doc",
      content: [{ type: "paragraph", content: [{ type: "text", text: "From the editor" }] }],
    };
    const { tree, source } = space({
      title: "R",
      content: content as LoadedDoc["content"],
      children: [{ title: "Empty" }],
    });
    const snapshot = await buildSnapshot(tree, source);
    expect(snapshot.documents[0].markdown).toContain("From the editor");
    expect(snapshot.documents[1].markdown).toBe("");
  });

  // The message repeats the source as written in the markdown, or the title of the document, so
  // the user can find what to change. A single bad item anywhere in the tree rejects the whole
  // snapshot.
  it.each<[string, Doc, string]>([
    [
      "a path that leaves the space",
      { title: "R", path: "R.md", markdown: "![](../outside.png)" },
      "找不到图片资源：../outside.png",
    ],
    ["a missing picture", { title: "R", path: "R.md", markdown: "![](gone.png)" }, "找不到图片资源：gone.png"],
    ["a .bmp picture", { title: "R", path: "R.md", markdown: "![](x.bmp)" }, "不支持发布该图片类型：x.bmp"],
    [
      "a non-markdown document in the subtree",
      { title: "R", children: [{ title: "Board", format: "whiteboard" }] },
      "暂不支持发布非 Markdown 文档：Board",
    ],
  ])("refuses %s", async (_case, doc, message) => {
    const { tree, source } = space(doc);
    await expect(buildSnapshot(tree, source)).rejects.toThrow(message);
  });

  it("needs an open space", async () => {
    // The document has no pictures, so the refusal shows that an open space is required even when
    // there is nothing to resolve in it.
    const { tree, source } = space({ title: "R" });
    await expect(buildSnapshot(tree, { ...source, getCurrentSpace: async () => null })).rejects.toThrow("未打开空间");
  });
});

describe("file names", () => {
  const node = (title: string, content_rel_path?: string) =>
    ({ title, metadata: content_rel_path ? { content_rel_path } : {} }) as DocTreeNode;

  // A stored path counts only by its last segment, with backslashes as separators too:
  // "a\b\Guide.MDX" gives Guide.mdx, its extension in lower case. Other extensions stay and get
  // .md added. Titles are trimmed, forbidden characters become "-", control characters vanish, and
  // a blank title becomes Untitled. The limit of 120 characters applies before .md is added.
  it.each([
    [node("T", "a\\b\\Guide.MDX"), "Guide.mdx"],
    [node("T", "notes.txt"), "notes.txt.md"],
    [node('  a<b>c|d"e*f  '), "a-b-c-d-e-f.md"],
    [node("tab\tname"), "tabname.md"],
    [node("   "), "Untitled.md"],
    [node("x".repeat(130)), `${"x".repeat(120)}.md`],
  ])("names %o %s", (given, expected) => {
    expect(documentFileName(given)).toBe(expected);
  });

  // The first a.md stays. A.md clashes with it and becomes A-2.md, which now takes the name the
  // third entry wanted, so a-2.md becomes a-2-2.md. The last a.md finds both a.md and a-2.md taken
  // and moves on to a-3.md.
  it("makes later siblings unique without regard to case, skipping names already taken", () => {
    expect(uniqueSiblingNames(["a.md", "A.md", "a-2.md", "a.md", "b.mdx"])).toEqual([
      "a.md",
      "A-2.md",
      "a-2-2.md",
      "a-3.md",
      "b.mdx",
    ]);
  });
});

describe("image occurrences", () => {
  it("gives each source's offsets inside its brackets", () => {
    const text = 'x ![a](<p q.png> "t") ![b](r.png)';
    // The offsets leave out the angle brackets and the title, so replacing just that range keeps
    // both intact.
    expect(
      findMarkdownImageOccurrences(text).map((item) => [item.source, text.slice(item.sourceStart, item.sourceEnd)]),
    ).toEqual([
      ["p q.png", "p q.png"],
      ["r.png", "r.png"],
    ]);
  });

  // The scheme check is case-sensitive for file addresses: "file:" counts as local, "FILE:" as
  // external. Leading blanks do not hide a scheme, and any other scheme, such as mailto, is
  // external.
  it.each([
    ["https://a", true],
    ["data:image/png;base64,A", true],
    ["FILE:///a.png", true],
    ["file:///a.png", false],
    ["/abs/a.png", false],
    ["img/a.png", false],
    [" mailto:x", true],
  ])("counts %s as external: %s", (source, external) => {
    expect(isExternalUrl(source)).toBe(external);
  });
});
