/*
 * Checks how a generated image travels from the model's result into a space's image directory, and
 * which results and downloads are refused on the way. A fake cloud hands back whatever result a
 * test sets, a loopback server plays the image host, and a registry bench provides a real
 * directory to store into. All of it is built once and shared, so stored files add up from test to
 * test and the result set on the cloud is replaced with each call. The last two tables test the
 * helpers for data URLs and file extensions on their own.
 */
import { mkdir, readdir, readFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../test/support/loopback-server";
import { createFakeAgentCloud, type FakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import { loadRegistryBench, type RegistryBench } from "../../test/support/main/spaces/space-registry/test-support";

let bench: RegistryBench;
let files: LoopbackServer;
let cloud: FakeAgentCloud;
let gateway: import("./official-media-gateway").OfficialMediaGateway;
/** A short download limit, for the answer that never ends only: a loaded machine is slow elsewhere. */
let impatient: import("./official-media-gateway").OfficialMediaGateway;
/**
 * Only the type is imported here; the module itself is loaded in beforeAll, after the bench is
 * ready.
 */
let images: typeof import("./generated-image");
let root: string;
let spaceId: string;

/**
 * A few bytes are enough, because the cases check that they are stored unchanged and that the
 * extension follows the declared type.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Stored names hold a run of digits, then eight hex digits of the content's digest, then the
 * extension.
 */
const STORED = /^\/img\/ai-\d+-[0-9a-f]{8}\.(png|jpg|gif|webp|svg)$/;

beforeAll(async () => {
  bench = await loadRegistryBench("wrenly-media-");
  root = join(bench.home, "space");
  await mkdir(root, { recursive: true });
  spaceId = (await bench.registry.openLocalDirectory(root)).id;
  files = await startLoopbackServer(
    (request, response) => {
      const url = new URL(request.url ?? "/", "http://x");
      if (url.pathname === "/missing") return void response.writeHead(404).end();
      // Sends the same bytes as the other routes under another type, so a .jpg name can only come
      // from the header.
      if (url.pathname === "/jpeg") return void response.writeHead(200, { "content-type": "image/jpeg" }).end(PNG);
      if (url.pathname === "/with-params")
        return void response.writeHead(200, { "content-type": "image/webp; q=1" }).end(PNG);
      if (url.pathname === "/html") return void response.writeHead(200, { "content-type": "text/html" }).end("<html>");
      if (url.pathname === "/huge") {
        response.writeHead(200, { "content-type": "image/png" });
        // 20 MiB is 20971520 bytes, past the cap of 16777216, which is 16 MiB.
        return void response.end(Buffer.alloc(20 * 1024 * 1024, 1));
      }
      // The response is never ended, so only the download's own time limit can finish it.
      if (url.pathname === "/slow") return void response.writeHead(200, { "content-type": "image/png" });
      // Other paths, such as /png, get the bytes with no content type at all.
      response.writeHead(200).end(PNG);
    },
    { reachable: false },
  );
  cloud = createFakeAgentCloud({ baseURL: "http://unused" });
  images = await import("./generated-image");
  const { OfficialMediaGateway } = await import("./official-media-gateway");
  // the test's own loopback server stands for the federation's image host
  const guard = { allowHosts: [`127.0.0.1:${files.port}`] };
  gateway = new OfficialMediaGateway(() => cloud, { guard });
  // Shares the cloud and the guard with the usual gateway and differs only in its limit of 500 ms.
  impatient = new OfficialMediaGateway(() => cloud, { timeoutMs: 500, guard });
});
afterAll(async () => {
  await files.close();
  bench.dispose();
});

/**
 * Sets the result the fake cloud will return, then asks for one image. The extra fields are spread
 * last, so a test can override the space id, and another gateway can be passed in. As the result
 * lives on the shared cloud, each call is awaited before the next.
 */
const generate = (result: unknown, extra: Record<string, unknown> = {}, through = gateway) => {
  cloud.imageResult = result;
  return through.image({ prompt: "a cat", model: "img-1", count: 1, spaceId, ...extra });
};
const dataUrl = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;

describe("generated images", () => {
  it("stores a data URL image under its digest in the space's image directory", async () => {
    const artifact = await generate({ parts: [{ type: "image", data_url: dataUrl(PNG) }] });
    expect(artifact.localPath).toMatch(STORED);
    // The first eight hex digits of the MD5 of the bytes, matching the eight that the name pattern
    // allows.
    expect(artifact.localPath).toContain(createHash("md5").update(PNG).digest("hex").slice(0, 8));
    // The local path begins with a slash, but join still places it below the space's .wrenly
    // directory.
    expect(await readFile(join(root, ".wrenly", artifact.localPath))).toEqual(PNG);
    // The request's count reaches the cloud as n. toEqual treats an undefined field like an absent
    // one, so the last two lines do not require the keys to exist.
    expect(cloud.generateImageCalls.at(-1)).toEqual({
      prompt: "a cat",
      model: "img-1",
      n: 1,
      size: undefined,
      aspectRatio: undefined,
    });
  });

  it("skips parts that are no image and stores every image part", async () => {
    const artifact = await generate({
      parts: [
        { type: "file", url: "https://x.example/a.txt", mediaType: "text/plain" },
        { type: "file", url: `${files.origin}/jpeg`, mediaType: "image/png" },
        { type: "image", data_url: dataUrl(Buffer.from("<svg/>"), "image/svg+xml") },
      ],
    });
    // Three parts go in and two files come out: the text file is passed over, and its address is
    // not fetched.
    expect(artifact.localPaths).toHaveLength(2);
    // The part says image/png but the server answers image/jpeg, and the answer's type decides the
    // extension.
    expect(artifact.localPaths[0]).toMatch(/\.jpg$/);
    expect(artifact.localPaths[1]).toMatch(/\.svg$/);
    // The single path is the first of the list, for callers that want one image.
    expect(artifact.localPath).toBe(artifact.localPaths[0]);
  });

  // Each row fails at a later point than the one before it or in another way: no parts, no source,
  // a malformed data URL, no bytes, a failed download. The messages are compared as text, so
  // rewording one means changing it here.
  it.each([
    ["a result without parts", { images: [] }, "Official image generation returned no image part"],
    ["a list", [{ type: "image" }], "Official image generation returned no image part"],
    [
      "an image part without a source",
      { parts: [{ type: "image" }] },
      "Official image generation returned no image URL",
    ],
    [
      "a two-line data URL",
      { parts: [{ type: "image", data_url: "data:image/png;base64,AAAA\nBBBB" }] },
      "Official image generation returned an invalid data URL",
    ],
    [
      "an empty image",
      { parts: [{ type: "image", data_url: "data:image/png;base64," }] },
      "Official image generation returned an empty asset",
    ],
    [
      "a missing download",
      { parts: [{ type: "image", url: "ORIGIN/missing" }] },
      "Failed to download generated image (404)",
    ],
  ])("refuses %s", async (_name, result, message) => {
    // the server's origin is known only once it runs
    const fixed = JSON.parse(JSON.stringify(result).replace("ORIGIN", files.origin));
    await expect(generate(fixed)).rejects.toThrow(message);
  });

  // Both answers have status 200, so it is their type or their size that gets them refused.
  it.each([
    ["a non-image answer", "/html", "Generated image download is not an image (text/html)"],
    ["an answer past the size cap", "/huge", "Generated image is larger than 16777216 bytes"],
  ])("refuses %s", async (_name, path, message) => {
    await expect(generate({ parts: [{ type: "image", url: `${files.origin}${path}` }] })).rejects.toThrow(message);
  });

  // Uses the impatient gateway, so the wait is half a second and the message names that limit.
  it("gives up on an answer that never ends", async () => {
    await expect(generate({ parts: [{ type: "image", url: `${files.origin}/slow` }] }, {}, impatient)).rejects.toThrow(
      "Generated image download timed out (500ms)",
    );
  });

  it("never downloads from this machine or its private networks unless allowed", async () => {
    const unguarded = new (await import("./official-media-gateway")).OfficialMediaGateway(() => cloud);
    await expect(generate({ parts: [{ type: "image", url: `${files.origin}/png` }] }, {}, unguarded)).rejects.toThrow(
      /127\.0\.0\.1/,
    );
  });

  // A file address must be turned down for its scheme, before any local file could be read as an
  // image.
  it("downloads only http and https addresses", async () => {
    await expect(generate({ parts: [{ type: "image", url: "file:///etc/passwd" }] })).rejects.toThrow(
      /Refusing to fetch file:/,
    );
  });

  // The header is "image/webp; q=1", and the part after the semicolon must not hide the type.
  it("reads a Content-Type without its parameters", async () => {
    const artifact = await generate({ parts: [{ type: "image", url: `${files.origin}/with-params` }] });
    expect(artifact.localPath).toMatch(/\.webp$/);
  });

  it("generates and downloads before it finds the space gone", async () => {
    // Earlier tests have left files here, so the listing is compared with itself and not with an
    // empty one.
    const before = await readdir(join(root, ".wrenly", "img"));
    await expect(
      generate({ parts: [{ type: "image", url: `${files.origin}/png` }] }, { spaceId: "spc_unknown" }),
    ).rejects.toThrow("未打开空间");
    expect(await readdir(join(root, ".wrenly", "img"))).toEqual(before);
  });

  // Without a type the result counts as image/png, and without base64 the data is percent-decoded,
  // so "hello%20there" becomes "hello there". A line break in the data or a wrong scheme gives
  // null.
  it.each([
    ["data:,hello%20there", { mediaType: "image/png", text: "hello there" }],
    ["data:image/gif;base64,R0lG", { mediaType: "image/gif", text: "GIF" }],
    ["data:image/png;base64,AA\r\n", null],
    ["nodata:,x", null],
  ])("parseDataUrl(%j)", (input, expected) => {
    const parsed = images.parseDataUrl(input);
    // A null passes straight through to the comparison; otherwise the bytes are turned into text
    // to keep the table readable.
    expect(parsed && { mediaType: parsed.mediaType, text: Buffer.from(parsed.bytes).toString("utf8") }).toEqual(
      expected,
    );
  });

  // A type with no extension of its own, such as image/bmp, falls back to .png, so the upper-case
  // row would give .png either way.
  it.each([
    ["image/jpeg", ".jpg"],
    ["image/svg+xml", ".svg"],
    ["image/PNG", ".png"],
    ["image/bmp", ".png"],
  ])("names %s %s", (type, ext) => {
    expect(images.getExtFromMimeType(type)).toBe(ext);
  });
});
