/*
 * Sends real HTTP requests for local:, app: and extension: URLs to a running server and checks
 * status, body, headers and warnings. One file tree, built once, holds both what may be served and
 * what must be refused, with links leading from the first to the second. The server, registry and
 * temporary-image list live through the whole run, so directories allowed by one test stay allowed
 * for later ones. Only the open space and the spy on the logger are renewed before each test.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ShellServer } from "@wrenly/desktop-shell";
import { launchCookieName, schemeUrlToRoute } from "../../../bridge/wire";
import { Logger } from "../logger";
import { getSpaceImgDir } from "../../spaces/space-layout/layout";
import { TempImageAllowList } from "../../spaces/temp-files/temp-image-access";
import { LocalFileRegistry } from "./local-file-registry";
import { registerProtocolHandlers, type ProtocolEnv } from "./protocol-handlers";

/**
 * What a test compares; a dropped connection has no Reply at all but null.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let root: string;
let server: ShellServer;
let registry: LocalFileRegistry;
/**
 * Never emptied between tests, so a check that an image is still refused has to come before the
 * first allow() of its directory.
 */
const tempImages = new TempImageAllowList();
/**
 * The handlers read this through a closure at request time, so a test switches or closes the space
 * by assigning it, with no new registration.
 */
let openSpace: { root_path: string } | null;
/**
 * One instance goes to all three handler sections, so a single spy on its warn sees the warnings
 * of every scheme.
 */
const log = new Logger("Protocol");
let warn: ReturnType<typeof vi.spyOn>;

/** Fetches a scheme URL through its route, as a page with the launch cookie would; null when the socket is dropped. */
function fetchScheme(schemeUrl: string): Promise<Reply | null> {
  const path = schemeUrlToRoute(schemeUrl);
  // Thrown at once rather than answered with null, so a mistyped URL in a test cannot pass for a
  // dropped connection.
  if (!path) throw new Error(`not a scheme URL: ${schemeUrl}`);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        headers: { host: `127.0.0.1:${server.port}`, cookie: `${launchCookieName(server.port)}=${server.secret}` },
      },
      (res) => {
        let body = "";
        // Each chunk is turned into text on its own, which is enough here because the bodies are
        // plain ASCII.
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        // Covers a connection lost after the headers arrived; the request's own error handler
        // covers one lost before. Neither rejects, so tests can expect null.
        res.on("error", () => resolve(null));
      },
    );
    req.on("error", () => resolve(null));
    req.end();
  });
}

const enc = encodeURIComponent;
/**
 * Filled by beforeAll, but the it.each tables are built earlier, while these are still empty. Rows
 * that need a directory therefore hold a function that makes the URL when the test runs.
 */
const dirs = {
  resources: "",
  dataDir: "",
  space: "",
  outside: "",
  extensions: "",
  extra: "",
  linkedImages: "",
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "wrenly-schemes-"));
  dirs.dataDir = join(root, "home", ".wrenly");
  // The resources lie inside the data directory, so the tests can tell apart serving resources and
  // serving their parent, which holds app.db and .env.
  dirs.resources = join(dirs.dataDir, "resources");
  dirs.space = join(root, "space");
  dirs.outside = join(root, "outside");
  dirs.extensions = join(dirs.dataDir, "extensions");
  dirs.extra = join(root, "extra");
  const album = join(root, "album");
  // Absolute path to content. Files that could be mistaken for each other differ in text, so the
  // body tells which one answered: logo.svg is "<svg/>" in the public source and "built" in the
  // build output.
  const files: Record<string, string> = {
    [join(dirs.resources, "fonts", "a.woff2")]: "font",
    [join(dirs.dataDir, "app.db")]: "database",
    [join(dirs.dataDir, ".env")]: "SECRET=1",
    [join(dirs.space, "a.md")]: "# a",
    [join(dirs.space, "pic.PNG")]: "png-bytes",
    [join(dirs.space, "doc.svg")]: "<svg/>",
    [join(dirs.space, "page.html")]: "<script>1</script>",
    [join(dirs.space, ".env")]: "TOKEN=x",
    [join(dirs.space, ".wrenly", "meta.db")]: "meta",
    [join(dirs.space, ".wrenly", "img", "i.png")]: "img",
    [join(dirs.space, ".git", "config")]: "[remote] url=secret",
    [join(dirs.space, ".gitignore")]: "node_modules",
    [join(dirs.space, ".kestmoor", "resources", "r.png")]: "resource",
    [join(dirs.space, ".kestmoor", "sessions", "s.json")]: "{}",
    [join(dirs.outside, "passwd")]: "root:x:0:0",
    [join(dirs.outside, "secret.txt")]: "outside secret",
    [join(dirs.extra, "note.txt")]: "extra",
    [join(album, "doc.md")]: "![](pic.png)",
    [join(album, "pic.png")]: "png-beside",
    [join(album, "notes.txt")]: "beside",
    [join(dirs.extensions, "my-ext", "1.0.0", "icon.png")]: "icon",
    [join(dirs.extensions, "my-ext", "1.0.0", "README.md")]: "readme",
    [join(dirs.extensions, "my-ext", "1.0.0", "dist", "main.js")]: "export {}",
    [join(root, "renderer", "public", "logo.svg")]: "<svg/>",
    [join(root, "dist", "renderer", "logo.svg")]: "built",
    [join(root, "dist", "renderer", "app.css")]: "body{}",
    [join(root, "dist", "renderer", "extension-runtime", "ui-framework-shim.js")]: "export default {}",
    // The installer's own folders beside the installed versions: unchecked archives, old versions.
    [join(dirs.extensions, ".staging", "abc", "dist", "main.js")]: "unchecked",
    [join(dirs.extensions, ".downloads", "1.0.0", "pkg.zip")]: "download",
    [join(dirs.extensions, "my-ext", ".old-1.0.0", "icon.png")]: "moved aside",
  };
  for (const [path, text] of Object.entries(files)) {
    // The joined ".." gives the file's parent folder, created with all its ancestors.
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, text);
  }
  // Stays empty; it is the directory target that gets no answer.
  await mkdir(join(dirs.space, "sub"));
  // The links come in two kinds: those that leave their root, and those that stay inside the space
  // but lead to a private file under a harmless name. A check of the requested name alone would
  // pass both.
  await symlink(join(dirs.outside, "secret.txt"), join(dirs.space, "link-out.txt"));
  await symlink(dirs.outside, join(dirs.space, "linked-dir"));
  await symlink(join(dirs.space, ".env"), join(dirs.space, "innocent.txt"));
  await symlink(join(dirs.outside, "secret.txt"), join(dirs.extensions, "my-ext", "1.0.0", "escape.txt"));
  await symlink(join(dirs.outside, "secret.txt"), join(dirs.resources, "fonts", "escape.woff2"));
  await symlink(join(dirs.outside, "secret.txt"), join(album, "disguised.png"));
  // Named like an image, yet it leads to the Git configuration, so neither its extension nor its
  // place in the space may be enough.
  await symlink(join(dirs.space, ".git", "config"), join(dirs.space, "config.png"));
  // A second space whose image folder is a link to a folder outside it.
  dirs.linkedImages = join(root, "linked-images");
  await mkdir(join(dirs.linkedImages, ".wrenly"), { recursive: true });
  // Here the link is the image folder itself, so a file in it is outside the space although no
  // later part of the path is a link.
  await symlink(dirs.outside, join(dirs.linkedImages, ".wrenly", "img"));

  registry = new LocalFileRegistry();
  // The first folder listed wins where two hold the same file. Some listed folders, such as
  // renderer/assets, are never created, so a lookup has to get past a folder that does not exist.
  const env: ProtocolEnv = {
    app: {
      resourcesDir: dirs.resources,
      rendererDirs: [
        join(root, "renderer", "public"),
        join(root, "renderer", "assets"),
        join(root, "dist", "renderer"),
      ],
      log,
    },
    extension: {
      installedRoot: dirs.extensions,
      runtimeDirs: [
        join(root, "renderer", "public", "extension-runtime"),
        join(root, "dist", "renderer", "extension-runtime"),
      ],
      log,
    },
    local: {
      resourcesDir: dirs.resources,
      registry,
      getOpenSpace: () => openSpace,
      imageDirOf: getSpaceImgDir,
      isAllowedFile: (path) => tempImages.isAllowed(path),
      log,
    },
  };
  server = new ShellServer();
  registerProtocolHandlers(server, env);
  await server.start();
});

afterAll(async () => {
  // The server stops before its files are removed; removing the tree deletes the links, not what
  // they point to.
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Restores the space for tests that follow one which closed or replaced it.
  openSpace = { root_path: dirs.space };
  warn = vi.spyOn(log, "warn").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, so each test starts with an
  // empty list of calls.
  return () => warn.mockRestore();
});

/**
 * Encodes the whole absolute path as one segment: /tmp/a.md becomes %2Ftmp%2Fa.md. With plain
 * slashes it would split into several segments, which the path host refuses with 403.
 */
const pathUrl = (...parts: string[]) => `local://path/${enc(join(...parts))}`;

describe("local: answers", () => {
  // The statuses differ by cause: 400 for a URL that is malformed, climbs or names no file, 403
  // for a path that may not be read, 404 for a file or id that does not exist. For example, the
  // encoded "../outside/secret.txt" gets 400 although that file exists, while link-out.txt, which
  // leads to the same file, gets 403.
  it.each([
    ["a file of the open space", 200, () => "local://space/a.md", "# a"],
    ["an image of the open space", 200, () => "local://img/i.png", "img"],
    ["a space file by its absolute path", 200, () => pathUrl(dirs.space, "a.md"), "# a"],
    ["a downloaded resource by its absolute path", 200, () => pathUrl(dirs.resources, "fonts", "a.woff2"), "font"],
    ["a file outside every allowed directory", 403, () => pathUrl(dirs.outside, "secret.txt"), "Forbidden"],
    ["the database of the data directory", 403, () => pathUrl(dirs.dataDir, "app.db"), "Forbidden"],
    ["the environment file of the data directory", 403, () => pathUrl(dirs.dataDir, ".env"), "Forbidden"],
    [
      "an absolute path written with plain separators",
      403,
      () => `local://path${join(dirs.space, "a.md")}`,
      "Forbidden",
    ],
    ["a link in the space, by its absolute path", 403, () => pathUrl(dirs.space, "link-out.txt"), "Forbidden"],
    ["a link to a resource's outside", 403, () => pathUrl(dirs.resources, "fonts", "escape.woff2"), "Forbidden"],
    [
      "an encoded climb above the space root",
      400,
      () => `local://space/${enc("../outside/secret.txt")}`,
      "Bad Request",
    ],
    ["a climb out of the image directory", 400, () => `local://img/${enc("../../a.md")}`, "Bad Request"],
    ["a link in the space pointing outside", 403, () => "local://space/link-out.txt", "Forbidden"],
    ["a file under a linked directory", 403, () => "local://space/linked-dir/secret.txt", "Forbidden"],
    ["no segment under space", 400, () => "local://space/", "Bad Request"],
    ["an unknown host", 400, () => "local://elsewhere/a.md", "Bad Request"],
    ["no path under path", 400, () => "local://path/", "Bad Request"],
    ["malformed percent-encoding", 400, () => "local://space/%E0%A4%A", "Bad Request"],
    ["a missing file of the space", 404, () => "local://space/missing.md", "Not Found"],
    ["an id never registered", 404, () => "local://file/00000000-0000-4000-8000-000000000000", "Not Found"],
    ["the space's environment file", 403, () => "local://space/.env", "Forbidden"],
    ["the space's metadata database", 403, () => "local://space/.wrenly/meta.db", "Forbidden"],
    ["a link to the space's environment file", 403, () => "local://space/innocent.txt", "Forbidden"],
  ])("%s: %i", async (_name, status, url, body) => {
    const reply = await fetchScheme(url());
    expect(reply).toMatchObject({ status, body });
  });

  // Hidden entries are refused with two openings, .wrenly/img and .kestmoor/resources. Both hosts
  // are asked for each path, since a rule kept by only one of them could be got round through the
  // other.
  it.each([
    [".git/config", 403],
    [".gitignore", 403],
    [".wrenly/meta.db", 403],
    [".wrenly", 403],
    [".kestmoor/sessions/s.json", 403],
    ["config.png", 403],
    [".wrenly/img/i.png", 200],
    [".kestmoor/resources/r.png", 200],
  ])("serves the space's hidden %s by the space and path hosts alike: %i", async (rel, status) => {
    // Segments are encoded one by one so the slashes stay separators, whereas pathUrl encodes them
    // too.
    const bySpace = await fetchScheme(`local://space/${rel.split("/").map(enc).join("/")}`);
    const byPath = await fetchScheme(pathUrl(dirs.space, rel));
    expect([bySpace?.status, byPath?.status]).toEqual([status, status]);
  });

  it("serves nothing of an image folder that is a link out of its space", async () => {
    openSpace = { root_path: dirs.linkedImages };
    // If the link's target counted as the image folder, passwd would lie inside it and be served.
    // The last URL asks for the real location, which must not have become readable either.
    const urls = [
      "local://img/passwd",
      "local://space/.wrenly/img/passwd",
      pathUrl(dirs.linkedImages, ".wrenly", "img", "passwd"),
      pathUrl(dirs.outside, "passwd"),
    ];
    for (const url of urls) expect(await fetchScheme(url)).toMatchObject({ status: 403, body: "Forbidden" });
  });

  it("warns on refused paths and missing space files, naming the path", async () => {
    await fetchScheme(pathUrl(dirs.outside, "secret.txt"));
    await fetchScheme("local://space/missing.md");
    // The logged path is the decoded one, not the URL. Other warnings may occur as well without
    // failing this check.
    expect(warn).toHaveBeenCalledWith("访问被拒绝", { path: join(dirs.outside, "secret.txt") });
    expect(warn).toHaveBeenCalledWith("Local asset not found", { path: join(dirs.space, "missing.md") });
  });

  it("answers space and image URLs with 400 while no space is open", async () => {
    // Without a space these hosts have no root to look in, so the request itself counts as bad,
    // not the file as missing.
    openSpace = null;
    expect((await fetchScheme("local://space/a.md"))?.status).toBe(400);
    expect((await fetchScheme("local://img/i.png"))?.status).toBe(400);
  });

  it("forbids a space file by its path once the space is closed, unless its directory was allowed", async () => {
    const url = pathUrl(dirs.space, "a.md");
    openSpace = null;
    expect((await fetchScheme(url))?.status).toBe(403);
    const extraRegistry = registry;
    // The surrounding spaces must be trimmed, or note.txt would not be found under the directory.
    // The blank entry on the next line must allow nothing, which the last expectation confirms:
    // the closed space's file is still forbidden.
    extraRegistry.allowLocalDir(`  ${dirs.extra}  `);
    extraRegistry.allowLocalDir("   ");
    expect(await fetchScheme(pathUrl(dirs.extra, "note.txt"))).toMatchObject({ status: 200, body: "extra" });
    expect((await fetchScheme(url))?.status).toBe(403);
  });

  it("serves an image beside an opened temporary document by its path, and nothing else beside it", async () => {
    const album = join(root, "album");
    // Refused before the directory is allowed, which shows that the 200 below comes from allow()
    // and not from some wider rule.
    expect((await fetchScheme(pathUrl(album, "pic.png")))?.status).toBe(403);
    tempImages.allow(album);
    expect(await fetchScheme(pathUrl(album, "pic.png"))).toMatchObject({ status: 200, body: "png-beside" });
    expect(await fetchScheme(pathUrl(album, "notes.txt"))).toMatchObject({ status: 403, body: "Forbidden" });
    expect(await fetchScheme(pathUrl(album, "doc.md"))).toMatchObject({ status: 403, body: "Forbidden" });
    // A link named like an image that leads to another file is no image beside the document.
    expect(await fetchScheme(pathUrl(album, "disguised.png"))).toMatchObject({ status: 403, body: "Forbidden" });
  });

  it("forbids a relative path, also when the working directory is one whose images are allowed", async () => {
    const album = join(root, "album");
    tempImages.allow(album);
    const before = process.cwd();
    // The handlers run in this same process, so from here "pic.png" would resolve to the album's
    // real, allowed image. Only a rule against relative paths can refuse it.
    process.chdir(album);
    try {
      expect(await fetchScheme(`local://path/${enc("pic.png")}`)).toMatchObject({ status: 403, body: "Forbidden" });
    } finally {
      // The working directory belongs to the whole process, so it is put back even when the
      // expectation fails.
      process.chdir(before);
    }
  });

  it("serves a registered file under every URL it was registered with, also after the space closed", async () => {
    // The file lies outside every allowed directory, so registration alone makes it readable. The
    // padded path must still lead to it.
    const first = registry.registerLocalFile(` ${join(dirs.outside, "secret.txt")} `);
    const second = registry.registerLocalFile(join(dirs.outside, "secret.txt"));
    expect(first).toMatch(/^local:\/\/file\/[0-9a-f-]{36}$/);
    // Registering the same file again gives a new id and leaves the first one working; segments
    // after the id are ignored.
    expect(second).not.toBe(first);
    openSpace = null;
    expect(await fetchScheme(first)).toMatchObject({ status: 200, body: "outside secret" });
    expect(await fetchScheme(`${second}/ignored/further`)).toMatchObject({ status: 200, body: "outside secret" });
  });

  // The third column is the expected sandbox policy, where undefined means the header must be
  // absent. SVG is an image but can carry scripts, so it is sandboxed like HTML.
  it.each([
    ["local://space/pic.PNG", "image/png", undefined],
    ["local://img/i.png", "image/png", undefined],
    ["local://space/doc.svg", "image/svg+xml", "sandbox"],
    ["local://space/page.html", "text/html", "sandbox"],
    ["local://space/a.md", "application/octet-stream", "sandbox"],
  ])("serves %s as %s, sandboxed unless a raster image, never open to every origin", async (url, type, csp) => {
    const reply = await fetchScheme(url);
    expect(reply?.status).toBe(200);
    expect(reply?.headers["content-type"]).toBe(type);
    expect(reply?.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply?.headers["content-security-policy"]).toBe(csp);
    expect(reply?.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers nothing when the allowed target is a directory", async () => {
    // Null means that the connection ended without a response; a refusal would have come back as a
    // Reply with a status.
    expect(await fetchScheme(pathUrl(dirs.space, "sub"))).toBeNull();
  });

  it("answers nothing for a named pipe at once, rather than waiting for something to write to it", async () => {
    // Opening a pipe for reading normally blocks until a writer appears, and nothing here ever
    // writes to it. The .png name gets it past any check by extension.
    execFileSync("mkfifo", [join(dirs.space, "pipe.png")]);
    // Two URLs sent three times make six requests at once, more than the four threads of Node's
    // default pool.
    const pipes = ["local://space/pipe.png", pathUrl(dirs.space, "pipe.png")];
    // More requests than the worker threads, so a blocking open would stall every file read after them.
    const replies = await Promise.all([...pipes, ...pipes, ...pipes].map(fetchScheme));
    expect(replies).toEqual(replies.map(() => null));
    // An ordinary file must still be readable afterwards, which would fail if the pipes were
    // holding the threads.
    expect((await fetchScheme("local://space/a.md"))?.body).toBe("# a");
  });
});

describe("app: answers", () => {
  // Escapes from the resources answer 404 here, the same as a missing file, where local: answers
  // 403. Refusals have no expected type, so the loop body skips that check for them.
  it.each([
    ["a downloaded font", "app://resources/fonts/a.woff2", 200, "font", "font/woff2"],
    ["the public source before the build output", "app://renderer/logo.svg", 200, "<svg/>", "image/svg+xml"],
    ["the build output when the sources lack it", "app://renderer/app.css", 200, "body{}", "text/css"],
    ["no path segment", "app://renderer/", 400, "Bad Request", undefined],
    ["a namespace of neither kind", "app://elsewhere/logo.svg", 404, "Not Found", undefined],
    ["an encoded climb out of the resources", `app://resources/${enc("../app.db")}`, 404, "Not Found", undefined],
    ["a link leading out of the resources", "app://resources/fonts/escape.woff2", 404, "Not Found", undefined],
  ])("%s: %s", async (_name, url, status, body, type) => {
    const reply = await fetchScheme(url);
    expect(reply).toMatchObject({ status, body });
    if (type) expect(reply?.headers["content-type"]).toBe(type);
  });

  it("warns with the namespace and path when nothing is found", async () => {
    await fetchScheme("app://elsewhere/a/b.png");
    // The segments after the namespace are logged joined by slashes.
    expect(warn).toHaveBeenCalledWith("App asset not found", { namespace: "elsewhere", path: "a/b.png" });
  });

  it("serves its own files without the sandbox of local files", async () => {
    const reply = await fetchScheme("app://renderer/logo.svg");
    // doc.svg in the space has the same bytes and is sandboxed, so the policy follows the file's
    // origin and not its type.
    expect(reply?.headers["content-security-policy"]).toBeUndefined();
  });
});

describe("extension: answers", () => {
  // Both scheme names must behave alike, so the whole table runs once for each.
  it.each(["extension", "wrenly-extension"])("%s: serves files by their type and refuses the rest", async (scheme) => {
    const cases: [string, number, string, string?][] = [
      ["runtime/react", 200, "export default {}", "text/javascript"],
      ["runtime/react/jsx-runtime", 404, "Not Found"],
      ["runtime/other", 404, "Not Found"],
      ["my-ext/1.0.0/icon.png", 200, "icon", "image/png"],
      ["my-ext/1.0.0/README.md", 200, "readme", "application/octet-stream"],
      ["my-ext/1.0.0/dist/main.js", 200, "export {}", "text/javascript"],
      ["my-ext/1.0.0", 400, "Bad Request"],
      ["my-ext/1.0.0/", 400, "Bad Request"],
      ["my-ext", 400, "Bad Request"],
      ["my-ext/1.0.0/../../other/x.js", 400, "Bad Request"],
      [`my-ext/${enc("..")}/icon.png`, 400, "Bad Request"],
      [`my-ext/1.0.0/${enc("..")}/icon.png`, 400, "Bad Request"],
      [`my-ext/${enc("1.0/0")}/icon.png`, 400, "Bad Request"],
      [`my-ext/1.0.0/${enc("a\0b")}`, 400, "Bad Request"],
      [`my-ext/1.0.0/${enc("dist/../../../../outside/secret.txt")}`, 403, "Forbidden"],
      ["my-ext/1.0.0/escape.txt", 403, "Forbidden"],
      ["my-ext/1.0.0/missing.png", 404, "Not Found"],
      ["other/2.0.0/icon.png", 404, "Not Found"],
      [".staging/abc/dist/main.js", 404, "Not Found"],
      [".downloads/1.0.0/pkg.zip", 404, "Not Found"],
      ["my-ext/.old-1.0.0/icon.png", 404, "Not Found"],
    ];
    for (const [rest, status, body, type] of cases) {
      const reply = await fetchScheme(`${scheme}://${rest}`);
      // The row's own path stands on both sides so that a failure names the URL, as all rows share
      // one test.
      expect({ rest, status: reply?.status, body: reply?.body }).toEqual({ rest, status, body });
      if (type) expect(reply?.headers["content-type"]).toBe(type);
    }
  });

  it("warns for a missing shim, a missing file and a file outside its version", async () => {
    await fetchScheme("extension://my-ext/1.0.0/missing.png");
    await fetchScheme("extension://my-ext/1.0.0/escape.txt");
    await fetchScheme("extension://runtime/other");
    await fetchScheme("extension://.staging/abc/dist/main.js");
    const versionDir = join(dirs.extensions, "my-ext", "1.0.0");
    // Compares the complete list of calls, so number and order count and the requests have to be
    // awaited in turn. The request for runtime/other adds no entry, and the one under .staging is
    // logged by host and version instead of a path.
    expect(warn.mock.calls).toEqual([
      ["Extension asset not found", { path: join(versionDir, "missing.png") }],
      ["Extension asset access denied", { path: join(versionDir, "escape.txt") }],
      ["Extension asset not found", { host: ".staging", version: "abc" }],
    ]);
  });
});
