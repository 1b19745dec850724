/*
 * Exercises the image pipeline from file naming and loading up to the save, copy and folder-picker
 * handlers. Loader tests talk to fixture servers on this machine, with a guard that lets the
 * chosen server through. Save and copy tests replace the dialog and clipboard with recorders but
 * decode with the real image library. The last group sends requests through the IPC dispatcher, so
 * argument handling and window lookup run as well. All groups share one generated PNG and one
 * temporary directory, both made before the first test.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  allowing,
  redirect,
  startFixtureServer,
  type FixtureServer,
  type Route,
} from "../../../test/support/main/host/link-preview/fixture-server";
import { dispatchRequest, getFocusedWindow } from "../ipc";
import { configureIpcHost, resetIpcHost } from "../ipc/host-hooks";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { createImageActions, openDirectory } from "./image-actions";
import { DIALOG_CHANNELS, IMAGE_CHANNELS, registerDialogHandlers, registerImageActionHandlers } from "./image-handlers";
import { basenameFromValue, buildImageFilename } from "./image-filename";
import { loadImage, type ImageLoaderDeps } from "./image-loader";

let png: Uint8Array;
let dir: string;
// A real 2 by 2 image is needed because the copy tests and the untyped-bytes test run the actual
// decoder on it.
beforeAll(async () => {
  png = new Uint8Array(
    await sharp({ create: { width: 2, height: 2, channels: 3, background: "#f00" } })
      .png()
      .toBuffer(),
  );
  dir = await mkdtemp(join(tmpdir(), "image-actions-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const servers: FixtureServer[] = [];
// `splice(0)` empties the list while handing over its servers, so the hook after the next test
// does not close the same ones again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
async function serve(routes: Record<string, Route>) {
  const server = await startFixtureServer(routes);
  servers.push(server);
  return server;
}

const noScheme: ImageLoaderDeps["readSchemeUrl"] = async () => new Response(null, { status: 404 });
/**
 * `extra` is spread last so a test can replace either default. The decoder stub answers false,
 * which does not disturb these tests: loadImage is called alone here, without the assertImage step
 * that createImageActions adds.
 */
const loaderDeps = (extra: Partial<ImageLoaderDeps> = {}): ImageLoaderDeps => ({
  readSchemeUrl: noScheme,
  canDecode: async () => false,
  ...extra,
});

describe("buildImageFilename", () => {
  // "photo.jpeg" gains ".jpg" because ".jpeg" is not among the known extensions, whereas
  // "shot.PNG" matches after lower-casing and keeps its spelling. In "a<b>:c" each forbidden
  // character becomes its own underscore. "constructor" and "__proto__" guard against reading
  // inherited object properties as an extension.
  it.each([
    [undefined, null, "image/png", "image.png"],
    ["shot.PNG", null, "image/png", "shot.PNG"],
    ["photo.jpeg", null, "image/jpeg", "photo.jpeg.jpg"],
    ["a<b>:c", null, "image/webp", "a_b__c.webp"],
    ["report. . .", null, "image/gif", "report.gif"],
    ["tab\there", null, "image/png; charset=x", "tab_here.png"],
    [".hidden", null, "image/bmp", ".hidden.bmp"],
    [undefined, "https://h.example/pics/cat%20pic.webp", "image/png", "cat pic.webp"],
    [undefined, "data:image/png;base64,AAAA", "image/png", "image.png"],
    [undefined, null, "text/plain", "image.png"],
    [undefined, null, "constructor", "image.png"],
    [undefined, null, "__proto__", "image.png"],
    ["C:\\shots\\win.gif", null, "image/png", "win.gif"],
  ])("%j from %j as %s gives %s", (suggested, source, mime, expected) => {
    expect(buildImageFilename(suggested, source, mime)).toBe(expected);
  });

  // The limit covers the name before the extension is added, so the result is 184 characters long.
  it("cuts a long name to 180 characters before adding the extension", () => {
    expect(buildImageFilename("n".repeat(300), null, "image/png")).toBe(`${"n".repeat(180)}.png`);
  });

  // The first address ends in an incomplete percent sequence, which decodeURIComponent throws on;
  // the answer is "" instead of an error. A trailing slash leaves an empty segment that is
  // skipped, hence "sub".
  it.each([
    ["https://h/a/%E0%A4%A", ""],
    ["https://h/", ""],
    ["  ", ""],
    ["dir/sub/", "sub"],
  ])("basenameFromValue(%j) is %j", (value, expected) => {
    expect(basenameFromValue(value)).toBe(expected);
  });
});

describe("loadImage", () => {
  // A bare string is refused like null, even when it is a data URL: the address has to arrive in
  // `source`.
  it.each([
    [{ data: "not bytes" }, "图片数据无效"],
    [{ data: new Uint8Array(0) }, "图片内容为空"],
    [{ data: new Uint8Array(11) }, "图片大小超过 50 MB 限制"],
    ["data:image/png;base64,AAAA", "图片地址为空"],
    [null, "图片地址为空"],
    [{ source: "  " }, "图片地址为空"],
    [{ source: 7 }, "图片地址为空"],
    [{ source: "not a url" }, "图片地址无效"],
    [{ source: "file:///etc/passwd" }, "不支持的图片地址协议"],
    [{ source: "data:image/png;charset=utf-8;base64,AAAA" }, "图片 data URL 无效"],
    [{ source: "data:image/png;base64," }, "图片内容为空"],
  ])("refuses %j", async (input, message) => {
    // With the limit lowered to 10 bytes, the 11-byte array is already too large; the message
    // still speaks of 50 MB because its text is fixed.
    await expect(loadImage(input, loaderDeps({ maxBytes: 10 }))).rejects.toThrow(message);
  });

  // `%E5%9B%BE` is one character in three UTF-8 bytes, so the escapes must be decoded to bytes. A
  // data URL that names no type is reported as application/octet-stream.
  it("loads percent-encoded and base64 data URLs", async () => {
    const svg = await loadImage({ source: "data:image/svg+xml,%3Csvg%3E%E5%9B%BE%3C/svg%3E" }, loaderDeps());
    expect(new TextDecoder().decode(svg.buffer)).toBe("<svg>图</svg>");
    expect(svg.mimeType).toBe("image/svg+xml");
    const b64 = await loadImage({ source: `data:;base64,${Buffer.from(png).toString("base64")}` }, loaderDeps());
    expect(b64.buffer).toEqual(png);
    expect(b64.mimeType).toBe("application/octet-stream");
  });

  it("reads app scheme URLs in-process, never over the network", async () => {
    const asked: string[] = [];
    const image = await loadImage(
      { source: "local://file/abc" },
      loaderDeps({
        readSchemeUrl: async (url) => {
          asked.push(url);
          return new Response(Buffer.from(png), { headers: { "Content-Type": "image/png" } });
        },
        guard: { lookup: () => Promise.reject(new Error("network used")) },
      }),
    );
    expect(asked).toEqual(["local://file/abc"]);
    expect(image).toMatchObject({ mimeType: "image/png", source: "local://file/abc" });
  });

  it("fetches web images with their content type", async () => {
    const site = await serve({
      "/a.png": (_req, res) => {
        res.writeHead(200, { "Content-Type": "image/png; q=1" });
        res.end(Buffer.from(png));
      },
    });
    const image = await loadImage({ source: `${site.origin}/a.png` }, loaderDeps({ guard: allowing(site) }));
    expect(image.mimeType).toBe("image/png");
    expect(image.buffer).toEqual(png);
  });

  // The declared response sends 10 bytes and is never ended, so only its Content-Length header can
  // trigger the size message. The streamed one declares no length and has to be counted as it
  // arrives.
  it("refuses a declared 60 MiB body at once and an undeclared one past 50 MiB", async () => {
    let sentChunks = 0;
    const site = await serve({
      "/declared": (_req, res) => {
        res.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(60 * 1024 * 1024) });
        res.write(Buffer.alloc(10));
      },
      "/stream": (_req, res) => {
        res.writeHead(200, { "Content-Type": "image/png" });
        const chunk = Buffer.alloc(1024 * 1024);
        const pump = () => {
          // Offers up to 60 chunks of 1 MiB and stops early once the client has dropped the
          // connection. When `write` reports a full buffer, the pump leaves and resumes on
          // "drain"; the counter lives outside it, so the total carries over.
          while (sentChunks < 60 && !res.destroyed) {
            sentChunks++;
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
      },
    });
    await expect(
      loadImage({ source: `${site.origin}/declared` }, loaderDeps({ guard: allowing(site) })),
    ).rejects.toThrow("图片大小超过 50 MB 限制");
    await expect(loadImage({ source: `${site.origin}/stream` }, loaderDeps({ guard: allowing(site) }))).rejects.toThrow(
      "图片大小超过 50 MB 限制",
    );
  });

  // "/hang" has a route that never answers, so only the 50 ms limit ends that load; "/missing.png"
  // has no route at all.
  it("reports a failing status and a time-out", async () => {
    const site = await serve({ "/hang": () => undefined });
    await expect(
      loadImage({ source: `${site.origin}/missing.png` }, loaderDeps({ guard: allowing(site) })),
    ).rejects.toThrow("图片读取失败 (404)");
    await expect(
      loadImage({ source: `${site.origin}/hang` }, loaderDeps({ guard: allowing(site), timeoutMs: 50 })),
    ).rejects.toThrow(/timed out/);
  });

  // The first load uses the default guard and is refused for its loopback address. The second is
  // allowed to reach its first server, which redirects to a private address, so the check has to
  // be repeated for the redirect target. The empty hit list proves that the local server was not
  // contacted.
  it("never reads this machine's other services or private networks through a web address", async () => {
    const local = await serve({ "/x.png": (_req, res) => res.end(Buffer.from(png)) });
    const outside = await serve({ "/hop": redirect(`http://10.1.2.3:${local.port}/x.png`) });
    await expect(loadImage({ source: `${local.origin}/x.png` }, loaderDeps())).rejects.toThrow(
      /127\.0\.0\.1 is a loopback address/,
    );
    await expect(
      loadImage({ source: `${outside.origin}/hop` }, loaderDeps({ guard: allowing(outside) })),
    ).rejects.toThrow(/10\.1\.2\.3 is a private address/);
    expect(local.hits.size).toBe(0);
  });
});

describe("image save and copy", () => {
  // `savePath` is the dialog's answer, null standing for a cancelled one. No `canDecode` is
  // passed, so createImageActions falls back to its own decoder.
  function actions(savePath: string | null) {
    const proposed: string[] = [];
    const clipboard: Uint8Array[] = [];
    const service = createImageActions({
      readSchemeUrl: noScheme,
      showSaveDialog: async ({ defaultPath }) => {
        proposed.push(defaultPath);
        return savePath;
      },
      writeClipboardImage: (bytes) => void clipboard.push(bytes),
    });
    return { service, proposed, clipboard };
  }

  it("writes the chosen file, replacing one that is there", async () => {
    const target = join(dir, "saved.png");
    const { service, proposed } = actions(target);
    // These three bytes are no image, yet they are saved because the declared type is accepted
    // without decoding. They give the second save a file to replace.
    await service.save({ data: new Uint8Array([1, 2, 3]), mimeType: "image/png" });
    expect(await service.save({ data: png, mimeType: "image/png", suggestedName: "shot.PNG" })).toEqual({
      saved: true,
      filePath: target,
    });
    expect(proposed).toEqual(["image.png", "shot.PNG"]);
    expect(new Uint8Array(await readFile(target))).toEqual(png);
  });

  it("answers saved false when the dialog is cancelled", async () => {
    expect(await actions(null).service.save({ data: png, mimeType: "image/png" })).toEqual({ saved: false });
  });

  // Without a MIME type the bytes have to decode. The recorded proposal shows the PNG got as far
  // as the dialog, although the dialog is then cancelled.
  it("checks untyped bytes with the decoder", async () => {
    const { service, proposed } = actions(null);
    await service.save({ data: png });
    expect(proposed).toEqual(["image.png"]);
    await expect(service.save({ data: new TextEncoder().encode("hello") })).rejects.toThrow("读取到的内容不是有效图片");
  });

  // The declared type gets the three bytes past the first check, so it is the conversion to PNG
  // that refuses them, before the clipboard is written.
  it("copies a decoded PNG to the clipboard and refuses bytes it cannot decode", async () => {
    const { service, clipboard } = actions(null);
    await service.copy({ data: png, mimeType: "image/png" });
    expect((await sharp(clipboard[0]).metadata()).format).toBe("png");
    await expect(service.copy({ data: new Uint8Array([9, 9, 9]), mimeType: "image/png" })).rejects.toThrow(
      "该图片格式暂不支持复制",
    );
    expect(clipboard).toHaveLength(1);
  });
});

describe("openDirectory", () => {
  it.each([
    [null, null],
    [[], null],
    [[""], null],
    [["/home/a", "/home/b"], "/home/a"],
  ])("dialog answer %j gives %j", async (answer, expected) => {
    expect(await openDirectory(async () => answer)).toBe(expected);
  });
});

describe("image and dialog handlers", () => {
  // The host hooks outlive a single test, so they are reset to keep this fake window out of
  // others.
  afterEach(() => resetIpcHost());

  it("attach the dialogs to the focused window and answer through the framework", async () => {
    const focused = { name: "focused window" };
    configureIpcHost({ broadcast: () => undefined, getFocusedWindow: () => focused });
    const parents: unknown[] = [];
    const target = join(dir, "via-handler.png");
    registerImageActionHandlers({
      readSchemeUrl: noScheme,
      showSaveDialog: async ({ parent }) => {
        parents.push(parent);
        return target;
      },
      writeClipboardImage: () => undefined,
    });
    registerDialogHandlers(async ({ parent }) => {
      parents.push(parent);
      return ["/chosen"];
    });
    const sender = fakeSender();
    const bytes = Buffer.from(png);
    expect(await dispatchRequest(IMAGE_CHANNELS.save, [{ data: bytes, mimeType: "image/png" }], sender)).toEqual({
      saved: true,
      filePath: target,
    });
    await expect(dispatchRequest(IMAGE_CHANNELS.copy, [{ data: bytes }], sender)).resolves.toBeUndefined();
    expect(await dispatchRequest(DIALOG_CHANNELS.openDirectory, [], sender)).toBe("/chosen");
    // One entry comes from the save dialog and one from the folder picker, in call order; copying
    // opens no dialog and adds none.
    expect(parents).toEqual([focused, getFocusedWindow()]);
    // The handler takes any argument, so the refusal is the loader's own text and has to reach the
    // caller through the dispatcher.
    await expect(dispatchRequest(IMAGE_CHANNELS.copy, [{ source: "file:///x" }], sender)).rejects.toThrow(
      "不支持的图片地址协议",
    );
  });
});
