/*
 * Exercises the asset module against a real directory tree, since link containment can only be
 * shown with files and links on disk. One temporary tree is built before the tests and removed
 * after them, and its paths are shared through module variables. Resolution cases feed reference
 * text to the resolver and compare the absolute path or null. Helper cases are pure and touch no
 * disk. The storage and application cases add files to the same tree, so they use names that the
 * resolution cases do not expect to be missing.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  findKestmoorResourceRelPath,
  getImageExtension,
  isInsidePath,
  resolveAppAssetPath,
  resolveLocalAssetPath,
  saveImageToSpace,
  stripQueryAndHash,
  unwrapAssetPath,
} from ".";

/**
 * Assigned in `beforeAll`, after the case tables are built, so a table row that needs one of these
 * paths must wrap it in a function.
 */
let base: string;
let root: string;
let outside: string;

/**
 * Creates the parent directories first, so a fixture can name a nested path in one call.
 */
function put(path: string, text = "x"): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

beforeAll(() => {
  // The temporary directory can itself sit behind a link, as on macOS; resolving it first keeps
  // the expected paths equal to the real ones.
  base = realpathSync(mkdtempSync(join(tmpdir(), "wrenly-assets-")));
  root = join(base, "space");
  outside = join(base, "outside");
  put(join(root, "guide", "pics", "a.png"));
  put(join(root, "a.png"));
  put(join(root, "pic 20.png"));
  // No file named "pic .png" exists, so decoding the escape in this name would find nothing and
  // fail the literal case.
  put(join(root, "pic%20.png"));
  // Inside the space but outside its image directory, so it shows that "/img/" references are held
  // to the narrower base.
  put(join(root, ".wrenly", "meta.db"));
  put(join(root, ".wrenly", "img", "shot.png"));
  put(join(root, ".kestmoor", "resources", "a.png"));
  // The image extension does not help a directory: the default existence test demands a regular
  // file.
  mkdirSync(join(root, "folder.png"), { recursive: true });
  put(join(outside, "secret.png"));
  // Lies directly beside the space and the application directories, so "../outside.png" from one
  // of those names a file that exists.
  put(join(base, "outside.png"));
  // Links inside the space that lead out of it, or of the image directory.
  symlinkSync(join(outside, "secret.png"), join(root, "leak.png"));
  symlinkSync(join(outside, "secret.png"), join(root, ".wrenly", "img", "leak.png"));
  // The target is within the space root, so only a real-path check against the image directory
  // refuses it.
  symlinkSync(join(root, ".wrenly", "meta.db"), join(root, ".wrenly", "img", "db.png"));
  symlinkSync(outside, join(root, "linked-dir"));
  // A link that stays inside is followed.
  symlinkSync(join(root, "a.png"), join(root, "alias.png"));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("resolveLocalAssetPath inside a space", () => {
  // A function, because `root` is still unset while the describe body runs.
  const rel = (path: string) => join(root, path);

  it.each<[string, string, string | undefined, string | null]>([
    [
      "an angle-bracketed relative reference from a nested document",
      "<./pics/a.png>",
      "guide/intro.mdx",
      "guide/pics/a.png",
    ],
    ["query and hash are cut", "./a.png?raw#top", undefined, "a.png"],
    ["a stored image", "/img/shot.png", undefined, ".wrenly/img/shot.png"],
    ["an image reference leaving the image directory", "/img/../meta.db", undefined, null],
    ["a reference above the root", "../../outside.png", "intro.mdx", null],
    ["a web address", "https://example.test/a.png", undefined, null],
    ["a protocol-relative scheme of another kind", "data://x/a.png", undefined, null],
    [
      "the agent's resources, whatever precedes the marker",
      "x/y/.kestmoor/resources/a.png",
      undefined,
      ".kestmoor/resources/a.png",
    ],
    ["a resource path that climbs out of the resources", ".kestmoor/resources/../../a.png", undefined, null],
    ["a directory", "folder.png", undefined, null],
    ["a percent escape taken literally", "pic%20.png", undefined, "pic%20.png"],
    ["a missing file", "nope.png", undefined, null],
    ["a reference holding NUL", "a.png\0", undefined, null],
    ["an empty reference", "  ", undefined, null],
    ["a link inside the space to a file outside", "leak.png", undefined, null],
    ["a link in the image directory to a file outside", "/img/leak.png", undefined, null],
    ["a link in the image directory to the metadata database", "/img/db.png", undefined, null],
    ["a path through a linked directory outside", "linked-dir/secret.png", undefined, null],
    ["a link that stays inside", "alias.png", undefined, "alias.png"],
  ])("%s", async (_name, assetPath, contentRelPath, expected) => {
    // Without a content path the space root is the base. With "guide/intro.mdx" the base is
    // "guide", so "./pics/a.png" becomes "guide/pics/a.png".
    const resolved = await resolveLocalAssetPath({
      assetPath,
      contentRelPath,
      spaceRootPath: root,
      restrictToSpaceRoot: true,
    });
    // The answer is the candidate path, not its real path: "alias.png" is expected back under its
    // own name although it links to "a.png".
    expect(resolved).toBe(expected === null ? null : rel(expected));
  });

  it.each([
    ["an absolute path inside the root", () => join(root, "a.png"), "a.png"],
    ["an absolute path outside the root", () => join(outside, "secret.png"), null],
    [
      "a file URL in capitals",
      () => pathToFileURL(join(root, "pic 20.png")).href.replace("file:", "FILE:"),
      "pic 20.png",
    ],
    ["a file URL outside the root", () => pathToFileURL(join(outside, "secret.png")).href, null],
  ])("%s", async (_name, reference, expected) => {
    // Called only here, once `root` and `outside` have their values.
    const resolved = await resolveLocalAssetPath({
      assetPath: reference(),
      spaceRootPath: root,
      restrictToSpaceRoot: true,
    });
    expect(resolved).toBe(expected === null ? null : rel(expected));
  });

  it("resolves nothing stored or relative without a space root, and leaves absolute paths free when unrestricted", async () => {
    // An "/img/" reference needs a space root to locate the image directory, even though it looks
    // like an absolute path.
    expect(await resolveLocalAssetPath({ assetPath: "/img/shot.png" })).toBeNull();
    expect(await resolveLocalAssetPath({ assetPath: "a.png" })).toBeNull();
    expect(await resolveLocalAssetPath({ assetPath: join(outside, "secret.png") })).toBe(join(outside, "secret.png"));
    // The file exists, yet a restriction with no root leaves nothing to measure an absolute path
    // against, so it is refused before the disk is asked.
    expect(await resolveLocalAssetPath({ assetPath: join(root, "a.png"), restrictToSpaceRoot: true })).toBeNull();
    // An absolute content path is a base of its own.
    expect(await resolveLocalAssetPath({ assetPath: "pics/a.png", contentRelPath: join(root, "guide", "x.md") })).toBe(
      join(root, "guide", "pics", "a.png"),
    );
  });

  it.each([
    ["a picture beside the loose document", "pics/a.png", join("guide", "pics", "a.png")],
    ["one climbing out of its folder", "../a.png", null],
    ["a stored image", "/img/shot.png", null],
    ["an absolute path", () => join(root, "a.png"), null],
  ])(
    "without a space, restricted, resolves %s only inside the document's folder",
    async (_name, reference, expected) => {
      // The absolute content path makes "guide" both the base and the limit. "../a.png" then names
      // the existing "a.png" of the root, so its null comes from containment and not from a
      // missing file.
      const resolved = await resolveLocalAssetPath({
        assetPath: typeof reference === "function" ? reference() : reference,
        contentRelPath: join(root, "guide", "x.md"),
        restrictToSpaceRoot: true,
      });
      expect(resolved).toBe(expected === null ? null : rel(expected));
    },
  );

  it("asks the given existence test", async () => {
    const asked: string[] = [];
    const resolved = await resolveLocalAssetPath({
      assetPath: "virtual.png",
      spaceRootPath: root,
      restrictToSpaceRoot: true,
      // Records the path and accepts it through the comma expression, in place of the regular-file
      // test.
      pathExists: async (path) => (asked.push(path), true),
    });
    // The test is asked once, with the absolute candidate rather than the reference text.
    expect(asked).toEqual([join(root, "virtual.png")]);
    expect(resolved).toBe(join(root, "virtual.png"));
  });
});

describe("reference helpers", () => {
  // Trimming happens outside and again inside the brackets. A file URL with a remote host does not
  // convert on POSIX systems and comes back unchanged.
  it.each([
    [" <./a.png> ", "./a.png"],
    ["< spaced.png >", "spaced.png"],
    ["file:///tmp/a%20b.png", "/tmp/a b.png"],
    ["file://remote-host/x.png", "file://remote-host/x.png"],
    ["plain.png", "plain.png"],
  ])("unwrapAssetPath(%j) is %j", (input, output) => expect(unwrapAssetPath(input)).toBe(output));

  it.each([
    ["a.png#x?y", "a.png"],
    ["a.png?x#y", "a.png"],
    ["a.png", "a.png"],
  ])("stripQueryAndHash(%j) is %j", (input, output) => expect(stripQueryAndHash(input)).toBe(output));

  it.each([
    ["a\\.kestmoor\\resources\\b\\c.png", "b/c.png"],
    [".kestmoor/resources/", null],
    ["no marker", null],
    [".kestmoor/resources/a\0b", null],
  ])("findKestmoorResourceRelPath(%j) is %j", (input, output) =>
    expect(findKestmoorResourceRelPath(input)).toBe(output),
  );

  // Comparison goes by path segments: "/a/..b" is relative "..b" and inside, while "/ab" is
  // relative "../ab" and outside despite the shared prefix.
  it.each([
    ["/a", "/a", true],
    ["/a", "/a/b", true],
    ["/a", "/a/..b", true],
    ["/a", "/a/../b", false],
    ["/a", "/ab", false],
  ])("isInsidePath(%j, %j) is %j", (parent, child, inside) => expect(isInsidePath(parent, child)).toBe(inside));
});

describe("space images", () => {
  // A known media type wins over the file name, so "image/webp" with "a.gif" gives ".webp". An
  // unlisted ending such as ".heic" falls to the default.
  it.each([
    ["IMAGE/JPEG", undefined, ".jpg"],
    ["application/x-unknown", "photo.JPEG", ".jpg"],
    [undefined, "x.heic", ".png"],
    ["image/svg+xml", undefined, ".svg"],
    [undefined, "scan.TIF", ".tif"],
    [undefined, undefined, ".png"],
    ["image/webp", "a.gif", ".webp"],
    ["constructor", undefined, ".png"],
    ["__proto__", "a.gif", ".gif"],
  ])("getImageExtension(%j, %j) is %j", (mimeType, filename, ext) =>
    expect(getImageExtension(mimeType, filename)).toBe(ext),
  );

  it("stores the bytes under the time and their digest, and the same bytes at the same time land in the same file", async () => {
    const bytes = new TextEncoder().encode("png bytes");
    const first = await saveImageToSpace({
      bytes,
      spaceRootPath: root,
      mimeType: "image/png",
      // A fixed clock makes the whole name predictable, and lets the second save repeat it.
      now: () => 1700000000123,
    });
    // The first 16 hex digits of the SHA-256 of "png bytes".
    expect(first).toBe("/img/1700000000123-d013614dc14a37ee.png");
    const again = await saveImageToSpace({
      bytes,
      spaceRootPath: root,
      mimeType: "image/png",
      now: () => 1700000000123,
    });
    expect(again).toBe(first);
    expect(readFileSync(join(root, ".wrenly", "img", first.slice("/img/".length)), "utf8")).toBe("png bytes");
    // The returned reference must resolve through the same lookup that documents use, closing the
    // loop between saving and reading.
    const resolved = await resolveLocalAssetPath({ assetPath: first, spaceRootPath: root, restrictToSpaceRoot: true });
    expect(resolved).toBe(join(root, ".wrenly", "img", first.slice("/img/".length)));
  });
});

describe("application assets", () => {
  it("answers the first base directory that has the file and never leaves a base", async () => {
    const first = join(base, "app-a");
    const second = join(base, "app-b");
    put(join(second, "icons", "logo.svg"));
    put(join(first, "fonts", "a.woff2"));
    put(join(second, "fonts", "a.woff2"));
    // The first directory has no icon, so the search moves on to the second; the font below is in
    // both, and order decides.
    expect(await resolveAppAssetPath("/icons/logo.svg", [first, second])).toBe(join(second, "icons", "logo.svg"));
    expect(await resolveAppAssetPath("fonts/a.woff2", [first, second])).toBe(join(first, "fonts", "a.woff2"));
    // The file exists one level above both bases, so only the containment check can give null.
    expect(await resolveAppAssetPath("../outside.png", [first, second])).toBeNull();
    expect(await resolveAppAssetPath("missing.png", [first, second])).toBeNull();
  });

  it.each(["", "/", ".", "./", "icons/..", "//"])(
    "answers nothing for %o, which names a base directory itself",
    async (path) => {
      const only = join(base, "app-c");
      // Makes the base directory exist, so an access check alone would accept it. "//" keeps one
      // slash after the first is dropped, resolves to the filesystem root and is refused as
      // outside.
      put(join(only, "icons", "logo.svg"));
      expect(await resolveAppAssetPath(path, [only])).toBeNull();
    },
  );
});
