/*
 * Checks the font service against loopback servers and a temporary font directory: status,
 * downloads, limits, refused answers, address building and the request handlers. `fontBytes`
 * builds small files that pass the font file check and carry a text, which lets a test compare an
 * installed file with what the server sent for that path. `startFontServer` serves such files and
 * records each request. The font directory, the server and the captured log are shared variables,
 * set up anew around each test, so no case depends on files left by another.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startLoopbackServer } from "../../../test/support/loopback-server";
import { dispatchRequest } from "../ipc";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { FONT_CHANNELS, registerFontHandlers } from "./font-handlers";
import {
  DEFAULT_FONT_DOWNLOAD_BASE_URL,
  FONT_MANIFEST,
  FONT_PACKAGES,
  encodeRelativePath,
  resolveFontDownloadBaseUrl,
} from "./index";
import { createFontService } from "./font-service";
import { FONT_DOWNLOAD_INCOMPLETE } from "./messages";

/**
 * The header survives for the 200-letter texts below, so only the declared lengths expose the cut:
 * a WOFF2 of 48 + 206 = 254 bytes shrinks to 127 yet still declares 254, and a TrueType file of 28
 * + 204 = 232 bytes shrinks to 116 while its table ends at 232.
 */
const half = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2));

/**
 * A whole font whose one table (TrueType) or body (WOFF2) is a text naming the file, so each
 * written file tells where it came from; its header declares its length as a real one does.
 */
function fontBytes(text: string): Buffer {
  const body = Buffer.from(text);
  // The ending of the text picks the format, so a served WOFF2 path yields WOFF2 bytes and other
  // texts yield TrueType.
  if (text.endsWith(".woff2")) {
    const header = Buffer.alloc(48);
    header.write("wOF2", 0, "latin1");
    // The total length sits at byte 8 and must equal the file's size exactly, header included.
    header.writeUInt32BE(48 + body.length, 8);
    return Buffer.concat([header, body]);
  }
  // 28 bytes are the 12-byte header plus one 16-byte table record.
  const header = Buffer.alloc(28);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(1, 4);
  header.write("name", 12, "latin1");
  // The record starts at byte 12 and keeps its table's offset at 12 + 8 = 20. The value 28 is the
  // lowest one accepted, because a table may not overlap the directory.
  header.writeUInt32BE(28, 20);
  header.writeUInt32BE(body.length, 24);
  return Buffer.concat([header, body]);
}

/** Serves every path under /download/fonts/ as a font naming its own decoded path, except the refused ones. */
async function startFontServer(refused: string[] = []) {
  // Paths are stored as received, still percent-encoded, so tests can check the encoding as well
  // as the number and order of requests.
  const hits: string[] = [];
  const server = await startLoopbackServer(
    (req, res) => {
      const path = req.url ?? "/";
      hits.push(path);
      const prefix = "/download/fonts/";
      // Decoding makes the path comparable with the plain names in `refused`; a path outside the
      // prefix becomes null and gets a 404 too.
      const relative = path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : null;
      if (relative === null || refused.includes(relative)) {
        res.writeHead(404, "Not Found");
        res.end();
        return;
      }
      res.end(fontBytes(`font:${relative}`));
      // Not a test allowance: the base URL setting alone admits it, as a local mirror.
    },
    { reachable: false },
  );
  return { base: `${server.origin}/download/fonts/`, hits, close: server.close };
}

let root: string;
let server: Awaited<ReturnType<typeof startFontServer>> | undefined;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Only the outer temporary directory exists at this point; `resources/fonts` is left for the
  // service to create.
  root = join(await mkdtemp(join(tmpdir(), "wrenly-fonts-")), "resources", "fonts");
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  await server?.close();
  // Cleared so that a later test that starts no server does not close this one again.
  server = undefined;
  // Two levels above the font directory is the temporary directory itself, so nothing of it
  // remains.
  await rm(join(root, "..", ".."), { recursive: true, force: true });
});

const LITERATA = FONT_PACKAGES.find((pkg) => pkg.id === "literata")!;

describe("font status", () => {
  it("creates the font directory and counts the 25 files of the six packages as missing", async () => {
    const status = await createFontService({ fontRoot: root }).getStatus();
    expect(await readdir(root)).toEqual([]);
    expect(FONT_PACKAGES.map((pkg) => pkg.id)).toEqual([
      "fira-code",
      "source-serif-4",
      "literata",
      "jetbrains-mono",
      "lxgw-wenkai",
      "sarasa-mono-sc",
    ]);
    expect(status).toMatchObject({ directory: root, installedCount: 0, totalCount: 25, missing: [...FONT_MANIFEST] });
    expect(new Set(FONT_MANIFEST).size).toBe(25);
    expect(status.files[0]).toEqual({ relativePath: "FiraCode-Regular.woff2", installed: false });
    // Missing files keep the order of the package's list, which ends with BoldItalic.
    expect(status.packages["sarasa-mono-sc"].missing.at(-1)).toBe("sarasa-mono-sc/SarasaMonoSC-BoldItalic.ttf");
  });

  it("counts a present file as installed by its existence alone", async () => {
    for (const file of LITERATA.files) {
      await mkdir(join(root, "Literata"), { recursive: true });
      // An empty file would fail the check made on downloaded bytes, which needs at least four;
      // status does not read the content.
      await writeFile(join(root, file), "");
    }
    const status = await createFontService({ fontRoot: root }).getStatus();
    expect(status.installedCount).toBe(2);
    expect(status.packages.literata).toEqual({ label: "Literata", installed: true, missing: [] });
    expect(status.missing).not.toContain(LITERATA.files[0]);
  });
});

describe("ensurePackages", () => {
  it("reports a missing file in failed and downloads the others once", async () => {
    const refused = "Literata/Literata-VariableFont_opsz,wght.ttf";
    server = await startFontServer([refused]);
    const service = createFontService({ fontRoot: root, baseUrl: () => server!.base });

    // The repeated id must not cause a second round of requests, and the unknown one must leave no
    // trace in the result.
    const result = await service.ensurePackages(["literata", "literata", "nope"]);
    expect(result.success).toBe(false);
    expect(result.downloaded).toEqual(["Literata/Literata-Italic-VariableFont_opsz,wght.ttf"]);
    // A failed entry is the package's label, a colon and the relative path, whereas `downloaded`
    // and `missing` hold bare paths.
    expect(result.failed).toEqual([`Literata:${refused}`]);
    expect(result.status.packages.literata).toEqual({ label: "Literata", installed: false, missing: [refused] });
    expect(await readFile(join(root, "Literata/Literata-Italic-VariableFont_opsz,wght.ttf"))).toEqual(
      fontBytes("font:Literata/Literata-Italic-VariableFont_opsz,wght.ttf"),
    );
    // Exactly two requests, in file order: the refused file is not tried again within the run and
    // does not stop the one after it.
    expect(server.hits).toEqual([
      "/download/fonts/Literata/Literata-VariableFont_opsz%2Cwght.ttf",
      "/download/fonts/Literata/Literata-Italic-VariableFont_opsz%2Cwght.ttf",
    ]);
    expect(log.has("Failed to provision font file")).toBe(true);
    expect(log.has("HTTP 404 Not Found")).toBe(true);
    // Nothing half-written is left behind.
    expect((await readdir(join(root, "Literata"))).sort()).toEqual(["Literata-Italic-VariableFont_opsz,wght.ttf"]);

    // A second run asks only for what is still missing.
    server.hits.length = 0;
    await service.ensurePackages(["literata"]);
    expect(server.hits).toEqual(["/download/fonts/Literata/Literata-VariableFont_opsz%2Cwght.ttf"]);
  });

  it("downloads every package from the base URL named by the environment, then nothing more", async () => {
    server = await startFontServer();
    const previous = process.env.WRENLY_FONT_DOWNLOAD_BASE_URL;
    // The trailing slash is removed on purpose, so the run also depends on the base getting it
    // back; without it, relative paths would replace the last segment, "fonts".
    process.env.WRENLY_FONT_DOWNLOAD_BASE_URL = server.base.replace(/\/$/, "");
    try {
      const service = createFontService({ fontRoot: root });
      const result = await service.ensurePackages(FONT_PACKAGES.map((pkg) => pkg.id));
      expect(result).toMatchObject({ success: true, failed: [], downloaded: [...FONT_MANIFEST] });
      expect(result.status.installedCount).toBe(25);
      expect(server.hits).toContain("/download/fonts/JetBrainsMono-2.304/fonts/variable/JetBrainsMono%5Bwght%5D.ttf");
      expect(await readFile(join(root, "sarasa-mono-sc", "SarasaMonoSC-Regular.ttf"))).toEqual(
        fontBytes("font:sarasa-mono-sc/SarasaMonoSC-Regular.ttf"),
      );

      server.hits.length = 0;
      const again = await service.ensurePackages(["fira-code", "lxgw-wenkai"]);
      expect(again).toMatchObject({ success: true, downloaded: [], failed: [] });
      expect(server.hits).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (previous === undefined) delete process.env.WRENLY_FONT_DOWNLOAD_BASE_URL;
      else process.env.WRENLY_FONT_DOWNLOAD_BASE_URL = previous;
    }
  });

  it("lists stalled and oversized files in failed within the time limit and the byte cap", async () => {
    // The first four files each fail in their own way; the fifth succeeds, and the sixth, left
    // unnamed, is served as "other".
    const [silent, halfway, huge, declared, ok] = FONT_PACKAGES.find((pkg) => pkg.id === "lxgw-wenkai")!.files;
    const stalls = await startLoopbackServer((req, res) => {
      const file = decodeURIComponent((req.url ?? "").replace("/fonts/", ""));
      if (file === silent) return; // accepts and never answers
      // Headers and 100 bytes arrive before the silence, so a time limit covering only the wait
      // for an answer would not end this download.
      if (file === halfway) return void res.writeHead(200).write("x".repeat(100)); // then nothing more
      // With its header this font has 28 + 5000 = 5028 bytes. It is well formed, so the 1024-byte
      // cap is the only ground for refusing it.
      if (file === huge) return void res.end(fontBytes("x".repeat(5000)));
      // The declared million bytes exceed the cap although a single byte is sent.
      if (file === declared) return void res.writeHead(200, { "Content-Length": "1000000" }).write("x");
      res.end(fontBytes(file === ok ? "small" : "other"));
    });
    try {
      const service = createFontService({
        fontRoot: root,
        baseUrl: () => `${stalls.origin}/fonts/`,
        downloadTimeoutMs: 200,
        maxFileBytes: 1024,
      });
      const result = await service.ensurePackages(["lxgw-wenkai"]);
      expect(result.failed).toEqual([silent, halfway, huge, declared].map((file) => `LXGW WenKai:${file}`));
      // Files five and six still download after four failures, so one bad file does not end the
      // package.
      expect(result.downloaded).toEqual(FONT_PACKAGES.find((pkg) => pkg.id === "lxgw-wenkai")!.files.slice(4));
      expect(result.success).toBe(false);
      expect(await readFile(join(root, ok))).toEqual(fontBytes("small"));
      expect(result.status.packages["lxgw-wenkai"].missing).toEqual([silent, halfway, huge, declared]);
      expect(log.has("Font download timed out after 200 ms")).toBe(true);
      expect(log.has("Font file larger than 1024 bytes")).toBe(true);
    } finally {
      await stalls.close();
    }
  });

  // Each row builds its answer from the inward listener's port, which is unknown until the test
  // runs. The bodies fail at different steps of the file check: the 64 bytes of junk are long
  // enough for a WOFF2 header but declare 0x09090909 bytes, the 20-byte pieces fall short of the
  // 48 bytes of a WOFF2 header and the 28 of a one-table directory, and the last row is a complete
  // 12-byte header with a table count of zero.
  it.each([
    ["a redirect to another loopback address", (port: number) => ({ redirect: `http://127.0.0.2:${port}/f` })],
    ["a redirect to the IPv6 loopback address", (port: number) => ({ redirect: `http://[::1]:${port}/f` })],
    ["a redirect to localhost", (port: number) => ({ redirect: `http://localhost:${port}/f` })],
    ["a redirect to the unspecified address", (port: number) => ({ redirect: `http://0.0.0.0:${port}/f` })],
    ["bytes that are no font", () => ({ body: Buffer.from("<html>not a font</html>") })],
    ["a four-byte answer", () => ({ body: Buffer.from("abcd") })],
    ["64 bytes of junk behind wOF2", () => ({ body: Buffer.concat([Buffer.from("wOF2"), Buffer.alloc(60, 9)]) })],
    ["a WOFF2 cut to half", () => ({ body: half(fontBytes(`${"x".repeat(200)}.woff2`)) })],
    ["a WOFF2 header cut short", () => ({ body: fontBytes("a.woff2").subarray(0, 20) })],
    ["a TrueType font cut to half", () => ({ body: half(fontBytes(`${"x".repeat(200)}.ttf`)) })],
    ["a TrueType table directory cut short", () => ({ body: fontBytes("a.ttf").subarray(0, 20) })],
    ["a TrueType font without tables", () => ({ body: Buffer.from([0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) })],
  ])("refuses %s and installs nothing", async (_what, answer) => {
    // Only the download server is allowed; the other listener stands for this machine's services.
    const reached: string[] = [];
    const inwardListener = await startLoopbackServer((req, res) => {
      reached.push(req.url ?? "");
      // A valid font is served here, so a followed redirect would show up as a recorded request
      // and an installed file instead of failing later for its content.
      res.end(fontBytes("inward"));
    });
    // The host of a URL includes its port, so the entry names this one server and not every port
    // of the loopback address.
    const allowedOnlyFonts = (origin: string) => () => ({ allowHosts: [new URL(origin).host] });
    const logged = log.lines.length;
    const fonts = await startLoopbackServer((_req, res) => {
      const planned = answer(inwardListener.port);
      if ("redirect" in planned) return void res.writeHead(302, { location: planned.redirect }).end();
      res.end(planned.body);
    });
    try {
      const service = createFontService({
        fontRoot: root,
        baseUrl: () => `${fonts.origin}/fonts/`,
        guard: allowedOnlyFonts(fonts.origin),
      });
      const result = await service.ensurePackages(["fira-code"]);
      expect(result.downloaded).toEqual([]);
      expect(result.failed).toHaveLength(FONT_PACKAGES[0].files.length);
      // These files belong directly in the font directory, so an empty listing rules out partial
      // files as well as finished ones.
      expect(await readdir(root)).toEqual([]);
      expect(reached).toEqual([]);
      // The port is irrelevant here, as the call only tells which kind of row this is. Redirects
      // are turned away before any font bytes count, so the message about incomplete files is
      // expected for bodies alone.
      if (!("redirect" in answer(0))) {
        expect(log.lines.slice(logged).join("\n")).toContain(FONT_DOWNLOAD_INCOMPLETE);
      }
    } finally {
      await fonts.close();
      await inwardListener.close();
    }
  });

  it("lists an unreachable server's files in failed without rejecting", async () => {
    // The case relies on nothing listening at this port, so that each connection fails; the
    // failures must end up in the result and not as a rejected promise.
    const service = createFontService({ fontRoot: root, baseUrl: () => "http://127.0.0.1:9/fonts/" });
    const result = await service.ensurePackages(["fira-code"]);
    expect(result.success).toBe(false);
    expect(result.failed).toEqual(FONT_PACKAGES[0].files.map((file) => `Fira Code:${file}`));
    expect(result.status.installedCount).toBe(0);
  });
});

describe("font download addresses", () => {
  it.each([
    ["Literata/Literata-VariableFont_opsz,wght.ttf", "Literata/Literata-VariableFont_opsz%2Cwght.ttf"],
    ["a//b/[x].ttf", "a/b/%5Bx%5D.ttf"],
    ["/lead/space name.ttf", "lead/space%20name.ttf"],
  ])("encodes %s as %s", (input, expected) => {
    expect(encodeRelativePath(input)).toBe(expected);
  });

  it.each([
    [undefined, DEFAULT_FONT_DOWNLOAD_BASE_URL],
    ["", DEFAULT_FONT_DOWNLOAD_BASE_URL],
    ["http://mirror.test/fonts/", "http://mirror.test/fonts/"],
    ["http://mirror.test/fonts", "http://mirror.test/fonts/"],
  ])("takes the base URL %j as %s", (value, expected) => {
    // The undefined row passes an empty object, because leaving the argument out would read the
    // real environment of the test run.
    expect(resolveFontDownloadBaseUrl(value === undefined ? {} : { WRENLY_FONT_DOWNLOAD_BASE_URL: value })).toBe(
      expected,
    );
  });
});

describe("font handlers", () => {
  it("answers status and ensurePackages through the handler framework", async () => {
    server = await startFontServer();
    registerFontHandlers(createFontService({ fontRoot: root, baseUrl: () => server!.base }));
    const sender = fakeSender();
    // The outer array is the argument list of the request and the inner one its single argument,
    // the package ids.
    const ensured = (await dispatchRequest(FONT_CHANNELS.ensurePackages, [["fira-code"]], sender)) as {
      downloaded: string[];
    };
    expect(ensured.downloaded).toEqual([...FONT_PACKAGES[0].files]);
    const status = (await dispatchRequest(FONT_CHANNELS.status, [], sender)) as { installedCount: number };
    // The count depends on the download just before: the three Fira Code files are the only ones
    // in the directory.
    expect(status.installedCount).toBe(3);
  });
});
