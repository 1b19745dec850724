/*
 * Runs the downloader against a real loopback server whose paths each play one behaviour: an
 * archive, a redirect, a loop, a stall or a 404. Each test gets a fresh server and an emptied
 * request log. The cases cover redirects, refusals, the byte cap and the time limit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../test/support/loopback-server";
import { downloadExtensionArchive } from "./extension-download";

let server: LoopbackServer;
const seen: string[] = [];
/**
 * Its message is what the over-size case below looks for, showing that the caller's own error
 * comes out.
 */
const tooLarge = () => new Error("too large");

beforeEach(async () => {
  seen.length = 0;
  server = await startLoopbackServer((req, res) => {
    seen.push(req.url ?? "");
    // Exactly 100 bytes, so a cap of 100 passes and a cap of 99 fails by one byte.
    if (req.url === "/archive") return void res.end(Buffer.alloc(100, 1));
    if (req.url === "/hop") return void res.writeHead(302, { location: "/archive" }).end();
    if (req.url === "/to-file") return void res.writeHead(302, { location: "file:///etc/passwd" }).end();
    if (req.url === "/loop") return void res.writeHead(302, { location: "/loop" }).end();
    // Never answers, which leaves the time limit as the only way for the download to end.
    if (req.url === "/stall") return;
    res.writeHead(404).end();
  });
});
afterEach(() => server.close());

describe("downloading a release archive", () => {
  it("follows http redirects and reads the bytes", async () => {
    const bytes = await downloadExtensionArchive(`${server.origin}/hop`, 100, tooLarge);
    expect(bytes.length).toBe(100);
    expect(seen).toEqual(["/hop", "/archive"]);
  });

  it.each([
    ["another scheme", () => "file:///etc/passwd", "Extension download must use http or https"],
    ["a redirect to another scheme", () => `${server.origin}/to-file`, "Extension download must use http or https"],
    ["endless redirects", () => `${server.origin}/loop`, "Extension download was redirected too many times"],
    ["a failing server", () => `${server.origin}/missing`, "Extension download failed: 404"],
    ["more bytes than allowed", () => `${server.origin}/archive`, "too large"],
  ])("refuses %s", async (_name, url, message) => {
    // The URLs are functions because the table is built before beforeEach has assigned the server.
    await expect(downloadExtensionArchive(url(), 99, tooLarge)).rejects.toThrow(message);
  });

  it("holds every hop to the outbound rules: an inward server the rules do not open is refused", async () => {
    // Started with reachable off, so the outbound rules are not opened for it.
    const inward = await startLoopbackServer((_req, res) => void res.end("secret"), { reachable: false });
    try {
      const redirector = await startLoopbackServer(
        (_req, res) => void res.writeHead(302, { location: `${inward.origin}/x` }).end(),
      );
      try {
        // Tried directly and through a permitted redirector, since a check on the first URL alone
        // would miss the second case.
        for (const url of [`${inward.origin}/x`, `${redirector.origin}/to-inward`]) {
          await expect(downloadExtensionArchive(url, 100, tooLarge)).rejects.toMatchObject({
            name: "FetchRefusedError",
          });
        }
      } finally {
        await redirector.close();
      }
    } finally {
      await inward.close();
    }
  });

  it("gives up after its time limit", async () => {
    await expect(downloadExtensionArchive(`${server.origin}/stall`, 100, tooLarge, { timeoutMs: 50 })).rejects.toThrow(
      "Extension download timed out after 50ms",
    );
  });
});
