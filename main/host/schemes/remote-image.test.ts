import { describe, expect, it } from "vitest";
import type { GuardedConnect } from "../net";
import { answerResolution } from "./file-response";
import { resolveAppRequest } from "./app-scheme";

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
const SVG = Buffer.from('\uFEFF <svg xmlns="http://www.w3.org/2000/svg"/>');

const lookup = async (host: string) => {
  if (host === "images.example") return ["93.184.216.34"];
  if (host === "inward.example") return ["10.1.2.3"];
  throw new Error(`ENOTFOUND ${host}`);
};

function rig(answer: () => Response) {
  const dialled: string[] = [];
  const connect: GuardedConnect = async (request) => {
    dialled.push(request.url.href);
    return answer();
  };
  const roots = {
    resourcesDir: "/nonexistent",
    rendererDirs: [],
    remoteImages: { guard: () => ({ lookup }), connect },
  };
  const get = async (target: string) =>
    answerResolution(await resolveAppRequest(`app://remote-image/get?url=${encodeURIComponent(target)}`, roots));
  return { get, dialled };
}

describe("outside images through the app scheme", () => {
  it("streams an image whose type and first bytes agree, typed by its bytes", async () => {
    const { get } = rig(() => new Response(PNG, { headers: { "content-type": "image/jpeg" } }));
    // A JPEG type over PNG bytes is still an image: served as what the bytes are.
    const response = await get("https://images.example/a.png");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
  });

  it("serves an SVG sandboxed", async () => {
    const { get } = rig(() => new Response(SVG, { headers: { "content-type": "image/svg+xml; charset=utf-8" } }));
    const response = await get("https://images.example/a.svg");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toBe("sandbox");
  });

  it.each([
    ["a page", () => new Response("<html>hi</html>", { headers: { "content-type": "text/html" } }), 404],
    [
      "HTML bytes sent as an image",
      () => new Response("<html>hi</html>", { headers: { "content-type": "image/png" } }),
      404,
    ],
    ["an image type without bytes", () => new Response("", { headers: { "content-type": "image/png" } }), 404],
    ["a failed answer", () => new Response(PNG, { status: 500, headers: { "content-type": "image/png" } }), 404],
  ])("refuses %s", async (_what, answer, status) => {
    const { get } = rig(answer);
    expect((await get("https://images.example/x")).status).toBe(status);
  });

  it.each([
    ["https://127.0.0.2:8443/x.png", 403],
    ["https://[::1]:8443/x.png", 403],
    ["https://inward.example/x.png", 403],
    ["https://u:p@images.example/x.png", 403],
    ["file:///etc/passwd", 400],
    ["not a url", 400],
  ])("never dials %s", async (target, status) => {
    const { get, dialled } = rig(() => new Response(PNG, { headers: { "content-type": "image/png" } }));
    expect((await get(target)).status).toBe(status);
    expect(dialled).toEqual([]);
  });
});
