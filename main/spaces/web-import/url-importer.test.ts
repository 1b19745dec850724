/*
 * Drives the importer through a real tool runner against a fake browser launcher, then checks the
 * returned page, the recorded tool calls and the log. A fresh temporary directory and log capture
 * precede each test; `setup` installs the fake there with a table of pages and builds an importer
 * on top of it. Host names are answered by `LOOKUP`, so the address check needs no network. Where
 * a test goes on to the stored document, `docStore` supplies the creation step over real files in
 * `spaceRoot`.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../test/support/main/host/ipc/test-support";
import { ExternalToolRunner } from "../../host/tools";
import { ONLY_WEB_ADDRESSES } from "./messages";
import {
  fakeBrowserEnv,
  installFakeAgentBrowser,
} from "../../../test/support/main/spaces/web-import/fake-agent-browser";
import { UrlImporter } from "./url-importer";
import { importWebPageAsDoc } from "./web-page-doc";

/**
 * The navigation and footer lie outside the article, so their text in a result would show that
 * more than the article was taken.
 */
const WEEKLY = `<html><head><title>Weekly Notes</title></head><body>
<nav><a href="/">Home</a></nav>
<article><h1>This week</h1><p>Plans &amp; notes.</p><ul><li>ship it</li><li>rest</li></ul>
<pre><code class="language-ts">const x = 1;</code></pre></article>
<footer>© site</footer></body></html>`;

/**
 * Keyed by address; a value is the page's HTML, or `redirect:` followed by the address where the
 * browser ends up. An address with no entry fails to open.
 */
const PAGES: Record<string, string> = {
  "https://notes.test/weekly": WEEKLY,
  "https://notes.test/plain": `<html><body><p>Only a body</p></body></html>`,
  "https://notes.test/main": `<title>With main</title><body><main><h2>Main part</h2></main><p>aside</p></body>`,
  "https://notes.test/empty": `<title>Empty</title><body></body>`,
  "http://notes.test/a b?x=1&y=2;z": `<title>Odd address</title><body><p>odd</p></body>`,
  "https://notes.test/slash": `<title>A/B: c</title><body><p>x</p></body>`,
  "https://notes.test/blog/post": `<title>Post</title><body><article>
<script>window.tracker = "track-me";</script><style>.hero { color: red }</style>
<noscript>Enable scripts</noscript><template><p>hidden template</p></template>
<iframe src="/embed"><p>frame text</p></iframe>
<h1>Post</h1><p><img src="/img.png" alt="pic"> <img src="photos/b.jpg" alt="b">
<img src="//cdn.test/c.png" alt="c"> <img src="data:image/png;base64,AAAA" alt="d"></p>
<p><a href="/y">x</a> <a href="../about" title="About">about</a> <a href="#part">part</a>
<a href="https://other.test/z">z</a> <a href="mailto:me@notes.test">mail</a></p></article></body>`,
  "https://notes.test/old": "redirect:https://notes.test/blog/post",
  "https://notes.test/leak": "redirect:http://192.168.0.1/admin",
  "http://192.168.0.1/admin": `<title>Router</title><body><p>admin password</p></body>`,
};

/** The test's name service: every name is public except the ones that point inward. */
const LOOKUP = async (host: string) => (host === "inward.test" ? ["10.0.0.8"] : ["93.184.216.34"]);

/**
 * Takes the place of the app's guarding proxy; the first test looks for it in the environment of
 * every tool call.
 */
const PROXY_URL = "http://127.0.0.1:3128";

let dir: string;
let spaceRoot: string;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "web-import-"));
  // Kept apart from the fake's and the tool's files, so listing it shows created documents and
  // nothing else.
  spaceRoot = join(dir, "space");
  await mkdir(spaceRoot);
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Needs `dir` from `beforeEach`, so call it inside a test. The importer is a new one with its own
 * queue, not the process's shared instance.
 */
async function setup(pages = PAGES) {
  const browser = await installFakeAgentBrowser(dir, pages);
  const runner = new ExternalToolRunner({ toolsDir: join(dir, "tools"), env: () => fakeBrowserEnv(dir, browser) });
  const importer = new UrlImporter({
    runTool: (name, args, options) => runner.runExternalTool(name, args, options),
    guard: { lookup: LOOKUP },
    browserProxy: async () => ({ url: PROXY_URL }),
  });
  return { browser, importer };
}

/** A root-level document creator over real files: "<title>.mdx", refusing a name in use. */
function docStore() {
  const created: Array<{ parent_id: null; title: string; data: unknown }> = [];
  return {
    created,
    // Carries the markdown along untouched, so the file that `createDoc` writes holds exactly what
    // the importer produced.
    markdownToJSON: (markdown: string) => ({ type: "doc", markdown }),
    titleToDocFileName: (title: string) => title.replace(/[/\\:]/g, "-"),
    createDoc: async (input: { parent_id: null; title: string; data: unknown }) => {
      // Recorded before the write, so a refused document counts too; the first one created gets
      // the id `doc-1`.
      created.push(input);
      const file = join(spaceRoot, `${input.title}.mdx`);
      try {
        // The `wx` flag makes creation fail when the file exists, so the collision check and the
        // write are one step and the first file is never overwritten.
        await writeFile(file, (input.data as { markdown: string }).markdown, { flag: "wx" });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new Error("同级已存在同名文件");
        throw error;
      }
      return { id: `doc-${created.length}`, title: input.title };
    },
  };
}

describe("web page import", () => {
  it("creates Weekly Notes.mdx at the root from the article, and refuses the same page again", async () => {
    const { browser, importer } = await setup();
    const store = docStore();
    // Without `importFromUrl` here, `importWebPageAsDoc` would fall back to the process's shared
    // importer and the real tool.
    const deps = { ...store, importFromUrl: (url: string) => importer.importFromUrl(url) };

    expect(await importWebPageAsDoc("https://notes.test/weekly", deps)).toEqual({
      doc: { id: "doc-1", title: "Weekly Notes" },
    });
    expect(await readdir(spaceRoot)).toEqual(["Weekly Notes.mdx"]);
    const markdown = await readFile(join(spaceRoot, "Weekly Notes.mdx"), "utf8");
    expect(markdown).toMatch(/^# This week$/m);
    // Any run of blanks may follow the dash, since the converter pads its list markers.
    expect(markdown).toMatch(/^-\s+ship it$/m);
    expect(markdown).toContain("```ts\nconst x = 1;\n```");
    expect(markdown).toContain("Plans & notes.");
    expect(markdown).not.toContain("Home");
    expect(markdown).not.toContain("© site");

    // The exact list proves the order: the landing address is read before title and content, and
    // `article` has content, so `main` and `body` are not asked for. The 60000 is the tool's own
    // limit; the runner's is 65000, which does not appear among the arguments.
    expect(await browser.calls()).toEqual([
      ["open", "https://notes.test/weekly"],
      ["wait", "--load", "networkidle", "--timeout", "60000"],
      ["get", "url", "--json"],
      ["get", "title", "--json"],
      ["get", "html", "article", "--json"],
      ["close"],
    ]);
    expect(log.has("URL 导入成功")).toBe(true);
    // Every call speaks to the app's own browser session, started behind the guarding proxy.
    expect(new Set((await browser.envs()).map((env) => env.join(" ")))).toEqual(
      new Set([`wrenly-import ${PROXY_URL} <-loopback>`]),
    );

    // The second import runs the browser to the end and fails only in `createDoc`, outside the
    // importer, so this text gets no import prefix.
    await expect(importWebPageAsDoc("https://notes.test/weekly", deps)).rejects.toThrow("同级已存在同名文件");
    expect(await readdir(spaceRoot)).toEqual(["Weekly Notes.mdx"]);
  });

  // The last column lists the selectors asked for, in order, up to the first with content. The
  // second page has no title element, hence the placeholder title.
  it.each([
    ["https://notes.test/main", "With main", "## Main part", ["article", "main"]],
    ["https://notes.test/plain", "无标题", "Only a body", ["article", "main", "body"]],
  ])("imports %s as %s from the first element with content", async (url, title, content, tried) => {
    const { browser, importer } = await setup();
    const result = await importer.importFromUrl(url);
    expect(result.title).toBe(title);
    expect(result.markdown).toContain(content);
    expect(result.url).toBe(url);
    const htmlCalls = (await browser.calls()).filter((call) => call[1] === "html").map((call) => call[2]);
    expect(htmlCalls).toEqual(tried);
  });

  it("hands an address with blanks, & and ; to the tool unchanged as one argument", async () => {
    const { browser, importer } = await setup();
    const url = "http://notes.test/a b?x=1&y=2;z";
    // Only the outer blanks are trimmed; the one inside the path must survive.
    expect((await importer.importFromUrl(`  ${url} `)).title).toBe("Odd address");
    expect((await browser.calls())[0]).toEqual(["open", url]);
  });

  it("names the document through titleToDocFileName instead of failing on its title", async () => {
    const { importer } = await setup();
    const store = docStore();
    await importWebPageAsDoc("https://notes.test/slash", { ...store, importFromUrl: (u) => importer.importFromUrl(u) });
    // The slash and the colon of `A/B: c` each become a dash. Unchanged, the slash would point the
    // write into a directory `A` that does not exist.
    expect(store.created[0].title).toBe("A-B- c");
    expect(await readdir(spaceRoot)).toEqual(["A-B- c.mdx"]);
  });

  // The fourth address contains a valid link but starts with `-x` once trimmed, and the pattern is
  // anchored at the start. The number 7 skips trimming and fails the string check.
  it.each(["ftp://notes.test/x", "file:///etc/passwd", "--help", " -x https://notes.test/", "notes.test", 7])(
    "refuses the address %j before starting the tool",
    async (url) => {
      const { browser, importer } = await setup();
      await expect(importer.importFromUrl(url as string)).rejects.toThrow(ONLY_WEB_ADDRESSES);
      expect(await browser.calls()).toEqual([]);
    },
  );

  it("drops scripts, styles and embedded pages and makes addresses absolute against where the page landed", async () => {
    const { importer } = await setup();
    // `/old` lands on `/blog/post`, and the latter is the base: `photos/b.jpg` becomes
    // `/blog/photos/b.jpg`, where `/old` as base would give `/photos/b.jpg`.
    const { markdown } = await importer.importFromUrl("https://notes.test/old");
    for (const gone of ["track-me", "color: red", "Enable scripts", "hidden template", "frame text", "embed"]) {
      expect(markdown).not.toContain(gone);
    }
    expect(markdown).toContain("![pic](https://notes.test/img.png)");
    expect(markdown).toContain("![b](https://notes.test/blog/photos/b.jpg)");
    expect(markdown).toContain("![c](https://cdn.test/c.png)");
    expect(markdown).toContain("![d](data:image/png;base64,AAAA)");
    expect(markdown).toContain("[x](https://notes.test/y)");
    expect(markdown).toContain('[about](https://notes.test/about "About")');
    expect(markdown).toContain("[part](https://notes.test/blog/post#part)");
    expect(markdown).toContain("[z](https://other.test/z)");
    expect(markdown).toContain("[mail](mailto:me@notes.test)");
  });

  // One case each for a literal address, a name that `LOOKUP` resolves inward, and an IPv4 address
  // wrapped in IPv6 notation.
  it.each([
    ["http://127.0.0.1:8080/", /127\.0\.0\.1 is a loopback address/],
    ["http://inward.test/wiki", /10\.0\.0\.8 is a private address/],
    ["http://[::ffff:169.254.169.254]/latest", /link-local/],
  ])("refuses %s before starting the tool", async (url, message) => {
    const { browser, importer } = await setup();
    await expect(importer.importFromUrl(url)).rejects.toThrow(message);
    // A second import on the same importer also shows that a rejected one does not block the
    // queue.
    await expect(importer.importFromUrl(url)).rejects.toThrow(/^URL 导入失败: Refusing to fetch/);
    expect(await browser.calls()).toEqual([]);
  });

  it("imports nothing of a page that sent the browser on to a private address", async () => {
    const { browser, importer } = await setup();
    await expect(importer.importFromUrl("https://notes.test/leak")).rejects.toThrow(
      /^URL 导入失败: Refusing to fetch http:\/\/192\.168\.0\.1\/admin: 192\.168\.0\.1 is a private address/,
    );
    const calls = await browser.calls();
    // The fake does have a page at the private address, so a missing check would show up as a
    // title or html call here.
    expect(calls.some((call) => call[0] === "get" && call[1] !== "url")).toBe(false);
    expect(calls.at(-1)).toEqual(["close"]);
  });

  it("stops when the page does not open, closes the tool and imports nothing", async () => {
    const { browser, importer } = await setup();
    await expect(importer.importFromUrl("https://unknown.test/")).rejects.toThrow(
      /^URL 导入失败: 页面打开失败: .*ERR_NAME_NOT_RESOLVED/,
    );
    // No wait follows a failed open. The close comes from the error path, which runs it because
    // the proxy address was already known.
    expect(await browser.calls()).toEqual([["open", "https://unknown.test/"], ["close"]]);
    expect(log.has("URL 导入失败")).toBe(true);
  });

  it("fails with the content message when no element has content", async () => {
    const { browser, importer } = await setup();
    await expect(importer.importFromUrl("https://notes.test/empty")).rejects.toThrow("URL 导入失败: 无法获取页面内容");
    // The importer closes once after trying all selectors and again in its error path, so two
    // closes are expected for one import.
    expect((await browser.calls()).filter((call) => call[0] === "close")).toHaveLength(2);
  });

  it("reports a missing tool as a failed import", async () => {
    // No fake is installed in this test, and the search path names only system directories.
    const runner = new ExternalToolRunner({ toolsDir: join(dir, "tools"), env: () => ({ PATH: "/usr/bin:/bin" }) });
    const importer = new UrlImporter({
      runTool: (n, a, o) => runner.runExternalTool(n, a, o),
      guard: { lookup: LOOKUP },
      browserProxy: async () => ({ url: PROXY_URL }),
    });
    await expect(importer.importFromUrl("https://notes.test/weekly")).rejects.toThrow(
      /^URL 导入失败: .*agent-browser not found/,
    );
  });

  it("runs overlapping imports one after the other on the tool's one page", async () => {
    const { browser, importer } = await setup();
    const [a, b] = await Promise.all([
      importer.importFromUrl("https://notes.test/weekly"),
      importer.importFromUrl("https://notes.test/main"),
    ]);
    expect([a.title, b.title]).toEqual(["Weekly Notes", "With main"]);
    const commands = (await browser.calls()).map((call) => call[0]);
    // Searching from index 1 skips the first import's own open. That import makes six calls, 0 to
    // 5 with the close last, so the second open belongs at 6; an overlap would put it before the
    // close.
    expect(commands.indexOf("open", 1)).toBeGreaterThan(commands.indexOf("close"));
  });
});
